import { describe, expect, it } from 'vitest';
import { DefinitionSlots, get_from_json } from './definitions';

const file = (text: string) => () => Promise.resolve({ default: text });
const missing = () => Promise.reject(new Error('not in the package'));

describe('get_from_json', () => {
  it.each([
    ['a definition', file('{"id":"14","questions":[]}'), [{ id: '14', questions: [] }]],
    ['a file that does not parse', file('{"id":'), []],
    ['a file that cannot be read', missing, []],
  ])('%s', async (_name, read, handled) => {
    const seen: unknown[] = [];
    await get_from_json('questionnaire_14', (parsed) => seen.push(parsed), { questionnaire_14: read });
    expect(seen).toEqual(handled);
  });
});

describe('the definition slots', () => {
  it('hand a definition over once its read completes, and never one whose read failed', async () => {
    const slots = new DefinitionSlots();
    let finish: () => void = () => undefined;
    slots.loadAll((name, handler) => {
      // a failed read resolves without handing anything over
      if (name === 'questionnaire_15') return Promise.resolve();
      return new Promise<void>((done) => {
        // Each pending read overwrites `finish`, so calling it completes the last one started, 16,
        // and leaves 14 open.
        finish = () => {
          handler({ id: name.slice(-2), questions: [] });
          done();
        };
      });
    });
    const used: string[] = [];
    slots.whenLoaded(16, (definition) => used.push(definition.id));
    expect(used).toEqual([]);
    finish();
    // The waiting callback hangs on the read's promise, so it runs after `finish` has returned.
    await Promise.resolve();
    await Promise.resolve();
    expect(used).toEqual(['16']);
    slots.whenLoaded(16, (definition) => used.push(`again ${definition.id}`));
    expect(used).toEqual(['16', 'again 16']);
    slots.whenLoaded(15, () => used.push('15'));
    // A timer fires after the queued promise callbacks, so a wrong call for 15 would show by now.
    await new Promise((done) => setTimeout(done, 0));
    expect(used).toEqual(['16', 'again 16']);
  });
});
