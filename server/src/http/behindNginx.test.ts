// The server behind Debian's nginx running deploy/nginx.conf, as a practice deploys it:
// TLS at nginx with a certificate made here, the server on loopback trusting only nginx.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../app.js';
import { SIGN_IN, TOKEN, testServer, type TestServer } from '../testing/harness.js';

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
// In CI a missing nginx fails the run at load; elsewhere the suite below is skipped.
if (!NGINX && process.env.CI === 'true') throw new Error('nginx is missing: .ci/run installs it');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Port 0 lets the system choose. The promise resolves only after the probe has closed, so that
 * nginx can bind the same number.
 */
const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

/** The shipped site file with only its addresses, ports and certificate paths made local. */
function localSite(upstreamPort: number, httpsPort: number, httpPort: number, dir: string): string {
  const site = readFileSync(join(REPO_ROOT, 'deploy', 'nginx.conf'), 'utf8');
  // The IPv6 listen lines are removed, leaving nginx on loopback IPv4 alone. The certificate
  // pattern needs a space after its name, so it cannot match the ssl_certificate_key line.
  const local = site
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${upstreamPort};`)
    .replace(/^\s*listen \[::\]:.*$/gm, '')
    .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`)
    .replace(/ssl_certificate \S+;/, `ssl_certificate ${dir}/cert.pem;`)
    .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${dir}/key.pem;`);
  // A replace whose pattern is not found returns the text unchanged. Without this check, a
  // reworded site file would leave nginx with its deployed upstream, TLS port or certificate
  // paths, and the tests would fail for an obscure reason.
  for (const made of [`127.0.0.1:${upstreamPort}`, `127.0.0.1:${httpsPort} ssl`, `${dir}/cert.pem`, `${dir}/key.pem`]) {
    if (!local.includes(made)) throw new Error(`deploy/nginx.conf changed shape: ${made} was not put in`);
  }
  return local;
}

/**
 * Writes a small main configuration around the site file, since that file only holds what belongs
 * inside an http block, then waits until nginx is up. Pid, error log and temporary folders are all
 * kept in the test's own folder, apart from any nginx installed on the machine.
 */
async function startNginx(dir: string, site: string): Promise<ChildProcess> {
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp));
  writeFileSync(join(dir, 'site.conf'), site);
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/site.conf;
}
`,
  );
  // With the daemon off, nginx stays in the foreground, so this child is the master process: its
  // exit code and the signal sent at the end are nginx's own.
  const child = spawn(NGINX!, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (c: Buffer) => (errors += String(c)));
  // Ready once its TLS port answers.
  for (let i = 0; i < 100; i++) {
    // An exit code means nginx gave up, for instance over a configuration error, so its messages
    // are thrown at once instead of after the full wait of 100 tries of 50 ms, about five seconds.
    if (child.exitCode !== null) throw new Error(`nginx exited: ${errors}${readFileSync(join(dir, 'error.log'), 'utf8')}`);
    // nginx writes its pid file after opening its listening sockets, so connections are accepted
    // from here on.
    if (existsSync(join(dir, 'nginx.pid'))) return child;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nginx did not start: ${errors}`);
}

/**
 * Filled in by beforeAll. The helpers read the base address when they are called, so they work
 * only inside the tests.
 */
let server: TestServer;
let nginx: ChildProcess | undefined;
let base = '';
let plainBase = '';
const dir = mkdtempSync(join(tmpdir(), 'mytavvi-nginx-'));

/** One HTTPS request through nginx from the given loopback source address. */
function through(path: string, from: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Answer>((resolve, reject) => {
    // The source address is what makes one test client differ from another. Turning the agent off
    // gives each request a new connection from that address, and the certificate check is off
    // because the certificate is self-signed.
    const req = request(
      `${base}${path}`,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: from, rejectUnauthorized: false, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The credentials travel as headers whose names hold underscores, which nginx drops unless its
 * configuration allows them. The extra headers are spread last, so a test can add or override one.
 */
const signIn = (email: string, password: string, from: string, extra: Record<string, string> = {}) =>
  through(SIGN_IN, from, {
    headers: { j_username: email, j_password: password, _spring_security_remember_me: 'true', ...extra },
  });

describe.skipIf(!NGINX)('behind nginx with deploy/nginx.conf', () => {
  beforeAll(async () => {
    // mkdtemp makes the folder for its owner alone.
    chmodSync(dir, 0o755); // nginx's workers run as an unprivileged user
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        'key.pem',
        '-out',
        'cert.pem',
      ],
      { cwd: dir, stdio: 'ignore', input: '' },
    );
    // Requests reach the server from nginx at 127.0.0.1. Trusting that one address lets the server
    // take the client's address from the forwarded header, which the separate counting of clients
    // depends on.
    server = await testServer(undefined, { trustProxy: ['127.0.0.1'] });
    // The server listens first, because the site file needs the port it was given.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const upstream = (server.app.server.address() as AddressInfo).port;
    const [httpsPort, httpPort] = [await freePort(), await freePort()];
    nginx = await startNginx(dir, localSite(upstream, httpsPort, httpPort, dir));
    base = `https://127.0.0.1:${httpsPort}`;
    plainBase = `http://127.0.0.1:${httpPort}`;
    await server.accounts.create('ann@practice.example', 'correct horse');
    await server.account('nurse@practice.example', 'staff');
  }, 30_000);

  afterAll(async () => {
    // SIGQUIT asks nginx for a graceful stop. The optional calls cover a setup that failed before
    // nginx or the server existed.
    nginx?.kill('SIGQUIT');
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('counts two clients apart: five wrong tries from one leave the other signing in, whatever X-Forwarded-For it sends', async () => {
    for (let i = 0; i < 5; i++) {
      // A guesser naming another address of its own gains nothing: nginx sets the header.
      const res = await signIn('ann@practice.example', 'wrong', '127.0.0.2', { 'x-forwarded-for': `203.0.113.${i}` });
      expect(res.status).toBe(401);
    }
    // Even the right password is refused now. Had the server believed the sent header, each of the
    // six tries would have looked like a new client and this one would have signed in.
    const limited = await signIn('ann@practice.example', 'correct horse', '127.0.0.2', { 'x-forwarded-for': '203.0.113.99' });
    expect(limited.status).toBe(429);
    expect(limited.headers['retry-after']).toMatch(/^\d+$/);

    // The owner, elsewhere: the underscore headers reach the server both ways.
    const owner = await signIn('ann@practice.example', 'correct horse', '127.0.0.3');
    expect(owner.status).toBe(200);
    const token = owner.headers[TOKEN];
    expect(token).toEqual(expect.any(String));
    const diary = await through('/diary/rest/secured/list.json', '127.0.0.3', {
      headers: { SPRING_SECURITY_REMEMBER_ME_COOKIE: String(token) },
    });
    expect(diary.status).toBe(200);
  });

  it('signs a nurse in to the console on its https port (not 443) as a browser posts the form, with a Secure cookie, and sends plain http to https', async () => {
    // The origin is a parameter so that the same form can be posted again below from a page
    // address without the port.
    const form = (origin: string) =>
      through('/console/sign-in', '127.0.0.4', {
        method: 'POST',
        // What a browser sends with the form: its page's origin, port included.
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin, 'sec-fetch-site': 'same-origin' },
        body: new URLSearchParams({ email: 'nurse@practice.example', password: 'correct horse' }).toString(),
      });
    const res = await form(base);
    expect(res.status).toBe(303);
    // TLS ends at nginx, so the server has to learn from the proxied request that the browser used
    // https before it marks the cookie Secure.
    expect(String(res.headers['set-cookie']).split('; ')).toEqual(expect.arrayContaining(['Secure', 'HttpOnly']));
    // The password opens the second step (here its enrolment), served through the proxy too.
    expect(res.headers.location).toBe('/console/second-factor/enrol');
    // Only the name and value go back, as a browser would send them, without the cookie's
    // attributes.
    const cookie = /tavvi_console_step=[A-Za-z0-9_-]+/.exec(String(res.headers['set-cookie']))![0];
    const step = await through(res.headers.location as string, '127.0.0.4', { headers: { cookie } });
    expect(step.status).toBe(200);
    expect(step.body).toContain('Set up a second factor');

    // The same page without its port is another origin, and the refusal says what it compared.
    const refused = await form('https://127.0.0.1');
    expect(refused.status).toBe(403);
    expect(refused.body).toContain(`but this server was reached as 127.0.0.1:${new URL(base).port}.`);

    // The redirect is not followed, so the 301 itself can be examined; its target names no port
    // and would lead to 443, not to this test's nginx.
    const plain = await fetch(`${plainBase}/console/`, { redirect: 'manual' });
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toBe(`https://127.0.0.1/console/`);
  });
});
