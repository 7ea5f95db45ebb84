import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../server/src/app.js';
import { openStore, type Store } from '../server/src/storage/store.js';
import {
  FIXTURE_CONTENT,
  RecordingMailer,
  SIGN_IN,
  TEST_STORE,
  dropSchema,
  freshSchema,
  questionnaireUpload,
  testDatabaseUrl,
} from '../server/src/testing/harness.js';
import { AccountService } from '../server/src/auth/accounts.js';
import { DEFAULT_SETTINGS } from '../server/src/settings.js';
import { createSend, type Outgoing } from '../app/src/net/send.js';
import { ENDPOINTS } from '../lib/endpoints.js';
import { FORM, JSON_TYPE, countOf, fetchPort, post, signedInSession } from './ledgerKit.js';
import { TOKEN_HEADER } from '../lib/headers.js';

// Every write the app makes, sent through the app's own request core to two instances over
// one store, across a relay that loses answers after the server acted, loses requests before
// it, and delays them. The member taps Save again while the outcome is unknown; at the end
// every tap's record is stored exactly once.
type Fault = 'pass' | 'cut after' | 'cut before' | 'delay';
const FAULTS: Fault[] = ['cut after', 'pass', 'cut before', 'delay', 'cut after', 'cut after', 'pass'];

/** A loopback relay to two servers, a connection to each in turn, each request meeting the next fault. */
class FaultRelay {
  private readonly server: Server;
  private next = 0;
  private turn = 0;
  readonly met = new Map<Fault, number>();

  constructor(private readonly ports: number[]) {
    this.server = createServer((client) => this.relay(client));
  }

  async start(): Promise<string> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }

  private relay(client: Socket): void {
    const upstream = connect(this.ports[this.turn++ % this.ports.length]!, '127.0.0.1');
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    upstream.on('error', end);
    client.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
    let fault: Fault = 'pass';
    client.on('data', (chunk: Buffer) => {
      if (/^(GET|POST) /.test(chunk.toString('latin1', 0, 5))) {
        fault = FAULTS[this.next++ % FAULTS.length]!;
        this.met.set(fault, (this.met.get(fault) ?? 0) + 1);
      }
      if (fault === 'cut before') return end();
      if (fault === 'delay') setTimeout(() => upstream.write(chunk), 30);
      else upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (fault === 'cut after') return end();
      client.write(chunk);
    });
  }
}

let dataDir: string | undefined;
let schema: string | undefined;
let stores: Store[] = [];
let apps: FastifyInstance[] = [];
let relay: FaultRelay;
let base: string;
let token: string;

beforeAll(async () => {
  const options =
    TEST_STORE === 'postgres'
      ? { databaseUrl: testDatabaseUrl(), schema: (schema = await freshSchema(testDatabaseUrl())) }
      : { dataDir: (dataDir = mkdtempSync(join(tmpdir(), 'mytavvi-ledger-'))) };
  stores = [await openStore(options), await openStore(options)];
  apps = await Promise.all(
    stores.map((store) =>
      buildApp({
        store,
        contentDir: FIXTURE_CONTENT,
        appDir: null,
        mailer: new RecordingMailer(),
        settings: { scryptLogN: 10, memberWriteBurst: 100_000 },
      }),
    ),
  );
  const ports: number[] = [];
  for (const app of apps) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    ports.push((app.server.address() as AddressInfo).port);
  }
  await new AccountService(stores[0]!.repos, { ...DEFAULT_SETTINGS, scryptLogN: 10 }, Date.now).create(
    'ledger@example.com',
    'ledger password',
  );
  const signedIn = await fetch(`http://127.0.0.1:${ports[0]}${SIGN_IN}`, {
    headers: { j_username: 'ledger@example.com', j_password: 'ledger password', _spring_security_remember_me: 'true' },
  });
  token = signedIn.headers.get(TOKEN_HEADER) ?? '';
  relay = new FaultRelay(ports);
  base = await relay.start();
});

afterAll(async () => {
  await relay.close();
  for (const app of apps) await app.close();
  for (const store of stores) await store.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (schema) await dropSchema(testDatabaseUrl(), schema);
});

// The upload as the app sends it, its body taken from the server tests' own.
const upload = (n: number) => questionnaireUpload('16', [['1', String(n % 7)]]).payload as string;

it('stores every tap of every write exactly once under lost answers, lost requests and delays, on two instances', async () => {
  const session = signedInSession(token);
  const send = createSend({ http: fetchPort, session, retryWaitsMs: [5, 10] });
  let saves = 0;
  /** One tap, and Save again while its outcome is unknown, as the member is asked to. */
  const tap = async (outgoing: Outgoing): Promise<string> => {
    saves += 1;
    for (let again = 0; again < 20; again++) {
      const outcome = await send(outgoing);
      if (outcome.kind === 'answered') return outcome.response.body;
      expect(outcome.kind).toBe('unknown');
    }
    throw new Error(`no answer for ${outgoing.url}`);
  };
  const TAPS = 6;
  const diaryIds: number[] = [];
  for (let n = 0; n < TAPS; n++) {
    const saved = await tap(
      post(
        base + ENDPOINTS.diary.save,
        new URLSearchParams({ entry: `entry ${n}`, date: '2026-03-05 21:07:33' }).toString(),
        FORM,
      ),
    );
    diaryIds.push((JSON.parse(saved) as { object: { id: number } }).object.id);
    await tap(post(base + ENDPOINTS.team.save, JSON.stringify({ name: `Dr ${n}`, role: 'GP', status: 1 }), JSON_TYPE));
    await tap(post(base + ENDPOINTS.saveAnswers, upload(n), JSON_TYPE));
    await tap(
      post(
        base + ENDPOINTS.usageEvent,
        new URLSearchParams({ initmodule: 'tavvi-app', updatedmodule: 'diary', action: 'select', statement: '{}' }).toString(),
        FORM,
        'call',
      ),
    );
    await tap(post(base + ENDPOINTS.phoneNumber, new URLSearchParams({ phoneNumber: `+6141234123${n}` }).toString(), FORM));
    await tap(post(base + ENDPOINTS.sync, JSON.stringify([{ steps: { n } }]), JSON_TYPE));
  }
  await tap({ method: 'GET', url: `${base}${ENDPOINTS.joinJourney}?trialref=TR-T`, headers: {}, write: 'tap' });
  for (const id of diaryIds.slice(0, 2))
    await tap({ method: 'GET', url: `${base}${ENDPOINTS.diary.delete}?id=${id}`, headers: {}, write: 'tap' });

  expect({
    diary_entries: await countOf('diary_entries', { schema, dataDir }),
    contacts: await countOf('contacts', { schema, dataDir }),
    answer_uploads: await countOf('answer_uploads', { schema, dataDir }),
    usage_events: await countOf('usage_events', { schema, dataDir }),
    journey_requests: await countOf('journey_requests', { schema, dataDir }),
  }).toEqual({ diary_entries: TAPS - 2, contacts: TAPS, answer_uploads: TAPS, usage_events: TAPS, journey_requests: 1 });
  expect(relay.met.get('cut after')).toBeGreaterThan(10);
  expect(relay.met.get('cut before')).toBeGreaterThan(5);
  expect(saves).toBe(TAPS * 6 + 3);
});
