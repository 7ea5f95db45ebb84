import { test, expect } from './fixtures';
import { asPhone, bridgeState } from './nativeBridge';
import { StallingRelay } from './stallingRelay';
import { ENDPOINTS } from '../lib/endpoints';

const SAVE = `POST ${ENDPOINTS.diary.save}`;
const TIME_LIMIT_MS = 30_000;

for (const road of ['web', 'phone'] as const) {
  test(`${road}: a save with no answer in time is aborted: its connection ends, and the retried save is stored once`, async ({
    page,
    context,
    app,
    server,
  }) => {
    const { relay, url } = await StallingRelay.start(server.url);
    try {
      if (road === 'phone') await asPhone(context);
      const user = await server.createUser();
      await page.clock.install();
      await page.goto(`${url}/`);
      await app.waitForScreen('loginPage');
      await page.locator('#j_username').fill(user.email);
      await page.locator('#j_password').fill(user.password);
      await page.locator('#loginButton').tap();
      await app.waitForScreen('homePage');
      await expect(page.locator('html')).toHaveAttribute('data-activation', 'armed');

      await page.locator('#home_tiles_portrait .tile', { hasText: 'My Diary' }).tap();
      await app.waitForScreen('diaryHomePage');
      await page.locator('#diaryHomePage a.hdr-right').tap();
      await app.waitForScreen('diaryAddPage');
      await page.locator('#diaryAddEntry').fill('Walked to work');
      const stalled = relay.holdNext(SAVE);
      await page.locator('#diaryAddPage [data-action="save"]').tap();
      const held = await stalled;

      const stillOpen = (ms: number) => new Promise<'still open'>((done) => setTimeout(() => done('still open'), ms));
      // The page's clock runs on between the steps too: the margin before the limit is wide.
      await page.clock.fastForward(TIME_LIMIT_MS - 5_000);
      expect(await Promise.race([held.endedBy, stillOpen(500)])).toBe('still open');
      await page.clock.fastForward(5_000);
      // The app closed the connection at its time limit: the server is left with half a request to drop.
      expect(await Promise.race([held.endedBy, stillOpen(5_000)])).toBe('app');

      // The member is told; the phone's stand-in answers its own dialog at once.
      const failed = "We couldn't confirm your entry was saved. Tap Save again — it won't be saved twice.";
      if (road === 'web') await app.acceptDialog(failed);
      else await expect.poll(async () => (await bridgeState(page)).alerts).toContain(failed);
      const save = page.locator('#diaryAddPage [data-action="save"]');
      await expect(save).toBeEnabled();
      await expect(page.locator('#diaryAddEntry')).toHaveValue('Walked to work');
      await save.tap();
      // The phone shows its own dialog, which its stand-in answers at once.
      if (road === 'web') await app.acceptDialog('The diary has been saved!');
      else await expect.poll(async () => (await bridgeState(page)).alerts).toContain('The diary has been saved!');
      await app.waitForScreen('diaryHomePage');

      // A link that finally delivers the first copy finds its connection gone.
      held.release();
      await page.waitForTimeout(500);
      const rows = server.query<{ entry: string }>(
        'SELECT entry FROM diary_entries WHERE member_id = (SELECT id FROM members WHERE email = ?)',
        user.email,
      );
      expect(rows.map((row) => row.entry)).toEqual(['Walked to work']);
    } finally {
      await relay.close();
    }
  });
}
