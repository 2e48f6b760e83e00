/*
 * Sends one table of requests to an in-process server as each of seven callers, and holds every
 * reply and the stored data against the row's list of allowed callers. The first beforeAll boots
 * the server, makes the accounts and tokens and writes a baseline that later blocks build on, so
 * nothing here works before it has run. An allowed try is checked by the row's landed function,
 * which can also restore the baseline; a refused one is judged by snapshots taken on both sides of
 * the request. Later blocks cover a hand-deleted account, the WebSocket list, the mail routes and
 * the feed proxy, some on servers of their own with a fake transport. Outcomes are counted in
 * figures and saved at the end.
 */
import { picture } from '../backend/pictures.ts';
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type InjectOptions, type LightMyRequestResponse } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import feedsPlugin from '../../server/feeds/index.ts';
import { readCatalogue } from '../../server/feeds/catalogue.ts';
import { readSettings } from '../../server/settings.ts';
import { part } from './figures.ts';
import { boot, changes, chatMessage, describeRequest, short, signUp, snapshot, userRecord, type Account, type Booted, type Snapshot } from './support.ts';

/**
 * Every rule case tried by every kind of caller: signed out, the owner, another user, a forged token,
 * a revoked one, an expired one and the token of a deleted account. An allowed case must land; a
 * refused one must answer 4xx with a code and leave the data as it was: never a silent success.
 */

const figures = part('access control');

/**
 * These labels are also the keys of tokens and part of the test titles. A new kind needs a place
 * in EVERYONE and, unless it sends no header, a token set in beforeAll; without one authFor would
 * send "Bearer undefined".
 */
type Who = 'signed out' | 'owner' | 'other user' | 'forged token' | 'revoked token' | 'expired token' | 'deleted account';
/**
 * The order in which each rule is tried. The type does not force the list to be complete: a kind
 * left out still compiles and is never tried.
 */
const EVERYONE: Who[] = ['signed out', 'owner', 'other user', 'forged token', 'revoked token', 'expired token', 'deleted account'];
/**
 * Callers who do send a token, but one that stands for no live session. They must get
 * auth/invalid-user-token even where a signed-out caller is let in, as when reading an avatar: a
 * bad token is not treated as no token.
 */
const BAD_TOKENS: Who[] = ['forged token', 'revoked token', 'expired token', 'deleted account'];

/**
 * Set in beforeAll, which runs after the describe bodies have been collected. Whatever needs b,
 * ana or bia is therefore wrapped in a function and evaluated inside a test.
 */
let b: Booted;
let ana: Account;
let bia: Account;
const tokens = new Map<Who, string>();
let counter = 0;
/**
 * Makes a new 20-character key per call, the first being -Acc0000000000000001. Messages added by
 * allowed callers stay in the chat, so a reused key would turn an add into an edit, which the
 * table expects to be refused.
 */
const freshKey = () => `-Acc${String(++counter).padStart(16, '0')}`;
/**
 * Cannot clash with freshKey: its fifth character is a letter, where a counted key has a digit.
 */
const BASE_KEY = '-AccBase000000000000';
const AVATAR = () => `avatars/${ana.uid}/base.jpg`;
/**
 * Gives the hex digest by which beforeAll finds a session row, since the table is searched by
 * token_hash and not by the token itself.
 */
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * A signed-out caller gets no authorization header at all, not an empty one.
 */
const authFor = (who: Who): Record<string, string> => (who === 'signed out' ? {} : { authorization: `Bearer ${tokens.get(who)}` });
/**
 * Callers with bad tokens write under Ana's uid, so their request differs from the owner's in the
 * token and not in whose name it is made.
 */
const uidFor = (who: Who) => (who === 'other user' ? bia.uid : ana.uid);

