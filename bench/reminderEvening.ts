// The reminder evening: a store of 10,000 members (BENCH_EVENING_MEMBERS), of whom
// BENCH_EVENING_ACTIVE (3,000) open the app with their own token, each once, as the weekly
// reminder goes off: the journey list, five screens' usage events, a weekly report and its
// chart's answers; meanwhile a nurse pages the members list (a page a second) and downloads
// the NDJSON export.
// EVENING_CONNECTIONS members at a time. The same requests against a bare node:http server
// that answers each with fixed bytes give the ratio. Server, store and client share this
// process (as in bench/growth.ts): the figures compare with each other.
import { createServer, request as httpRequest, Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TOKEN_HEADER } from '../lib/headers.js';
import { ENDPOINTS } from '../lib/endpoints.js';
import { WEEKLY_PROGRESS } from '../lib/questionnaires.js';
import { consoleClient } from '../server/src/testing/consoleClient.js';
import { testServer, type StoreKind } from '../server/src/testing/harness.js';
import { seedStore, seedTokens } from '../server/src/testing/seededStore.js';
import { benchStores } from './growth';

const MEMBERS = Number(process.env.BENCH_EVENING_MEMBERS || 10_000);
const ACTIVE = Number(process.env.BENCH_EVENING_ACTIVE || 3_000);
const CONNECTIONS = 32;
const NURSE_PAUSE_MS = 1000;
const SCREENS = ['homePage', 'my_progress', 'weeklyProgressPage', 'overallProgressPage', 'my_resources'];

interface Call {
  method: 'GET' | 'POST';
  path: string;
  type?: string;
  body?: string;
}

/** What one member's evening sends, in order. */
function memberCalls(): Call[] {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const report = {
    id: String(WEEKLY_PROGRESS),
    name: '',
    frequency: 'Weekly',
    start: '',
    end: '',
    scoring: 'false',
    status: 'not done',
    questions: ['1', '2', '3', '4', '5', '6'].map((qid) => ({
      qid,
      text: '',
      input_type: 'range',
      description: '',
      answer_option: '4',
    })),
  };
  return [
    { method: 'GET', path: ENDPOINTS.journeys },
    ...SCREENS.map((screen, i): Call => ({
      method: 'POST',
      path: ENDPOINTS.usageEvent,
      type: 'application/x-www-form-urlencoded; charset=UTF-8',
      body: form({ initmodule: i === 0 ? 'loginPage' : SCREENS[i - 1]!, updatedmodule: screen, action: 'view', statement: '{}' }),
    })),
    { method: 'POST', path: ENDPOINTS.saveAnswers, type: 'application/json; charset=utf-8', body: JSON.stringify(report) },
    { method: 'GET', path: `${ENDPOINTS.answers}?id=${WEEKLY_PROGRESS}` },
  ];
}

interface Outcome {
  ms: number;
  ok: boolean;
}

function call(agent: Agent, origin: string, c: Call, headers: Record<string, string>): Promise<Outcome> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      `${origin}${c.path}`,
      {
        agent,
        method: c.method,
        headers: { ...headers, ...(c.type ? { 'content-type': c.type, 'content-length': Buffer.byteLength(c.body!) } : {}) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - start, ok: res.statusCode === 200 }));
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - start, ok: false }));
    req.end(c.body);
  });
}

interface EveningFigures {
  perMinute: number;
  p99: number;
  errors: number;
  requests: number;
  nurse: { pages: number; p99: number; exportMb: number };
}

