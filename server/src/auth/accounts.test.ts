/*
 * Drives sign-in, attempt limits, token lifetimes, password recovery and the password-change page
 * mainly through requests injected into the built server, so the routes, the account service and
 * the store are tested together. A new test server is made before each test, and time passes by
 * adding milliseconds to its clock instead of waiting. Mail goes to a recording mailer, from which
 * the tests read the temporary password they then sign in with. The CPU comparison and the log
 * test build servers of their own, because they need another hashing cost or a captured log.
 */
import { DEFAULT_SETTINGS } from '../settings.js';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { sqliteRepositories } from '../storage/sqliteRepositories.js';
import { openDatabase } from '../storage/database.js';
import { sqliteStore } from '../storage/store.js';
import { AccountService } from './accounts.js';
import { passwordProblem } from './passwords.js';
import {
  FIXTURE_CONTENT,
  RecordingMailer,
  SIGN_IN,
  TEST_STORE,
  TOKEN,
  form,
  testServer,
  type TestServer,
} from '../testing/harness.js';

/**
 * In milliseconds, the unit of `t.clock.now`, so whole days can be added to the clock directly.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * A members' request used as a probe: 200 while a token is accepted, 401 once it is not. `as
 * const` keeps the method a literal type instead of a plain string.
 */
const list = { method: 'GET' as const, url: '/diary/rest/secured/list.json' };