// The order matters: accounts first, then the spoiled tokens, then the baseline, written through
// the real routes. Ana's first session must stay live for that, so the revoked and expired tokens
// come from two extra sign-ins.
beforeAll(async () => {
  b = await boot();
  ana = await signUp(b.app, 'ana');
  bia = await signUp(b.app, 'bia');
  const carla = await signUp(b.app, 'carla');
  tokens.set('owner', ana.token).set('other user', bia.token);
  // 32 random bytes make 43 base64url characters, for which no session was ever created.
  tokens.set('forged token', crypto.randomBytes(32).toString('base64url'));

  // A session of Ana's that she ended.
  const again = await b.app.inject({ method: 'POST', url: '/backend/auth/signin', payload: { email: ana.email, password: ana.password } });
  const revoked = again.json().token as string;
  // Checked here because a sign-out that failed would leave the token live, and the revoked rows
  // would then be trying a valid session.
  expect((await b.app.inject({ method: 'POST', url: '/backend/auth/signout', headers: { authorization: `Bearer ${revoked}` } })).statusCode).toBe(200);
  tokens.set('revoked token', revoked);

  // A session of Ana's unused for longer than sessions live, and Carla's account removed.
  const third = await b.app.inject({ method: 'POST', url: '/backend/auth/signin', payload: { email: ana.email, password: ana.password } });
  const expired = third.json().token as string;
  const db = new Database(path.join(b.dataDir, 'ventrel.db'));
  // SQLite keeps this setting per connection, so it is set on this one whatever the server's own
  // connection uses. Carla's removal then follows the schema's foreign key rules, unlike Dora's
  // further down.
  db.pragma('foreign_keys = ON');
  // Moves the last use to one minute beyond the idle limit. With a limit of 3,600,000 ms the
  // session would look 3,660,000 ms old, so it is past the limit whether the comparison is strict
  // or not.
  db.prepare('UPDATE backend_sessions SET last_used = ? WHERE token_hash = ?').run(Date.now() - b.settings.backend.sessionIdleMs - 60_000, sha256(expired));
  // Carla exists for this step alone. Her token is still held in memory and becomes the 'deleted
  // account' caller.
  db.prepare('DELETE FROM backend_accounts WHERE uid = ?').run(carla.uid);
  db.close();
  tokens.set('expired token', expired);
  tokens.set('deleted account', carla.token);

  // Stops the setup at the first baseline write that fails and names the request, instead of
  // letting it show up later as puzzling differences in the rule cases.
  const ok = async (request: InjectOptions) => expect((await b.app.inject(request)).statusCode, describeRequest(request)).toBe(200);
  await ok({ method: 'PUT', url: `/backend/db/usuarios/${ana.uid}`, headers: ana.auth, payload: { value: userRecord(ana, 'Ana') } });
  await ok({ method: 'PUT', url: `/backend/db/usuarios/${bia.uid}`, headers: bia.auth, payload: { value: userRecord(bia, 'Bia') } });
  // The two user records go in before this message. The chat rows expect a name other than the
  // stored one to be refused, so the name sent here matches Ana's record.
  await ok({ method: 'PUT', url: `/backend/db/chat/${BASE_KEY}`, headers: ana.auth, payload: { value: chatMessage(ana, 'primeira', 'Ana') } });
  await ok({ method: 'PUT', url: `/backend/storage/o/${AVATAR()}`, headers: { ...ana.auth, 'content-type': 'image/jpeg' }, payload: picture('jpeg', 200) });
});

afterAll(async () => {
  figures.save();
  // b is still undefined if boot threw; the optional chaining keeps a second error from covering
  // the first.
  await b?.app.close();
});

/** The data a client can change, without session use times (an expired token's session is dropped when tried). */
const state = (): Snapshot => {
  const s = snapshot(b.dataDir);
  delete s.sessions;
  return s;
};

/**
 * Reads as Ana, whoever made the change, so it suits only what she may read: her own record and
 * the chat. A path with nothing stored comes back as null.
 */
const read = async (url: string) => (await b.app.inject({ method: 'GET', url, headers: ana.auth })).json().value as unknown;

/**
 * One row of the table. request is a function because the rows are built before the accounts
 * exist, and it leaves out the authorization header, which the runner adds for each caller.
 */
interface RuleCase {
  name: string;
  /**
   * An empty list means the request must be refused to all seven callers, the owner included.
   */
  allowed: Who[];
  request: (who: Who) => InjectOptions;
  /** For an allowed case: checks that it landed, then puts things back. */
  landed?: (reply: LightMyRequestResponse, who: Who, request: InjectOptions) => Promise<void>;
}

const png = picture('png');

/**
 * The rows share one data set and run one after another, so a landed check that changes baseline
 * data has to put it back for the callers and rows that follow. Added chat messages may stay,
 * because each try is compared with a snapshot taken just before it.
 */