/** Every token's evening, CONNECTIONS at a time; the nurse's work beside it when a cookie is given. */
async function evening(origin: string, tokens: readonly string[], cookie?: string): Promise<EveningFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS + 2 });
  const calls = memberCalls();
  const times: number[] = [];
  let errors = 0;
  let next = 0;
  let done = false;
  const nurse = { pages: 0, times: [] as number[], exportBytes: 0 };
  const nurseWork = cookie
    ? (async () => {
        const exporting = new Promise<void>((resolve) => {
          httpRequest(`${origin}/console/export/members.ndjson`, { agent, headers: { cookie } }, (res) => {
            res.on('data', (chunk: Buffer) => {
              nurse.exportBytes += chunk.length;
              if (done) res.destroy();
            });
            res.on('close', () => resolve());
          }).end();
        });
        for (let page = 1; !done; page = (page % 200) + 1) {
          const o = await call(agent, origin, { method: 'GET', path: `/console/members?page=${page}` }, { cookie });
          nurse.pages++;
          nurse.times.push(o.ms);
          if (!o.ok) errors++;
          // A quick nurse: the next page a second after the last one came.
          await new Promise((resolve) => setTimeout(resolve, NURSE_PAUSE_MS));
        }
        await exporting;
      })()
    : Promise.resolve();
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      for (let i = next++; i < tokens.length; i = next++)
        for (const c of calls) {
          const o = await call(agent, origin, c, { [TOKEN_HEADER]: tokens[i]! });
          times.push(o.ms);
          if (!o.ok) errors++;
        }
    }),
  );
  const minutes = (performance.now() - start) / 60_000;
  done = true;
  await nurseWork;
  agent.destroy();
  const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? 0;
  return {
    perMinute: tokens.length / minutes,
    p99: p99(times),
    errors,
    requests: times.length,
    nurse: { pages: nurse.pages, p99: p99(nurse.times), exportMb: nurse.exportBytes / 1e6 },
  };
}

/** The same evening against a server that answers every request with a small fixed JSON body. */
async function bareEvening(tokens: readonly string[]): Promise<EveningFigures> {
  const body = Buffer.from('{"envelope":[]}');
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length }).end(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await evening(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, tokens);
  } finally {
    server.close();
  }
}

async function storeEvening(kind: StoreKind): Promise<EveningFigures> {
  const t = await testServer(kind, { tokenIdleDays: 3650, tokenMaxDays: 3650 });
  try {
    await t.account('nurse@practice.example', 'staff');
    const seeded = await seedStore(t.sql, { members: MEMBERS, weeks: 52, events: 20, now: t.clock.now - 86_400_000 });
    // The active members spread over the whole store, so that their rows are not neighbours.
    const step = Math.max(1, Math.floor(MEMBERS / ACTIVE));
    const ids = Array.from({ length: Math.min(ACTIVE, MEMBERS) }, (_, i) => seeded.firstId + i * step);
    const tokens = await seedTokens(t.sql, ids, t.clock.now);
    const nurse = await consoleClient(t, 'nurse@practice.example');
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    return await evening(origin, tokens, nurse.cookie);
  } finally {
    await t.close();
  }
}

const line = (name: string, f: EveningFigures, bare?: EveningFigures) =>
  `  ${name.padEnd(28)} ${Math.round(f.perMinute).toLocaleString('en').padStart(7)} members/min  p99 ${f.p99.toFixed(0).padStart(4)} ms  ${f.errors} errors of ${f.requests}` +
  (bare ? `  ${(f.perMinute / bare.perMinute).toFixed(2)} of bare` : '') +
  (f.nurse.pages
    ? `; nurse: ${f.nurse.pages} list pages, p99 ${f.nurse.p99.toFixed(0)} ms, ${f.nurse.exportMb.toFixed(0)} MB of the NDJSON`
    : '');

export async function benchReminderEvening(): Promise<string[]> {
  const placeholder = Array.from({ length: Math.min(ACTIVE, MEMBERS) }, (_, i) => `bare-${i}`);
  const bare = await bareEvening(placeholder);
  const lines = [
    `reminder evening: ${ACTIVE.toLocaleString('en')} of ${MEMBERS.toLocaleString('en')} members each open the app once (${memberCalls().length} requests), ${CONNECTIONS} at a time, a nurse paging the list and exporting NDJSON beside them`,
    line('bare node:http', bare),
  ];
  for (const kind of benchStores()) {
    const f = await storeEvening(kind);
    lines.push(line(kind === 'sqlite' ? 'SQLite, one process' : 'PostgreSQL, one instance', f, bare));
  }
  lines.push(`  (target: p99 < 200 ms with 0 errors)`);
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) for (const l of await benchReminderEvening()) console.log(l);
