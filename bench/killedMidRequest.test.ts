import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TEST_STORE, dropSchema, freshSchema, questionnaireUpload, testDatabaseUrl } from '../server/src/testing/harness.js';
import { demoPassword, exited, killServers, startServer, type RunningServer } from '../server/src/testing/serverProcess.js';
import { DEFAULT_SETTINGS } from '../server/src/settings.js';
import { createSend, type Outgoing } from '../app/src/net/send.js';
import { ENDPOINTS } from '../lib/endpoints.js';
import { FORM, JSON_TYPE, countOf, fetchPort, post, signedInSession } from './ledgerKit.js';
import { TOKEN_HEADER } from '../lib/headers.js';

// Every write the app makes, sent through the app's own request core across a relay to two
// server processes over one store; the process a tap's first try reaches is killed (SIGKILL)
// while it handles it: at once, before it could answer, or as its answer starts, after it
// stored the change. The app tries again with the same key, reaching the other process; the
// killed one is started again for the next tap. At the end every tap is stored exactly once.
type Kill = 'while handling' | 'as it answers';

const dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-killed-'));
const env: Record<string, string> = { DATA_DIR: dataDir };
let schema: string | undefined;
let servers: RunningServer[] = [];
const portOf = (s: RunningServer) => Number(new URL(s.url).port);
const alive = (s: RunningServer) => s.child.exitCode === null && s.child.signalCode === null;

/** Sends each connection to a live process in turn; the armed kill meets the next request. */
class KillingRelay {
  private readonly server: Server = createServer((client) => this.relay(client));
  private turn = 0;
  armed: Kill | null = null;
  readonly kills: RunningServer[] = [];

  async start(): Promise<string> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }

  private kill(target: RunningServer): void {
    this.kills.push(target);
    target.child.kill('SIGKILL');
  }

  private relay(client: Socket): void {
    const live = servers.filter(alive);
    const target = live[this.turn++ % live.length]!;
    const upstream = connect(portOf(target), '127.0.0.1');
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const side of [client, upstream]) {
      side.on('error', end);
      side.on('close', end);
    }
    let answering: Kill | null = null;
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      if (!/^(GET|POST) /.test(chunk.toString('latin1', 0, 5)) || this.armed === null) return;
      const kill = this.armed;
      this.armed = null;
      if (kill === 'while handling') setImmediate(() => this.kill(target));
      else answering = kill;
    });
    upstream.on('data', (chunk: Buffer) => {
      if (answering === null) return void client.write(chunk);
      answering = null;
      this.kill(target);
      end();
    });
  }
}

let relay: KillingRelay;
let base: string;
let token: string;

beforeAll(async () => {
  if (TEST_STORE === 'postgres') {
    schema = await freshSchema(testDatabaseUrl());
    const url = new URL(testDatabaseUrl());
    url.searchParams.set('options', `-c search_path=${schema}`);
    env.DATABASE_URL = url.toString();
  }
  // One after the other, so that the first makes the demo account and tells its password.
  const first = await startServer(env);
  servers = [first, await startServer(env)];
  const signedIn = await fetch(`${first.url}home/rest/secured/${DEFAULT_SETTINGS.authSegment}`, {
    headers: {
      j_username: 'demo@mytavvi.example',
      j_password: demoPassword(first.output())!,
      _spring_security_remember_me: 'true',
    },
  });
  token = signedIn.headers.get(TOKEN_HEADER) ?? '';
  relay = new KillingRelay();
  base = await relay.start();
}, 30_000);

afterAll(async () => {
  await relay?.close();
  killServers();
  rmSync(dataDir, { recursive: true, force: true });
  if (schema) await dropSchema(testDatabaseUrl(), schema);
});

it('stores every tap exactly once when the process handling it is killed, before or after it stored it', async () => {
  const session = signedInSession(token);
  const send = createSend({ http: fetchPort, session, retryWaitsMs: [50, 200, 500] });
  /** One tap whose first try meets the kill; Save again while the outcome is unknown. */
  const tap = async (kill: Kill, outgoing: Outgoing): Promise<void> => {
    relay.armed = kill;
    for (let again = 0; again < 10; again++) {
      const outcome = await send(outgoing);
      if (outcome.kind === 'answered') {
        expect(outcome.response.status).toBe(200);
        break;
      }
      expect(outcome.kind).toBe('unknown');
    }
    expect(relay.armed).toBeNull();
    // The killed process comes back for the next tap, as its service manager would start it.
    const killed = relay.kills.at(-1)!;
    await exited(killed.child);
    servers = [...servers.filter((s) => s !== killed), await startServer(env)];
  };
  const writes = (n: number): Outgoing[] => [
    post(base + ENDPOINTS.diary.save, new URLSearchParams({ entry: `entry ${n}`, date: '2026-03-05 21:07:33' }).toString(), FORM),
    post(base + ENDPOINTS.team.save, JSON.stringify({ name: `Dr ${n}`, role: 'GP', status: 1 }), JSON_TYPE),
    post(base + ENDPOINTS.saveAnswers, questionnaireUpload('16', [['1', String(n)]]).payload as string, JSON_TYPE),
    post(
      base + ENDPOINTS.usageEvent,
      new URLSearchParams({ initmodule: 'tavvi-app', updatedmodule: 'diary', action: 'select', statement: '{}' }).toString(),
      FORM,
      'call',
    ),
  ];
  const KILLS: Kill[] = ['while handling', 'as it answers'];
  for (const [n, kill] of KILLS.entries()) for (const outgoing of writes(n)) await tap(kill, outgoing);

  expect(relay.kills).toHaveLength(KILLS.length * 4);
  expect({
    diary_entries: await countOf('diary_entries', { schema, dataDir }),
    contacts: await countOf('contacts', { schema, dataDir }),
    answer_uploads: await countOf('answer_uploads', { schema, dataDir }),
    usage_events: await countOf("usage_events WHERE updatedmodule = 'diary'", { schema, dataDir }),
  }).toEqual({ diary_entries: 2, contacts: 2, answer_uploads: 2, usage_events: 2 });
}, 60_000);