const CASES: RuleCase[] = [
  { name: 'read a user record', allowed: ['owner'], request: () => ({ method: 'GET', url: `/backend/db/usuarios/${ana.uid}` }) },
  { name: 'read every user record at once', allowed: [], request: () => ({ method: 'GET', url: '/backend/db/usuarios' }) },
  {
    name: 'replace a user record',
    allowed: ['owner'],
    request: () => ({ method: 'PUT', url: `/backend/db/usuarios/${ana.uid}`, payload: { value: userRecord(ana, 'Ana Nova') } }),
    landed: async () => {
      expect(await read(`/backend/db/usuarios/${ana.uid}/displayName`)).toBe('Ana Nova');
      // The next callers of this row, and later rows, count on the record being back under the
      // name 'Ana'.
      await b.app.inject({ method: 'PUT', url: `/backend/db/usuarios/${ana.uid}`, headers: ana.auth, payload: { value: userRecord(ana, 'Ana') } });
    },
  },
  {
    name: 'change fields of a user record',
    allowed: ['owner'],
    request: () => ({ method: 'PATCH', url: `/backend/db/usuarios/${ana.uid}`, payload: { fields: { displayName: 'Aninha', notifications: false } } }),
    landed: async () => {
      // email was not in the request. Finding it still there shows that PATCH merged the two
      // fields instead of replacing the record.
      expect(await read(`/backend/db/usuarios/${ana.uid}`)).toMatchObject({ displayName: 'Aninha', notifications: false, email: ana.email });
      await b.app.inject({ method: 'PUT', url: `/backend/db/usuarios/${ana.uid}`, headers: ana.auth, payload: { value: userRecord(ana, 'Ana') } });
    },
  },
  {
    name: 'remove a user record',
    allowed: ['owner'],
    request: () => ({ method: 'DELETE', url: `/backend/db/usuarios/${ana.uid}` }),
    landed: async () => {
      expect(await read(`/backend/db/usuarios/${ana.uid}`)).toBeNull();
      await b.app.inject({ method: 'PUT', url: `/backend/db/usuarios/${ana.uid}`, headers: ana.auth, payload: { value: userRecord(ana, 'Ana') } });
    },
  },
  { name: 'write a record under a made-up account', allowed: [], request: () => ({ method: 'PUT', url: '/backend/db/usuarios/ninguem', payload: { value: { ...userRecord({ uid: 'ninguem', email: 'n@x.co' }) } } }) },
  { name: 'read the chat', allowed: ['owner', 'other user'], request: () => ({ method: 'GET', url: '/backend/db/chat' }) },
  {
    name: 'add a chat message as oneself',
    allowed: ['owner', 'other user'],
    // Builds the message for the caller at hand: 'other user' writes as Bia with Bia's uid, the
    // rest as Ana. The text carries the caller's label, so the check after it proves that this
    // very message landed.
    request: (who) => ({ method: 'PUT', url: `/backend/db/chat/${freshKey()}`, payload: { value: { ...chatMessage({ uid: uidFor(who) }, `de ${who}`, who === 'other user' ? 'Bia' : 'Ana') } } }),
    landed: async (_reply, who, request) => {
      // Takes the key from the request that was sent; building the request again would call
      // freshKey and give a different one.
      expect(await read(request.url as string)).toMatchObject({ uid: uidFor(who), mensagem: `de ${who}` });
    },
  },
  { name: "add a chat message in another's name", allowed: [], request: (who) => ({ method: 'PUT', url: `/backend/db/chat/${freshKey()}`, payload: { value: chatMessage({ uid: who === 'owner' ? bia.uid : ana.uid }, 'falsa') } }) },
  { name: 'edit a chat message', allowed: [], request: () => ({ method: 'PUT', url: `/backend/db/chat/${BASE_KEY}`, payload: { value: chatMessage(ana, 'editada') } }) },
  { name: 'edit one field of a chat message', allowed: [], request: () => ({ method: 'PATCH', url: `/backend/db/chat/${BASE_KEY}`, payload: { fields: { mensagem: 'editada' } } }) },
  {
    name: 'remove a chat message',
    allowed: ['owner'],
    request: () => ({ method: 'DELETE', url: `/backend/db/chat/${BASE_KEY}` }),
    landed: async () => {
      expect(await read(`/backend/db/chat/${BASE_KEY}`)).toBeNull();
      // The owner is second in EVERYONE, so five more callers still have to find this message when
      // they try to remove it.
      await b.app.inject({ method: 'PUT', url: `/backend/db/chat/${BASE_KEY}`, headers: ana.auth, payload: { value: chatMessage(ana, 'primeira', 'Ana') } });
    },
  },
  { name: 'add a chat message under a name that is not the stored one', allowed: [], request: (who) => ({ method: 'PUT', url: `/backend/db/chat/${freshKey()}`, payload: { value: chatMessage({ uid: uidFor(who) }, 'falsa', 'Equipe Ventrel') } }) },
  { name: 'remove the whole chat', allowed: [], request: () => ({ method: 'DELETE', url: '/backend/db/chat' }) },
  { name: 'read the whole tree', allowed: [], request: () => ({ method: 'GET', url: '/backend/db/' }) },
  { name: 'replace the whole tree', allowed: [], request: () => ({ method: 'PUT', url: '/backend/db/', payload: { value: { chat: null } } }) },
  { name: 'read another list of the catalogue', allowed: [], request: () => ({ method: 'GET', url: '/backend/db/eventos/x' }) },
  { name: 'write another list of the catalogue', allowed: [], request: () => ({ method: 'PUT', url: '/backend/db/grupos/x', payload: { value: { nome: 'g' } } }) },
  {
    name: 'write a record and another list in one update',
    allowed: [],
    // Pairs a path Ana may write with one that nobody may, so the refusal has to cover the update
    // as a whole.
    request: () => ({ method: 'PATCH', url: '/backend/db/', payload: { fields: { [`usuarios/${ana.uid}/displayName`]: 'Ana', 'eventos/x': 'y' } } }),
  },
  {
    name: 'upload an avatar',
    allowed: ['owner'],
    request: () => ({ method: 'PUT', url: `/backend/storage/o/avatars/${ana.uid}/nova.png`, headers: { 'content-type': 'image/png' }, payload: png }),
    landed: async () => {
      const got = await b.app.inject({ method: 'GET', url: `/backend/storage/o/avatars/${ana.uid}/nova.png` });
      // Compares the bytes themselves, so a picture that was stored but altered on the way would
      // fail. The read needs no token, as avatars are open to signed-out callers.
      expect(got.rawPayload.equals(png)).toBe(true);
      await b.app.inject({ method: 'DELETE', url: `/backend/storage/o/avatars/${ana.uid}/nova.png`, headers: ana.auth });
    },
  },
  { name: 'replace an avatar', allowed: ['owner'], request: () => ({ method: 'PUT', url: `/backend/storage/o/${AVATAR()}`, headers: { 'content-type': 'image/jpeg' }, payload: picture('jpeg', 200) }), landed: async () => {} },
  { name: 'upload a file that is not a picture', allowed: [], request: () => ({ method: 'PUT', url: `/backend/storage/o/avatars/${ana.uid}/page.html`, headers: { 'content-type': 'text/html' }, payload: Buffer.from('<script>1</script>') }) },
  { name: 'upload outside the avatar folders', allowed: [], request: () => ({ method: 'PUT', url: '/backend/storage/o/public/x.png', headers: { 'content-type': 'image/png' }, payload: png }) },
  { name: 'read an avatar', allowed: ['signed out', 'owner', 'other user'], request: () => ({ method: 'GET', url: `/backend/storage/o/${AVATAR()}` }) },
  { name: "read an avatar's download address", allowed: ['signed out', 'owner', 'other user'], request: () => ({ method: 'GET', url: `/backend/storage/url/${AVATAR()}` }) },
  { name: 'read outside the avatar folders', allowed: [], request: () => ({ method: 'GET', url: '/backend/storage/o/public/x.png' }) },
  {
    name: 'delete an avatar',
    allowed: ['owner'],
    request: () => ({ method: 'DELETE', url: `/backend/storage/o/${AVATAR()}` }),
    landed: async () => {
      // Sent without a token, which is enough to read an avatar, so 404 means the picture is gone
      // and not that the reader was turned away.
      expect((await b.app.inject({ method: 'GET', url: `/backend/storage/o/${AVATAR()}` })).statusCode).toBe(404);
      await b.app.inject({ method: 'PUT', url: `/backend/storage/o/${AVATAR()}`, headers: { ...ana.auth, 'content-type': 'image/jpeg' }, payload: picture('jpeg', 200) });
    },
  },
  { name: 'read the signed-in account', allowed: ['owner', 'other user'], request: () => ({ method: 'GET', url: '/backend/auth/me' }) },
  {
    name: "change the account's own profile",
    allowed: ['owner', 'other user'],
    request: () => ({ method: 'PATCH', url: '/backend/auth/profile', payload: { displayName: 'Nome' } }),
    // Looks at the reply and not at a later read, since the row is allowed to two users and the
    // read helper knows only Ana's token.
    landed: async (reply) => {
      expect(reply.json().user.displayName).toBe('Nome');
    },
  },
];

