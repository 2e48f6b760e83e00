/*
 * Exercises the sign-in throttle at two levels: directly, on a SQLite database with a hand-moved
 * clock, and through the HTTP sign-in route of a started test server. The direct tests replay
 * attempts, waits, successes and resets, then compare the waits or refusals that come back.
 * Failures count per address-and-e-mail pair, per address and per e-mail; the first two counts
 * lead to refusal, the third only to a longer wait. The HTTP tests check which address a request
 * counts under and that parallel guesses are counted too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInThrottle, type ThrottleLimits } from '../../server/backend/throttle.ts';
import { startServer, uniqueEmail, type TestServer } from './helpers.ts';

/**
 * The pair limit sits well below the address limit, so repeating one e-mail meets the pair limit
 * first; the address limit shows only when the e-mails vary.
 */
const LIMITS: ThrottleLimits = {
  signInWindowMs: 60_000,
  signInPairMaxFailures: 3,
  signInAddressMaxFailures: 10,
  signInEmailFreeFailures: 2,
  signInDelayMs: 100,
  signInMaxDelayMs: 1_000,
  signInMaxEntries: 1_000,
};

/**
 * The default database is created anew on each call, so cases share no failures; passing one in
 * lets them outlive the throttle. Time moves only through advance, so a window can pass without
 * real waiting.
 */
function throttle(limits: Partial<ThrottleLimits> = {}, db = new Database(':memory:')) {
  let now = 1_000_000;
  const t = new SignInThrottle(db, { ...LIMITS, ...limits }, () => now);
  return {
    t,
    db,
    advance: (ms: number) => void (now += ms),
    rows: () => (db.prepare('SELECT count(*) AS n FROM backend_signin_failures').get() as { n: number }).n,
  };
}

/** What an attempt got: the wait in ms, or "refused". */
const outcome = (run: () => number): number | 'refused' => {
  try {
    return run();
  } catch (error) {
    // An error with any other code fails the test here instead of passing for a refusal.
    expect((error as { code?: string }).code).toBe('auth/too-many-requests');
    return 'refused';
  }
};

type Step = { from: string; email: string } | { wait: number } | { success: { from: string; email: string } } | { reset: string };

describe('the sign-in brake', () => {
  // Expected results list attempts only; the other steps yield none. Refused attempts add no
  // failure: the stranger's five tries leave three counted, so the owner waits 200 ms, where five
  // would give 800.
  it.each<[string, Step[], Array<number | 'refused'>]>([
    [
      "a stranger's guesses lock his own pair only: the owner, from her address, is slowed but let in",
      [
        ...Array.from({ length: 5 }, () => ({ from: 'stranger', email: 'ana@x.br' })),
        { from: 'owner', email: 'ana@x.br' },
      ],
      [0, 0, 100, 'refused', 'refused', 200],
    ],
    [
      'the wait for one e-mail doubles with each failure from anywhere, up to the cap',
      Array.from({ length: 7 }, (_, i) => ({ from: `10.0.0.${i}`, email: 'bia@x.br' })),
      [0, 0, 100, 200, 400, 800, 1000],
    ],
    [
      'an address that tries many e-mails is refused for all of them, other addresses are not',
      [...Array.from({ length: 11 }, (_, i) => ({ from: 'sprayer', email: `u${i}@x.br` })), { from: 'neighbour', email: 'u0@x.br' }],
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 'refused', 0],
    ],
    [
      'a window after the last failure, everything is forgotten',
      [{ from: 'a', email: 'c@x.br' }, { from: 'a', email: 'c@x.br' }, { from: 'a', email: 'c@x.br' }, { wait: 60_001 }, { from: 'a', email: 'c@x.br' }],
      [0, 0, 100, 0],
    ],
    [
      'a refused attempt does not prolong the lock: a window after the last counted failure the pair may try again',
      [
        ...Array.from({ length: 3 }, () => ({ from: 'a', email: 'd@x.br' })),
        { wait: 50_000 },
        { from: 'a', email: 'd@x.br' },
        { wait: 50_000 },
        { from: 'a', email: 'd@x.br' },
      ],
      [0, 0, 100, 'refused', 0],
    ],
    [
      'a right password takes its attempt back and frees the pair',
      [
        ...Array.from({ length: 3 }, () => ({ from: 'a', email: 'e@x.br' })),
        { success: { from: 'a', email: 'e@x.br' } },
        ...Array.from({ length: 4 }, () => ({ from: 'a', email: 'e@x.br' })),
      ],
      [0, 0, 100, 100, 200, 400, 'refused'],
    ],
    [
      'a reset clears the e-mail from every address',
      [
        ...Array.from({ length: 3 }, () => ({ from: 'a', email: 'f@x.br' })),
        ...Array.from({ length: 3 }, () => ({ from: 'b', email: 'f@x.br' })),
        { reset: 'f@x.br' },
        { from: 'a', email: 'f@x.br' },
        { from: 'b', email: 'f@x.br' },
      ],
      [0, 0, 100, 200, 400, 800, 0, 0],
    ],
  ])('%s', (_label, steps, expected) => {
    const { t, advance } = throttle();
    const seen: Array<number | 'refused'> = [];
    for (const step of steps) {
      // In the prolonging case the refusal comes at 50,000 ms and the last try at 100,000: past
      // the window since the counted failures, but not since the refusal. A wait of 0 therefore
      // shows the refusal renewed nothing.
      if ('wait' in step) advance(step.wait);
      else if ('success' in step) t.succeeded(step.success.from, step.success.email);
      else if ('reset' in step) t.cleared(step.reset);
      else seen.push(outcome(() => t.attempt(step.from, step.email)));
    }
    expect(seen).toEqual(expected);
  });

  it('keeps at most its cap of entries, dropping the soonest to expire', () => {
    const { t, rows, advance } = throttle({ signInMaxEntries: 50 });
    for (let i = 0; i < 400; i++) {
      t.attempt(`192.0.2.${i}`, `x${i}@x.br`);
      // Gives every attempt its own expiry time, so "soonest to expire" is unambiguous. The whole
      // loop spans 400 ms, so only the cap can remove rows.
      advance(1);
    }
    expect(rows()).toBeLessThanOrEqual(50);
    // The newest are the ones kept: the last guesser is still counted.
    expect(outcome(() => t.attempt('192.0.2.399', 'x399@x.br'))).toBe(0);
    // This is the third attempt for the pair; had its entry been dropped, the wait would still be
    // 0 here.
    expect(outcome(() => t.attempt('192.0.2.399', 'x399@x.br'))).toBe(100);
    expect(outcome(() => t.attempt('192.0.2.399', 'x399@x.br'))).toBe('refused');
  });

  it('lets expired entries go as new attempts come', () => {
    const { t, rows, advance } = throttle();
    for (let i = 0; i < 20; i++) t.attempt(`198.51.100.${i}`, 'g@x.br');
    const full = rows();
    advance(61_000);
    // Ten attempts are the most one address may make before it is refused, and a refusal would
    // throw out of this loop.
    for (let i = 0; i < 10; i++) t.attempt('203.0.113.1', `h${i}@x.br`);
    expect(rows()).toBeLessThan(full);
  });

  it('remembers failures across a restart', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-throttle-'));
    const file = path.join(dir, 'db.sqlite');
    const first = throttle({}, new Database(file));
    for (let i = 0; i < 3; i++) first.t.attempt('a', 'i@x.br');
    first.db.close();
    // The clock restarts at the same instant as the first throttle's, so the stored failures are
    // still inside their window.
    const again = new SignInThrottle(new Database(file), LIMITS, () => 1_000_000);
    expect(outcome(() => again.attempt('a', 'i@x.br'))).toBe('refused');
  });
});

