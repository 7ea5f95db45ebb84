// `npm start` in one terminal and `npm run dev` in another, with no variables: the dev
// server's page signs in through its own origin, proxied to the running server.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ViteDevServer } from 'vite';
import { REPO_ROOT } from '../app.js';
import { SIGN_IN, TOKEN, testServer, type TestServer } from '../testing/harness.js';

let api: TestServer;
let dev: ViteDevServer;
let base = '';

beforeAll(async () => {
  api = await testServer();
  await api.app.listen({ port: 0, host: '127.0.0.1' });
  await api.accounts.create('ann@example.org', 'correct horse');
  process.env.DEV_API_ORIGIN = `http://127.0.0.1:${(api.app.server.address() as AddressInfo).port}`;
  const { createServer } = await import('vite');
  dev = await createServer({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'silent',
  });
  await dev.listen();
  base = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}`;
}, 30_000);

afterAll(async () => {
  await dev?.close();
  await api?.close();
  delete process.env.DEV_API_ORIGIN;
});

it('serves the app itself and passes sign-in, secured reads and the console to the server, underscore headers and all', async () => {
  expect(await (await fetch(`${base}/`)).text()).toContain('<html');

  const signIn = await fetch(`${base}${SIGN_IN}`, {
    headers: { j_username: 'ann@example.org', j_password: 'correct horse', _spring_security_remember_me: 'true' },
  });
  expect(signIn.status).toBe(200);
  const token = signIn.headers.get(TOKEN);
  expect(token).toMatch(/^\S{20,}$/);
  const diary = await fetch(`${base}/diary/rest/secured/list.json`, { headers: { [TOKEN]: token! } });
  expect(await diary.json()).toMatchObject({ object: [] });

  // The console's same-site check sees the dev server's own origin on both sides.
  const consoleSignIn = await fetch(`${base}/console/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: { origin: base, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'email=nobody%40example.org&password=wrong',
  });
  expect(consoleSignIn.status).toBe(401);
}, 30_000);