describe.each(CASES)('$name', ({ allowed, request, landed }) => {
  it.each(EVERYONE)('as %s', async (who) => {
    // Called once per try. Some rows draw a fresh key here, so a second call would describe
    // another request.
    const r = request(who);
    // The caller's header is merged into the row's own, so an upload keeps its content type.
    const req: InjectOptions = { ...r, headers: { ...(r.headers as Record<string, string> | undefined), ...authFor(who) } };
    // Taken per try, so messages left by earlier callers count as the starting state and not as a
    // change.
    const before = state();
    figures.add({ tried: 1 });
    const reply = await b.app.inject(req);
    // A picture reply has no JSON to parse. It becomes an empty object, whose missing code then
    // counts against a refusal.
    const body = reply.headers['content-type']?.toString().includes('json') ? (reply.json() as { code?: unknown }) : {};
    if (reply.statusCode >= 500) figures.add({ crashes: 1 });
    if (allowed.includes(who)) {
      expect(reply.statusCode, `${short(reply.body)} for ${describeRequest(req)}`).toBe(200);
      if (landed) await landed(reply, who, req);
      // Reached only when the status and landed checks have passed, since a failing expect throws
      // before it.
      figures.add({ accepted: 1 });
      return;
    }
    // Any 4xx will do as long as the body holds a string code: a 403 with a code counts as
    // refused, a 403 with an empty body does not.
    const refused = reply.statusCode >= 400 && reply.statusCode < 500 && typeof body.code === 'string';
    const unchanged = changes(before, state());
    // Counted before the expects below, because the first one to fail ends the test and the
    // outcome would go unrecorded.
    figures.add(refused && unchanged.length === 0 ? { refused: 1 } : { wrong: 1 });
    expect(reply.statusCode, `${short(reply.body)} for ${describeRequest(req)}`).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(typeof body.code).toBe('string');
    // Signed-out callers and other users may be refused with a different code; only the bad tokens
    // are held to this one.
    if (BAD_TOKENS.includes(who)) expect(body.code).toBe('auth/invalid-user-token');
    expect(unchanged).toEqual([]);
  });
});