/**
 * Replaced before each test, so failure counts, accounts and a clock moved months ahead do not
 * leak into the next one.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

describe('sign-in', () => {
  // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding (256 bits
  // at 6 a character, rounded up). The member id "1" relies on the store being empty when the test
  // starts.
  it('answers the three headers', async () => {
    await t.member('ann@example.com', 'ann password');
    const res = await t.signIn('ann@example.com', 'ann password');
    expect(res.statusCode).toBe(200);
    expect(res.headers[TOKEN]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.headers._spring_security_member_id).toBe('1');
    expect(res.headers._spring_security_member_trials).toBe('TR-A');
  });

  it('finds the account whatever the case and surrounding spaces of the address', async () => {
    await t.member('ann@example.com', 'ann password');
    expect((await t.signIn('  Ann@Example.COM ', 'ann password')).statusCode).toBe(200);
  });

  // Ann's account exists in all four cases. The unknown address comes with her correct password,
  // so a password that fits some other account is no help, and missing headers get the same 401 as
  // wrong ones.
  it.each([
    ['a wrong password', { j_username: 'ann@example.com', j_password: 'wrong password' }],
    ['an unknown account', { j_username: 'nobody@example.com', j_password: 'ann password' }],
    ['no password', { j_username: 'ann@example.com' }],
    ['no headers at all', {}],
  ])('refuses %s with 401 and no token', async (_what, headers) => {
    await t.member('ann@example.com', 'ann password');
    const res = await t.app.inject({ method: 'GET', url: SIGN_IN, headers });
    expect(res.statusCode).toBe(401);
    expect(res.headers[TOKEN]).toBeUndefined();
  });

  it('answers only on the configured segment', async () => {
    await t.member('ann@example.com', 'ann password');
    // The credentials are right, so the 404 can come only from the path.
    const res = await t.app.inject({
      method: 'GET',
      url: `/home/rest/secured/${'A'.repeat(44)}`,
      headers: { j_username: 'ann@example.com', j_password: 'ann password' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('stores only a hash of the token', async () => {
    const { token } = await t.member('ann@example.com');
    // Whole rows are searched, so a plain token in any column would be found. Its alphabet has no
    // character that JSON escapes, so serializing cannot hide it.
    const stored = JSON.stringify(await t.rows('SELECT * FROM tokens'));
    expect(stored).not.toContain(token);
  });
});

describe('failed sign-ins are limited', () => {
  it('per account and address: after five failures that address is refused for that account, until the window ends; the owner elsewhere is not', async () => {
    await t.member('ann@example.com', 'ann password');
    for (let i = 0; i < 5; i++) expect((await t.signIn('ann@example.com', `guess ${i}`, '10.0.0.1')).statusCode).toBe(401);
    // The correct password is refused too: after five failures the limit decides the answer. The
    // clock has not moved since the first guess, so Retry-After is the full window, 900 seconds.
    const refused = await t.signIn('ann@example.com', 'ann password', '10.0.0.1');
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, String(15 * 60)]);
    expect(refused.headers[TOKEN]).toBeUndefined();
    expect((await t.signIn('ann@example.com', 'ann password', '10.0.1.1')).statusCode).toBe(200);
    // Exactly the window's length: the limit has already ended at that instant, not one
    // millisecond later.
    t.clock.now += 15 * 60 * 1000;
    expect((await t.signIn('ann@example.com', 'ann password', '10.0.0.1')).statusCode).toBe(200);
  });

  it('per address: twenty tries from one address stop it signing anyone in; signing in to its own account wipes none of them', async () => {
    await t.member('bob@example.com', 'bob password');
    await t.member('eve@example.com', 'eve password');
    // Each guess names a different account, so the limit of five per account stays out of play and
    // only the address's own count grows.
    for (let i = 0; i < 19; i++) expect((await t.signIn(`user${i}@example.com`, 'guess', '10.9.9.9')).statusCode).toBe(401);
    expect((await t.signIn('eve@example.com', 'eve password', '10.9.9.9')).statusCode).toBe(200);
    // This is the twentieth failure. Had Eve's success counted as a try, it would get 429 here;
    // had it wiped the count, Bob's correct password below would still be let in from this
    // address.
    expect((await t.signIn('user19@example.com', 'guess', '10.9.9.9')).statusCode).toBe(401);
    expect((await t.signIn('bob@example.com', 'bob password', '10.9.9.9')).statusCode).toBe(429);
    expect((await t.signIn('bob@example.com', 'bob password', '10.9.9.10')).statusCode).toBe(200);
  });

  it('a success forgives its own address the mistakes made on the way', async () => {
    await t.member('ann@example.com', 'ann password');
    // Four mistakes stay one short of the limit. Two rounds make eight: if the success between
    // them cleared nothing, the fifth failure would come at the start of round two and the next
    // try would get 429.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect((await t.signIn('ann@example.com', `typo ${i}`, '10.0.0.1')).statusCode).toBe(401);
      expect((await t.signIn('ann@example.com', 'ann password', '10.0.0.1')).statusCode).toBe(200);
    }
  });

  it('the password-change page counts under the same limits', async () => {
    await t.member('ann@example.com', 'ann password');
    // The other fields are valid and fixed, so the outcome depends on the current password and the
    // sender's address alone.
    const change = (password: string, remoteAddress: string) =>
      t.app.inject({
        ...form('/home/changepasswd.htm', {
          email: 'ann@example.com',
          password,
          newPassword: 'brand new pw',
          confirmPassword: 'brand new pw',
        }),
        remoteAddress,
      });
    for (let i = 0; i < 5; i++) expect((await change(`guess ${i}`, '10.0.0.1')).statusCode).toBe(401);
    const refused = await change('ann password', '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Too many attempts. Please try again in 15 minutes.');
    expect((await change('ann password', '10.0.0.2')).statusCode).toBe(200);
  });
});

describe('a wrong password', () => {
  it('costs as much work for an unknown address as for an account with a pending temporary password', async () => {
    // A raised hashing cost lets the password check outweigh the rest of the request, which makes
    // one check and two checks distinguishable.
    const slow = await testServer(TEST_STORE, { scryptLogN: 15 });
    try {
      await slow.member('ann@example.com', 'ann password');
      const mail = slow.mailer.next();
      await slow.app.inject(form('/home/recovery.htm', { uniqueRef: 'ann@example.com' }));
      // Waiting for the mail ensures that the temporary password exists and that sending it adds
      // no work to the measured requests.
      await mail;
      // The work is measured as the process's CPU time (the hashing threads' included),
      // which other load on the machine does not stretch as it does the wall clock.
      const times: Record<'unknown' | 'known', number[]> = { unknown: [], known: [] };
      // Given an earlier reading, `process.cpuUsage` returns the difference since then, in
      // microseconds. The 401 is checked as well, because a request refused by a limit would say
      // nothing about the cost of checking a password.
      const timed = async (kind: keyof typeof times, email: string, from: string, i: number) => {
        const before = process.cpuUsage();
        expect((await slow.signIn(email, `wrong ${i}`, from)).statusCode).toBe(401);
        const used = process.cpuUsage(before);
        times[kind].push(used.user + used.system);
      };
      // Five rounds are the most that fit: a sixth failure from the same address for the same
      // account would be answered 429. Alternating the two kinds spreads warm-up and other drift
      // over both.
      for (let i = 0; i < 5; i++) {
        await timed('unknown', 'nobody@example.com', '10.0.0.1', i);
        await timed('known', 'ann@example.com', '10.0.0.2', i);
      }
      // The least of each: anything else the process did only ever adds.
      const [unknown, known] = [Math.min(...times.unknown), Math.min(...times.known)];
      // One slow check each; two for the known account would take about twice as long.
      expect(known / unknown).toBeGreaterThan(0.7);
      // An unknown address refused without any hashing would break this bound too, since the
      // divisor would shrink to the cost of a bare request.
      expect(known / unknown).toBeLessThan(1.4);
    } finally {
      // `afterEach` closes only `t`, so this second server has to be closed here, also when an
      // expectation fails.
      await slow.close();
    }
  });
});

describe('tokens', () => {
  it('expire after 30 idle days; each use restarts the clock', async () => {
    const { token } = await t.member('ann@example.com');
    t.clock.now += 29 * DAY;
    expect((await t.as(token, list)).statusCode).toBe(200);
    // Now 58 days after the sign-in: the token lives on only because the use at day 29 restarted
    // its idle time.
    t.clock.now += 29 * DAY;
    expect((await t.as(token, list)).statusCode).toBe(200);
    // Exactly 30 idle days are already too many. The total is 88 days, still under the 90-day
    // limit, so idleness alone explains the refusal.
    t.clock.now += 30 * DAY;
    expect((await t.as(token, list)).statusCode).toBe(401);
    // Asked twice, because a refused use must not restart the idle time and bring the token back.
    expect((await t.as(token, list)).statusCode).toBe(401);
  });

  it('end 90 days after their sign-in even when used every day', async () => {
    const { token } = await t.member('ann@example.com');
    // Used on days 1 to 89, so it is never idle for more than a day; the step to day 90 can fail
    // only on the token's total age.
    for (let day = 1; day < 90; day++) {
      t.clock.now += DAY;
      expect((await t.as(token, list)).statusCode).toBe(200);
    }
    t.clock.now += DAY;
    expect((await t.as(token, list)).statusCode).toBe(401);
  });

  it('end when an operator sets a new password, as when the member changes it', async () => {
    const { token } = await t.member('ann@example.com', 'ann password');
    // Calls the account service directly, with no current password asked for. `true` reports that
    // the account was found and changed.
    expect(await t.accounts.setPassword('ann@example.com', 'operator chose this')).toBe(true);
    expect((await t.as(token, list)).statusCode).toBe(401);
    expect((await t.signIn('ann@example.com', 'operator chose this')).statusCode).toBe(200);
  });

  it('of one member keep working when another signs in again', async () => {
    const first = await t.member('ann@example.com', 'ann password');
    const again = await t.signIn('ann@example.com', 'ann password');
    expect(again.headers[TOKEN]).not.toBe(first.token);
    expect((await t.as(first.token, list)).statusCode).toBe(200);
  });
});

describe('password recovery', () => {
  const recover = (email: string) => t.app.inject(form('/home/recovery.htm', { uniqueRef: email }));
  // Takes the text up to the next white space. A mail without that line makes the match null, so
  // the test stops with an error here.
  const tempPassword = (text: string) => /temporary password: (\S+)/.exec(text)![1]!;

  it('answers the same for a known and an unknown address, and mails only the known one', async () => {
    await t.member('ann@example.com', 'ann password');
    const mail = t.mailer.next();
    const [known, unknown] = [await recover('ann@example.com'), await recover('nobody@example.com')];
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(known.statusCode).toBe(200);
    expect((await mail).to).toBe('ann@example.com');
    // A real wait, not the test clock: a mail wrongly sent to the unknown address could arrive
    // after the response, and needs time to show up in the list.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.mailer.sent.map((m) => m.to)).toEqual(['ann@example.com']);
  });

  it('leaves the old password working until the temporary one is used, which then replaces it', async () => {
    await t.member('ann@example.com', 'ann password');
    const mail = t.mailer.next();
    await recover('ann@example.com');
    const temp = tempPassword((await mail).text);
    expect(JSON.stringify(await t.rows('SELECT * FROM temporary_passwords'))).not.toContain(temp);
    // Has to come before the temporary password is used. It also shows that signing in with the
    // old one does not cancel the temporary one, which works on the next line.
    expect((await t.signIn('ann@example.com', 'ann password')).statusCode).toBe(200);
    // This sign-in makes the switch: from here the old password gets 401, and the temporary one
    // keeps working as the account's ordinary password.
    expect((await t.signIn('ann@example.com', temp)).statusCode).toBe(200);
    expect((await t.signIn('ann@example.com', 'ann password')).statusCode).toBe(401);
    expect((await t.signIn('ann@example.com', temp)).statusCode).toBe(200);
  });

  it('expires the temporary password after 24 hours', async () => {
    await t.member('ann@example.com', 'ann password');
    const mail = t.mailer.next();
    await recover('ann@example.com');
    const temp = tempPassword((await mail).text);
    // Exactly 24 hours is already too late. The old password still works afterwards, because an
    // unused temporary one replaces nothing.
    t.clock.now += DAY;
    expect((await t.signIn('ann@example.com', temp)).statusCode).toBe(401);
    expect((await t.signIn('ann@example.com', 'ann password')).statusCode).toBe(200);
  });
});

describe('the password-change page', () => {
  const change = (fields: Record<string, string>) => t.app.inject(form('/home/changepasswd.htm', fields));
  // The text of the page's result line, or undefined when there is none, as on the form before
  // anything has been submitted.
  const result = (html: string) => /<p class="result[^"]*"[^>]*>([^<]*)<\/p>/.exec(html)?.[1];

  it('is a form page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/home/changepasswd.htm' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const name of ['email', 'password', 'newPassword', 'confirmPassword']) expect(res.body).toContain(`name="${name}"`);
    expect(result(res.body)).toBeUndefined();
  });

  // 401 is for a wrong current password, 400 for new passwords that cannot be accepted. The 400
  // rows give the right current password, and apart from the mismatch row both new entries agree,
  // so the rule named is the one that refuses.
  it.each([
    [
      'a wrong current password',
      { email: 'ann@example.com', password: 'nope nope', newPassword: 'brand new pw', confirmPassword: 'brand new pw' },
      401,
    ],
    [
      'two different new passwords',
      { email: 'ann@example.com', password: 'ann password', newPassword: 'brand new pw', confirmPassword: 'brand new px' },
      400,
    ],
    [
      'a short new password',
      { email: 'ann@example.com', password: 'ann password', newPassword: 'short', confirmPassword: 'short' },
      400,
    ],
    ['a missing field', { email: 'ann@example.com', password: 'ann password' }, 400],
    [
      'a new password ending in a space',
      { email: 'ann@example.com', password: 'ann password', newPassword: 'brand new pw ', confirmPassword: 'brand new pw ' },
      400,
    ],
    [
      'a new password with an emoji',
      {
        email: 'ann@example.com',
        password: 'ann password',
        newPassword: 'brand new \u{1F34E}',
        confirmPassword: 'brand new \u{1F34E}',
      },
      400,
    ],
  ])('refuses %s with a result line and changes nothing', async (_what, fields, status) => {
    await t.member('ann@example.com', 'ann password');
    const res = await change(fields);
    expect(res.statusCode).toBe(status);
    expect(result(res.body)).toBeTruthy();
    // The old password still signing in is the proof that the refused form changed nothing.
    expect((await t.signIn('ann@example.com', 'ann password')).statusCode).toBe(200);
  });

  // The last column is the expected complaint, undefined for a password that passes. A tab counts
  // as a space at either end but is allowed inside, while a line break is refused even in the
  // middle.
  it.each([
    ['a password ending in a space', 'ann password ', /begin or end with a space/],
    ['a password beginning with a tab', '\tann password', /begin or end with a space/],
    ['a password in another script', 'пароль пароль', /Western European/],
    ['a password with a line break', 'ann\npassword', /Western European/],
    ['a password of Latin-1 letters and a tab inside', 'café\tcrème brûlée', undefined],
  ])('%s: the rule the page and the user CLI share', (_what, password, problem) => {
    const found = passwordProblem(password);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });

  it('escapes what it echoes', async () => {
    // The leading quote and bracket would close an attribute and its tag if the address were put
    // back into the form as it came.
    const res = await change({
      email: '"><script>alert(1)</script>@x.example',
      password: 'x',
      newPassword: 'brand new pw',
      confirmPassword: 'brand new pw',
    });
    expect(res.body).not.toContain('<script>');
    // Without this check, a page that simply dropped the address would pass as well.
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('changes the password with the temporary one and signs every device out', async () => {
    const { token } = await t.member('ann@example.com', 'ann password');
    const mail = t.mailer.next();
    await t.app.inject(form('/home/recovery.htm', { uniqueRef: 'ann@example.com' }));
    const temp = /temporary password: (\S+)/.exec((await mail).text)![1]!;
    // The temporary password is given as the current one without a sign-in first, so the page
    // itself has to accept it. Afterwards the token, the original password and the temporary one
    // are all refused.
    const res = await change({
      email: 'ann@example.com',
      password: temp,
      newPassword: 'my new secret',
      confirmPassword: 'my new secret',
    });
    expect([res.statusCode, result(res.body)]).toEqual([200, expect.stringContaining('has been changed')]);
    expect((await t.as(token, list)).statusCode).toBe(401);
    expect((await t.signIn('ann@example.com', 'ann password')).statusCode).toBe(401);
    expect((await t.signIn('ann@example.com', temp)).statusCode).toBe(401);
    expect((await t.signIn('ann@example.com', 'my new secret')).statusCode).toBe(200);
  });
});

describe('the log', () => {
  it('never holds a password, token or temporary password', async () => {
    let logged = '';
    // Collects the log in memory. At trace level, the most detailed, a secret written in a
    // low-priority line would be caught too.
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += String(chunk);
        done();
      },
    });
    // The app and the account service below share this database, so an account created outside the
    // app is found by its sign-in route. `buildApp` leaves a store it was handed open, so the test
    // closes it.
    const db = openDatabase();
    const mailer = new RecordingMailer();
    const app = await buildApp({
      store: sqliteStore(db, false),
      settings: { scryptLogN: 10 },
      contentDir: FIXTURE_CONTENT,
      appDir: null,
      mailer,
      logger: { level: 'trace', stream },
    });
    const headers = { j_username: 'ann@example.com', j_password: 'first secret' };
    await app.inject({ method: 'GET', url: SIGN_IN, headers }); // unknown yet: refused
    await new AccountService(sqliteRepositories(db), { ...DEFAULT_SETTINGS, scryptLogN: 10 }, Date.now).create(
      'ann@example.com',
      'first secret',
    );
    const token = String((await app.inject({ method: 'GET', url: SIGN_IN, headers })).headers[TOKEN]);
    await app.inject({ ...list, headers: { [TOKEN]: token } });
    // The answer does not matter here; the request puts a token and a query through the log.
    await app.inject({ method: 'GET', url: `/diary/rest/secured/get.json?id=x`, headers: { [TOKEN]: token } });
    const mail = mailer.next();
    await app.inject(form('/home/recovery.htm', { uniqueRef: 'ann@example.com' }));
    const temp = /temporary password: (\S+)/.exec((await mail).text)![1]!;
    await app.inject(
      form('/home/changepasswd.htm', {
        email: 'ann@example.com',
        password: temp,
        newPassword: 'second secret',
        confirmPassword: 'second secret',
      }),
    );
    // A password in the query string tests that the request line logs the route's pattern and not
    // the URL.
    await app.inject({ method: 'GET', url: `/home/changepasswd.htm?password=third+secret` });
    await app.close();
    // Closed after the app, whose shutdown still stops the mail queue kept in this store.
    db.close();

    // Guards against an empty log, which would pass the search below without proving anything. The
    // 200 also shows that the token being searched for was a working one.
    expect(logged).toContain('GET /diary/rest/secured/list.json 200');
    // "third" is searched for by itself because the query spelled that password with a plus sign,
    // so the phrase with a space would miss it.
    for (const secret of ['first secret', 'second secret', 'third', token, temp]) expect(logged).not.toContain(secret);
  });
});
