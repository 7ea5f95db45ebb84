/*
 * Runs the dialogs against a fake platform that records what is shown and lets the test give the
 * answer, so the state before and after closing can be checked separately. Emulator mode changes
 * confirm only, which then skips the port; alert goes through the port in both modes.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../testing/fakePlatform';
import { createDialogs } from './dialogs';

describe('confirm', () => {
  it('in emulator mode proceeds before returning and shows nothing', () => {
    const platform = new FakePlatform();
    const proceed = vi.fn();
    createDialogs(platform.dialogs, true).confirm('Are you sure you want to delete this?', proceed);
    expect(proceed).toHaveBeenCalledTimes(1);
    expect(platform.dialogsShown).toHaveLength(0);
  });

  // Only index 0 proceeds. 'OK,Cancel' is split into two buttons, so 1 is Cancel, while -1 matches
  // neither button and still takes the declining branch.
  it.each([
    { pick: 0, proceeds: true },
    { pick: 1, proceeds: false },
    { pick: -1, proceeds: false },
  ])('picking button $pick proceeds: $proceeds', async ({ pick, proceeds }) => {
    const platform = new FakePlatform();
    const proceed = vi.fn();
    createDialogs(platform.dialogs, false).confirm('Are you sure you want to delete this?', proceed);
    const shown = platform.dialogsShown[0]!;
    expect(shown).toMatchObject({ title: 'my tavvi', buttons: ['OK', 'Cancel'] });
    expect(proceed).not.toHaveBeenCalled();
    shown.answer(pick);
    // The handlers hang off the port's promise, so they run in a microtask after the answer;
    // checking straight away would find no call.
    await Promise.resolve();
    await Promise.resolve();
    expect(proceed).toHaveBeenCalledTimes(proceeds ? 1 : 0);
  });

  it('alert returns at once and runs its close handler after closing', async () => {
    const platform = new FakePlatform();
    const closed = vi.fn();
    const order: string[] = [];
    // The emulator flag is on here, yet the dialog must still be shown.
    createDialogs(platform.dialogs, true).alert('Saved', () => {
      closed();
      order.push('closed');
    });
    order.push('after alert');
    expect(platform.dialogsShown[0]).toMatchObject({ kind: 'alert', title: 'my tavvi', message: 'Saved' });
    platform.dialogsShown[0]!.answer();
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['after alert', 'closed']);
  });
});