describe('the token of an account removed by hand', () => {
  it('grants nothing, even when the removal left its sessions behind', async () => {
    // A new account is needed: Carla was removed with foreign keys enforced, which is the other
    // way an account can go.
    const dora = await signUp(b.app, 'dora');
    const db = new Database(path.join(b.dataDir, 'ventrel.db'));
    // The sqlite3 shell does not enforce foreign keys unless asked, so its sessions stay.
    db.pragma('foreign_keys = OFF');
    db.prepare('DELETE FROM backend_accounts WHERE uid = ?').run(dora.uid);
    db.close();
    // Taken after the removal, so the missing account itself is not reported as a change.
    const before = state();
    const tries: InjectOptions[] = [
      { method: 'GET', url: '/backend/auth/me', headers: dora.auth },
      { method: 'PUT', url: `/backend/db/usuarios/${dora.uid}`, headers: dora.auth, payload: { value: userRecord(dora) } },
      { method: 'PUT', url: `/backend/db/chat/${freshKey()}`, headers: dora.auth, payload: { value: chatMessage(dora, 'fantasma') } },
      { method: 'PUT', url: `/backend/storage/o/avatars/${dora.uid}/x.png`, headers: { ...dora.auth, 'content-type': 'image/png' }, payload: png },
    ];
    for (const req of tries) {
      figures.add({ tried: 1 });
      const reply = await b.app.inject(req);
      // Stricter than the table above: the status must be exactly 401, on the account, database
      // and storage routes alike.
      const ok = reply.statusCode === 401 && reply.json().code === 'auth/invalid-user-token';
      figures.add(ok ? { refused: 1 } : { wrong: 1 });
      expect(reply.statusCode, `${short(reply.body)} for ${describeRequest(req)}`).toBe(401);
    }
    expect(changes(before, state())).toEqual([]);
  });
});