describe('signing in against guessers, over HTTP', () => {
  let server: TestServer;
  const signUp = (email: string) => server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'senha-certa' } });
  const signIn = (email: string, password: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/backend/auth/signin', payload: { email, password }, remoteAddress, headers });

  beforeAll(async () => {
    server = await startServer((s) => ({
      ...s,
      rateLimits: true,
      backend: { ...s.backend, signInPairMaxFailures: 4, signInEmailFreeFailures: 2, signInDelayMs: 20, signInMaxDelayMs: 80 },
    }));
  });
  afterAll(() => server.close());

  it("lets the owner in from her own address while a stranger's guesses are refused", async () => {
    const email = uniqueEmail('dona');
    expect((await signUp(email)).statusCode).toBe(200);
    const codes: string[] = [];
    // Guesses go one after another, so the order of the codes is fixed: four counted, then
    // refusals.
    for (let i = 0; i < 8; i++) codes.push((await signIn(email, `chute-${i}`, '203.0.113.9')).json().code);
    expect(codes).toEqual([...Array(4).fill('auth/invalid-credential'), ...Array(4).fill('auth/too-many-requests')]);
    // Four failures stand against the e-mail, so the owner's wait is 20 × 2^2 = 80 ms, exactly the
    // cap.
    const owner = await signIn(email, 'senha-certa', '198.51.100.20');
    expect(owner.statusCode).toBe(200);
    // The stranger's pair stays refused, even with the right password.
    expect((await signIn(email, 'senha-certa', '203.0.113.9')).json().code).toBe('auth/too-many-requests');
  });

  it('counts guesses sent in parallel as well', async () => {
    const email = uniqueEmail('paralelo');
    await signUp(email);
    // Counting only after the password check could let all eight through before any was recorded.
    // Which four get through is left open; only the totals are checked.
    const codes = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(email, `chute-${i}`, '203.0.113.10').then((r) => r.json().code as string)));
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(4);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(4);
  });

  it.each([
    ['with no proxy trusted, X-Forwarded-For is ignored: all guesses are the peer\u2019s', false, 'auth/too-many-requests'],
    ['behind a trusted proxy, each forwarded address counts on its own', '127.0.0.1', 'auth/invalid-credential'],
  ])('%s', async (_label, trustProxy, fifth) => {
    // The 1 ms cap keeps the per-e-mail wait negligible, since these failures add up on one e-mail
    // whichever address they count under.
    const behind = await startServer((s) => ({ ...s, rateLimits: true, trustProxy, backend: { ...s.backend, signInPairMaxFailures: 4, signInDelayMs: 1, signInMaxDelayMs: 1 } }));
    try {
      const email = uniqueEmail('proxy');
      await behind.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email, password: 'senha-certa' } });
      const guess = (i: number) =>
        behind.app.inject({
          method: 'POST',
          url: '/backend/auth/signin',
          payload: { email, password: `chute-${i}` },
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
        });
      // Both settings answer alike up to here. The fifth guess tells them apart: it meets either
      // one pair with four failures or a new pair with none.
      for (let i = 0; i < 4; i++) expect((await guess(i)).json().code).toBe('auth/invalid-credential');
      expect((await guess(4)).json().code).toBe(fifth);
    } finally {
      await behind.close();
    }
  });
});
