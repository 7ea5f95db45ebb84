// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, TEST_HOST, type TestApp } from '../../testing/appHarness';
import type { SyncHandler } from './mySyncService';
import { syncModule, type SyncModule } from '.';

let app: TestApp;
let sync: SyncModule;
/**
 * Matched by the end of the URL, so the host is left to the tests that check it. It filters anew
 * on each call, so a list taken before `settle()` misses later requests.
 */
const syncRequests = () => app.platform.requests.filter((r) => r.request.url.endsWith('/home/rest/secured/sync.json'));

/** A handler whose collections wait until the test finishes them; updates are recorded. */
function handler(name: string, log: { started: string[]; updated: Array<[string, unknown]> }) {
  // Completions wait here oldest first: each collection adds one and each `finish` call takes one
  // off.
  const finish: Array<(data: unknown) => void> = [];
  const h: SyncHandler = {
    name,
    getSyncData: (completion) => {
      log.started.push(name);
      finish.push(completion);
    },
    updateData: (completion, data) => {
      log.updated.push([name, data]);
      // The dispatcher counts a task as done only when its completion runs; the value itself is
      // dropped after an update pass.
      completion(`${name} updated`);
    },
  };
  // Throws if the collection has not started yet, so a test has to `settle()` before it finishes a
  // handler.
  return { h, finish: (data: unknown) => finish.shift()!(data) };
}

beforeEach(() => {
  // Every step of a pass starts on a timer of no delay, and a step may set the next: on a
  // clock of the test's own they all run when it moves, however busy the machine is.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  app = startTestApp({ features: [syncModule] });
  // Empties the same array in place, so that requests recorded during the start are not taken for
  // a pass's own.
  app.platform.requests.length = 0;
  sync = app.ctx.modules.get('bk/sync')!;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the zero-delay starts and the 1 ms indicator run, and the promises between them. */
const settle = () => vi.advanceTimersByTimeAsync(5);

describe('a synchronisation pass', () => {
  it('collects four at a time, starts each next one on a completion, and sends the results in completion order', async () => {
    const log = { started: [] as string[], updated: [] as Array<[string, unknown]> };
    const handlers = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => handler(name, log));
    for (const { h } of handlers) sync.registerHandler(h);
    sync.syncAll();
    // Nothing has started yet, because each start waits on a timer even when a slot is free.
    expect(log.started).toEqual([]);
    await settle();
    expect(log.started).toEqual(['a', 'b', 'c', 'd']);
    handlers[2]!.finish({ n: 'c' });
    // Finishing `c` frees a slot, but `d` stays the last one started until the clock moves: the
    // next start is deferred too.
    expect(log.started).toHaveLength(4);
    await settle();
    expect(log.started).toEqual(['a', 'b', 'c', 'd', 'e']);
    handlers[0]!.finish({ n: 'a' });
    await settle();
    expect(log.started).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // Finishes f, d, b and e, after c and a. With the queue now empty, the first three start
    // nothing more; the sixth completion brings the list to the initial count of six and releases
    // it.
    for (const i of [5, 3, 1, 4]) handlers[i]!.finish(i === 4 ? null : { n: i });
    await settle();
    const [request] = syncRequests();
    expect(request!.request.method).toBe('POST');
    expect(request!.request.url).toBe(`${TEST_HOST}/home/rest/secured/sync.json`);
    // The direct client sets only the content type, so this header has to be added further down,
    // in the request core.
    expect(request!.request.headers.SPRING_SECURITY_REMEMBER_ME_COOKIE).toBe('test-token-0123456789');
    expect(JSON.parse(request!.request.body!)).toEqual([
      { c: { n: 'c' } },
      { a: { n: 'a' } },
      { f: { n: 5 } },
      { d: { n: 3 } },
      { b: { n: 1 } },
      { e: null },
    ]);
  });

  it('hands each module its part of the answer, a null included; a member without a handler is skipped', async () => {
    const log = { started: [] as string[], updated: [] as Array<[string, unknown]> };
    const a = handler('a', log);
    sync.registerHandler(a.h);
    sync.syncAll();
    await settle();
    a.finish('mine');
    await settle();
    // `nobody` finds no handler in the registry, while the null for `a` still counts as a given
    // argument and reaches `updateData`.
    syncRequests()[0]!.respond(200, '{"nobody":1,"a":null}', { 'Content-Type': 'application/json' });
    await settle();
    expect(log.updated).toEqual([['a', null]]);
  });

  it.each([
    { name: 'a failed exchange', status: 500, body: '{"a":1}' },
    { name: 'an empty answer object', status: 200, body: '{}' },
  ])('$name updates nothing', async ({ status, body }) => {
    const log = { started: [] as string[], updated: [] as Array<[string, unknown]> };
    const a = handler('a', log);
    sync.registerHandler(a.h);
    sync.syncAll();
    await settle();
    a.finish(1);
    await settle();
    // A 500 leaves the post pending for good, so decoding never begins; an empty object names no
    // module, so there is no update to run.
    syncRequests()[0]!.respond(status, body, { 'Content-Type': 'application/json' });
    await settle();
    expect(log.updated).toEqual([]);
  });

  it('with no handler, sends nothing', async () => {
    sync.syncAll();
    // An empty dispatch starts no task, so its aggregated completion, which would send the
    // request, never runs.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(syncRequests()).toHaveLength(0);
  });

  it('a second handler of the same name replaces the first, keeping its place', async () => {
    const log = { started: [] as string[], updated: [] as Array<[string, unknown]> };
    const first = handler('a', log);
    const b = handler('b', log);
    // Its own log is separate, so only the `a2` pushed by the override below can show up in the
    // shared one.
    const replacement = handler('a', { started: [], updated: [] });
    replacement.h.getSyncData = (completion) => {
      log.started.push('a2');
      completion('new');
    };
    sync.registerHandler(first.h);
    sync.registerHandler(b.h);
    sync.registerHandler(replacement.h);
    sync.syncAll();
    await settle();
    // Setting an existing Map key keeps its position; removing and adding it again would give `b`
    // first.
    expect(log.started).toEqual(['a2', 'b']);
  });
});

describe('registration', () => {
  const noop = () => undefined;
  it.each([
    { name: 'without updateData', handler: { name: 'diary', getSyncData: noop }, text: 'diary' },
    { name: 'without getSyncData', handler: { name: 'team', updateData: noop }, text: 'team' },
    { name: 'with an empty name', handler: { name: '', getSyncData: noop, updateData: noop }, text: '' },
  ])('refuses a handler $name', ({ handler: refused, text }) => {
    // `toThrow` with a string looks for a substring, so the empty-name case checks only the fixed
    // part of the message.
    expect(() => sync.registerHandler(refused as unknown as SyncHandler)).toThrow(
      `Cannot add handler to the observers list because of missing properties in that handler: ${text}`,
    );
  });
});