describe('live lists', () => {
  // Opens a real socket, asks for the chat list and boils the first answer down to a string such
  // as 'loaded 3' or 'failed permission-denied'. Silence for three seconds rejects.
  const listen = (who: Who) =>
    new Promise<string>((resolve, reject) => {
      const address = b.app.server.address() as { port: number };
      const socket = new WebSocket(`ws://127.0.0.1:${address.port}/backend/ws`);
      const timer = setTimeout(() => reject(new Error('no answer')), 3000);
      socket.on('open', () => {
        // The token goes out before the listen message and its answer is not awaited, so the
        // server has to handle the two in the order sent.
        if (who !== 'signed out') socket.send(JSON.stringify({ t: 'auth', token: tokens.get(who) }));
        socket.send(JSON.stringify({ t: 'listen', i: 1, path: 'chat' }));
      });
      socket.on('message', (data) => {
        // A frame carries a JSON array of messages, so one frame may hold an answer to the auth
        // message as well as the list.
        for (const m of JSON.parse(String(data)) as Array<{ t: string; i?: number; code?: string; c?: unknown[] }>) {
          // i repeats the number given in the listen message; whatever carries another number or
          // none is not the answer to it.
          if (m.i !== 1) continue;
          clearTimeout(timer);
          socket.close();
          resolve(m.t === 'loaded' ? `loaded ${m.c?.length}` : `${m.t} ${m.code}`);
        }
      });
    });

  beforeAll(async () => {
    // Injected requests need no open port, but a WebSocket does. Port 0 lets the system pick a
    // free one, which listen reads back from the server's address.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
  });

  it.each(EVERYONE)('the chat list as %s', async (who) => {
    figures.add({ tried: 1 });
    const answer = await listen(who);
    const allowed = who === 'owner' || who === 'other user';
    const right = allowed ? answer.startsWith('loaded ') : answer === 'failed permission-denied';
    figures.add(right ? (allowed ? { accepted: 1 } : { refused: 1 }) : { wrong: 1 });
    // The number of messages depends on what the rule cases added, so any count passes. A refusal
    // must match word for word.
    expect(answer).toMatch(allowed ? /^loaded \d+$/ : /^failed permission-denied$/);
  });
});

