/*
 * Drives the health route through an app built on a test store, with one request before that store
 * is closed and one after.
 */
import { expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { FIXTURE_CONTENT, RecordingMailer, testStore } from '../testing/harness.js';

it('answers 200 while the store answers and 503 once it does not, telling nothing else', async () => {
  const s = await testStore();
  const app = await buildApp({
    store: s.store,
    settings: { scryptLogN: 10 },
    contentDir: FIXTURE_CONTENT,
    appDir: null,
    mailer: new RecordingMailer(),
  });
  try {
    const up = await app.inject({ method: 'GET', url: '/healthz' });
    expect([up.statusCode, up.body, up.headers['cache-control']]).toEqual([200, 'ok', 'no-store']);
    // Only the store is closed here: the app must stay up to answer the second request.
    await s.close();
    const down = await app.inject({ method: 'GET', url: '/healthz' });
    expect([down.statusCode, down.body]).toEqual([503, 'unavailable']);
  } finally {
    await app.close();
  }
});
