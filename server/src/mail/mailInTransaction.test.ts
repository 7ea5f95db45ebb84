import { afterAll, beforeAll, expect, it } from 'vitest';
import { consoleClient, type ConsoleClient } from '../testing/consoleClient.js';
import { testServer, type TestServer } from '../testing/harness.js';
import { ONE_TIME_FIELD } from '../../../lib/headers.js';

// A form posted with its one-time key runs in one transaction with its answer; the mail it
// sends is tried within it. The queue's own round, every few seconds, may start meanwhile,
// outside that transaction, and wait for it: the form's mail must not wait for the round.
let t: TestServer;
let nurse: ConsoleClient;
beforeAll(async () => {
  // A round every millisecond, so that one is under way during every form's transaction.
  t = await testServer(undefined, {}, { mailDelivery: { pollMs: 1 } });
  await t.account('nurse@practice.example', 'staff');
  nurse = await consoleClient(t, 'nurse@practice.example');
});
afterAll(() => t.close());

const within = <T>(ms: number, work: Promise<T>): Promise<T> =>
  Promise.race([work, new Promise<T>((_, fail) => setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms))]);

it('answers every invitation sent with a one-time key while the queue works its rounds', async () => {
  for (let n = 0; n < 15; n++) {
    const page = await nurse.get('/console/members/new');
    const once = new RegExp(`name="${ONE_TIME_FIELD}" value="([^"]+)"`).exec(page.body)![1]!;
    const added = await within(
      5000,
      nurse.post('/console/members', { [ONE_TIME_FIELD]: once, email: `invited.${n}@example.org` }),
    );
    expect(added.statusCode).toBe(303);
  }
  expect(t.mailer.sent.filter((mail) => mail.to.startsWith('invited.'))).toHaveLength(15);
});