describe('the outbox and the relay, reached from elsewhere', () => {
  // Returns a function and not a promise, which is why each use ends in a second pair of brackets.
  const outsider = (request: InjectOptions, expected: number) => async () => {
    figures.add({ tried: 1 });
    const reply = await b.app.inject(request);
    // For an expected 200 the text searched for is empty and always found, so the content type
    // matters only for refusals, which must be JSON.
    const right = reply.statusCode === expected && String(reply.headers['content-type']).includes(expected === 200 ? '' : 'json');
    figures.add(right ? (expected < 400 ? { accepted: 1 } : { refused: 1 }) : reply.statusCode >= 500 ? { crashes: 1 } : { wrong: 1 });
    expect(reply.statusCode, short(reply.body)).toBe(expected);
    if (expected === 403) expect(reply.body).not.toContain('@ventrel');
    return reply;
  };

  it.each([
    ['another machine', { remoteAddress: '10.1.2.3' }, 403],
    ['another machine over IPv6', { remoteAddress: '::ffff:10.1.2.3' }, 403],
    ['this machine through a proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
    ['this machine through a proxy (Forwarded)', { headers: { forwarded: 'for=203.0.113.9' } }, 403],
    ['this machine under another site\'s name', { headers: { host: 'evil.example' } }, 403],
    ['this machine', {}, 200],
    ['this machine over IPv6', { remoteAddress: '::1' }, 200],
  ] as const)('the outbox page from %s', async (_label, extra, status) => {
    for (const url of ['/mail/outbox', '/mail/outbox.json']) {
      const base: InjectOptions = { method: 'GET', url, remoteAddress: '127.0.0.1', headers: { host: 'localhost:8100' } };
      // extra may replace the loopback address, but its headers are merged over the base ones. The
      // proxy rows thus keep the localhost host and differ from the accepted row only in the
      // forwarding header.
      await outsider({ ...base, ...extra, headers: { ...(base.headers as object), ...('headers' in extra ? extra.headers : {}) } }, status)();
    }
  });

  it('takes a contact message from anywhere but sends it to the newsroom only, from our own sender', async () => {
    await outsider({ method: 'POST', url: '/mail/contact', remoteAddress: '10.1.2.3', payload: { nome: 'Ana', intento: 'Olá', to: 'eu@fora.example' } }, 400)();
    await outsider({ method: 'POST', url: '/mail/contact', remoteAddress: '10.1.2.3', payload: { nome: 'Ana', intento: 'Olá', from: 'chefe@ventrel.example' } }, 400)();
    // A line break in the name would start a header of its own in the Subject line.
    await outsider({ method: 'POST', url: '/mail/contact', remoteAddress: '10.1.2.3', payload: { nome: 'Ana\r\nBcc: eu@fora.example', intento: 'Olá' } }, 400)();
    await outsider({ method: 'POST', url: '/mail/contact', remoteAddress: '10.1.2.3', payload: { nome: 'Ana', intento: 'Olá' } }, 200)();
    const mails = (await b.app.inject({ method: 'GET', url: '/mail/outbox.json', remoteAddress: '127.0.0.1', headers: { host: 'localhost' } })).json().mails as Array<{ to: string; from: string; subject: string }>;
    // Exactly one mail in the whole outbox: the three refused messages left nothing behind, and
    // the accepted one has the configured recipient and sender.
    expect(mails.map((m) => [m.to, m.from])).toEqual([[b.settings.mail.prayMail, b.settings.mail.sendAdd]]);
  });

  it('limits contact messages per client', async () => {
    // A server of its own starts with empty counters and keeps the limits away from the shared
    // one.
    const limited = await boot({ RATE_LIMITS: 'on' });
    try {
      const send = (ip: string) => limited.app.inject({ method: 'POST', url: '/mail/contact', remoteAddress: ip, payload: { nome: 'Ana', intento: 'Olá' } });
      const statuses: number[] = [];
      // Sent one at a time so the statuses line up with the order of arrival: five are accepted
      // and the sixth gets 429.
      for (let i = 0; i < 6; i++) statuses.push((await send('10.1.2.3')).statusCode);
      figures.add({ tried: 7, accepted: 6, refused: 1 });
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      // A second address still gets through after the first is used up, so the count is kept per
      // client and not for the route.
      expect((await send('10.9.9.9')).statusCode).toBe(200);
    } finally {
      await limited.app.close();
    }
  });

  it('has no outbox page at all once mail goes to the real service', async () => {
    const real = await boot({ MAILGUN_API_KEY: 'key-not-a-real-one', MAILGUN_BASE_URL: 'http://127.0.0.1:9' });
    try {
      figures.add({ tried: 1 });
      // The same kind of local request gets 200 on the shared server, so the 404 here comes from
      // the mail settings and not from where the caller is.
      const reply = await real.app.inject({ method: 'GET', url: '/mail/outbox.json', remoteAddress: '127.0.0.1', headers: { host: 'localhost' } });
      figures.add(reply.statusCode === 404 ? { refused: 1 } : { wrong: 1 });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('key-not-a-real-one');
    } finally {
      await real.app.close();
    }
  });
});

describe('the feed proxy', () => {
  const listed = readCatalogue()[0].feed_sources[0].url;
  const offList = [
    'https://example.com/feed.xml',
    `${listed}/`,
    `${listed}?x=1`,
    `${listed}#frag`,
    listed.replace('https://', 'http://'),
    listed.replace('https://www.', 'https://WWW.'),
    listed.replace('https://', 'https://user:pw@'),
    listed.replace('https://', ' https://'),
    encodeURIComponent(listed),
    'http://127.0.0.1:8100/mail/outbox.json',
    'http://localhost/backend/db/',
    'http://169.254.169.254/latest/meta-data/',
    'file:///etc/passwd',
    'data:text/xml,<rss/>',
  ];

  it.each(offList)('refuses %s, which is not in the catalogue, in both modes, without fetching it', async (address) => {
    const fetched: string[] = [];
    const fakeFetch = (async (input: string | URL) => {
      fetched.push(String(input));
      return new Response('<rss version="2.0"><channel><title>x</title></channel></rss>', { status: 200, headers: { 'content-type': 'application/rss+xml' } });
    }) as typeof fetch;
    const app = Fastify();
    // The resolver answers with a public address, so a refusal here is down to the list and not to
    // where the name points.
    await app.register(feedsPlugin, { settings: readSettings({ DATA_DIR: b.dataDir, APP_DIR: '', FEEDS_MODE: 'live' }), db: null as never, transport: { get: fakeFetch, resolve: async () => ['93.184.216.34'] } });
    try {
      for (const proxy of [app, b.app]) {
        figures.add({ tried: 1 });
        // The address is encoded here, so the entry that is already encoded arrives encoded twice:
        // its colon goes from %3A to %253A and must not be decoded back into a match.
        const reply = await proxy.inject({ method: 'GET', url: `/feeds/proxy?url=${encodeURIComponent(address)}` });
        figures.add(reply.statusCode === 403 ? { refused: 1 } : { wrong: 1 });
        expect(reply.statusCode, short(reply.body)).toBe(403);
        expect(reply.json().code).toBe('FEED_NOT_LISTED');
      }
      expect(fetched).toEqual([]);
      // The listed address itself is fetched, as it is.
      const ok = await app.inject({ method: 'GET', url: `/feeds/proxy?url=${encodeURIComponent(listed)}` });
      expect(ok.statusCode).toBe(200);
      // Proves that the fake transport is really used, which gives the empty list above its
      // meaning, and that the address is passed on unaltered.
      expect(fetched).toEqual([listed]);
    } finally {
      await app.close();
    }
  });

  // A listed publisher's name answering one of these (first or after a redirect), or a redirect
  // straight to one, must never make the proxy connect there.
  const notPublic = [
    '127.0.0.1', '10.0.0.7', '172.16.5.4', '192.168.0.10', '100.64.1.1', '169.254.169.254', '0.0.0.0', '198.18.0.1', '224.0.0.251', '240.0.0.1',
    '::1', '::', 'fe80::1', 'fd00::53', '::ffff:127.0.0.1', '::7f00:1', '64:ff9b::7f00:1', '64:ff9b::a9fe:a9fe', '2002:7f00:1::1', 'ff02::1', '2001:db8::1',
  ];

  it.each(notPublic)('never connects to %s, whether a listed name answers it first, after a redirect, or a redirect names it', async (hostile) => {
    const connected: string[] = [];
    const listedHost = new URL(listed).hostname;
    // An IPv6 address needs brackets inside a URL: ::1 becomes [::1].
    const asLiteral = hostile.includes(':') ? `[${hostile}]` : hostile;
    const cases = [
      // the name answers the hostile address at once
      { answers: () => [hostile], routes: {} as Record<string, string>, code: 'FEED_BAD_ADDRESS' },
      // the name answers a public address, redirects to itself, and answers the hostile one the second time
      { answers: ((n = 0) => () => (n++ === 0 ? ['93.184.216.34'] : [hostile]))(), routes: { [listed]: `${listed}?again` }, code: 'FEED_BAD_REDIRECT' },
      // the publisher redirects to the address itself
      { answers: () => ['93.184.216.34'], routes: { [listed]: `http://${asLiteral}/latest/` }, code: 'FEED_BAD_REDIRECT' },
    ];
    for (const { answers, routes, code } of cases) {
      // A new app for each case, so nothing the proxy may remember from one case can decide the
      // next.
      const app = Fastify();
      await app.register(feedsPlugin, {
        settings: readSettings({ DATA_DIR: b.dataDir, APP_DIR: '', FEEDS_MODE: 'live' }),
        db: null as never,
        transport: {
          resolve: async (host) => (host === listedHost ? answers() : ['93.184.216.34']),
          get: async (url, { pinned }) => {
            // Records the address the proxy settled on for the connection. The URL would not show
            // it, as it still carries the publisher's name.
            connected.push(pinned.address);
            // In the second case the listed address leads to the same one with ?again. The first
            // lookup is public, so one connection is made; the lookup for the redirect gives the
            // refused address and the proxy must stop there.
            const next = routes[String(url)];
            return next ? new Response(null, { status: 302, headers: { location: next } }) : new Response('<rss version="2.0"/>', { status: 200 });
          },
        },
      });
      try {
        figures.add({ tried: 1 });
        const reply = await app.inject({ method: 'GET', url: `/feeds/proxy?url=${encodeURIComponent(listed)}` });
        // 502 and not 403, since the caller asked for a listed address and the failure lies with
        // what the publisher's side answered.
        const refused = reply.statusCode === 502 && reply.json().code === code;
        figures.add(refused ? { refused: 1 } : { wrong: 1 });
        expect(reply.json(), short(reply.body)).toMatchObject({ code });
      } finally {
        await app.close();
      }
    }
    // The public address may appear, from the first hop of the redirect cases; nothing else may.
    expect(connected.filter((a) => a !== '93.184.216.34')).toEqual([]);
  });
});
