/*
 * Throws generated and tabled bad requests at one server and expects a clean refusal, or at least
 * an orderly answer where some inputs may be valid. Setup stores a record, a message and an avatar
 * and takes a snapshot, and the last block compares the data with it, so whatever a test manages
 * to write it must also remove. Generators produce values, small helpers turn them into requests,
 * and probe sends them and counts the outcome, with a refusal as the default expectation. Dot
 * segments that injected requests would lose are sent over a real socket instead.
 */
import { picture } from '../backend/pictures.ts';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { part } from './figures.ts';
import { boot, changes, chatMessage, probe, SEED, signUp, snapshot, stillUp, userRecord, type Account, type Booted, type Snapshot } from './support.ts';

/**
 * Bad input to every route of the server, generated (seeded, so a failure replays) and from tables.
 * Every bad input must be refused with a 4xx and a JSON error; nothing may answer 5xx; the server
 * stays up; and at the end every record, account, object and mail is as it was before.
 */

const figures = part('bad input');
/**
 * The fixed seed repeats the same inputs on each run. endOnFailure stops at the first failing
 * input without shrinking it, so the reported case is the one that was generated.
 */
const runs = (n: number) => ({ seed: SEED, numRuns: n, endOnFailure: true });

let b: Booted;
let ana: Account;
let bia: Account;
/**
 * Taken once at the end of setup and never reassigned; the last block measures the whole file
 * against it.
 */
let before: Snapshot;
const AVATAR = () => `avatars/${ana.uid}/baseline-avatar.jpg`;

beforeAll(async () => {
  // Lowers the upload limit to 65,536 bytes, so the size test needs a body of only 65,537.
  b = await boot({}, (s) => void (s.backend.maxUploadBytes = 64 * 1024));
  ana = await signUp(b.app, 'ana');
  bia = await signUp(b.app, 'bia');
  const put = (url: string, payload: unknown, auth = ana.auth) => b.app.inject({ method: 'PUT', url, headers: auth, payload: payload as object });
  expect((await put(`/backend/db/usuarios/${ana.uid}`, { value: userRecord(ana) })).statusCode).toBe(200);
  // newKey filters out keys that begin with -Base, so a generated write never hits this message.
  expect((await put('/backend/db/chat/-Base0000000000000000', { value: chatMessage(ana) })).statusCode).toBe(200);
  // The 500 bytes are a marker: the raw-path tests read the avatar back and expect that length.
  const upload = await b.app.inject({ method: 'PUT', url: `/backend/storage/o/${AVATAR()}`, headers: { ...ana.auth, 'content-type': 'image/jpeg' }, payload: picture('jpeg', 500) });
  expect(upload.statusCode).toBe(200);
  // Must come after all setup writes, or they would be reported as changes at the end.
  before = snapshot(b.dataDir);
});

afterAll(async () => {
  // Puts the seed in the saved figures, so that a failing run can be repeated from the report.
  figures.note(`seed ${SEED} (RELIABILITY_SEED replays a run)`);
  figures.save();
  await b?.app.close();
});

// ---- generators

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** Text that is not JSON at all: truncated documents, garbage, and the classic near misses. */
const notJson = fc.oneof(
  fc
    .json({ maxDepth: 3 })
    .filter((t) => t.length > 1)
    .chain((t) => fc.integer({ min: 1, max: t.length - 1 }).map((cut) => t.slice(0, cut))),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.constantFrom('{', '{"email":', '[1,2', '{"value":}', 'nul', 'tru', "{'a':1}", '{"a":1,}', '\u0000', '{"a":"\\u12"}', '{"a":1}{"b":2}', '{"a":NaN}', '{"a":Infinity}', '{"a":01}', '\uFEFF{', '{"a":"\u0001'),
).filter((t) => !parses(t));

/** JSON that parses but is not an object. */
const notObject = fc.oneof(fc.constant('null'), fc.jsonValue({ maxDepth: 2 }).filter((v) => v === null || typeof v !== 'object' || Array.isArray(v)).map((v) => JSON.stringify(v)));

/** Names that look like keys of every JavaScript object. */
const HOSTILE_NAMES = ['constructor', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', 'propertyIsEnumerable', 'toLocaleString', '__defineGetter__', '__lookupSetter__', 'prototype'];

/** Text of every kind: control characters, mixed scripts, astral characters, lone surrogates. */
const anyText = (maxLength = 40) =>
  fc.oneof(
    fc.string({ unit: 'binary', maxLength }),
    fc.string({ unit: 'grapheme', maxLength }),
    fc.constantFrom('Ωμέγα עברית العربية 漢字 😀', '\u202Eevil\u202C', 'a\u0000b', '\r\n\t', '\uD800', 'e\u0301', ''),
  );

/**
 * NaN and the infinities are left out because JSON.stringify writes them as null, and a null
 * removes a field instead of giving it a wrong value.
 */
const scalar = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.string({ maxLength: 8 }));

/** An object or a list that stays one once the tree drops empty parts, so it can never pass for text. */
const notText = fc.oneof(
  fc.dictionary(fc.stringMatching(/^[a-z]{1,5}$/), scalar, { minKeys: 1, maxKeys: 3 }),
  fc.array(scalar, { minLength: 2, maxLength: 4 }),
);

/** A value that is not null once stored (null and empty objects remove a field instead). */
const present = fc.oneof(fc.string({ unit: 'binary', maxLength: 20 }), fc.integer(), fc.boolean(), notText);

/** Any JSON value, of any type, with deep nesting now and then. */
const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 3 }), anyText(), fc.integer({ min: 2, max: 60 }).map(nest));

/**
 * Wraps a text in depth containers, objects and lists in turn: nest(2) gives [{ n: 'fundo' }]. It
 * is a function declaration, so anyValue above can already refer to it.
 */
function nest(depth: number): unknown {
  let v: unknown = 'fundo';
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { n: v };
  return v;
}

/**
 * Mixes text without an @, near misses such as a missing dot or a stray space, addresses of 255
 * and 1,205 characters, and values that are not text at all.
 */
const notAnEmail = fc.oneof(
  anyText().filter((s) => !s.includes('@')),
  fc.constantFrom('a@b', '@b.co', 'a@.co', 'a b@c.co', 'a@b c.co', `${'x'.repeat(250)}@b.co`, `${'y'.repeat(1200)}@b.co`),
  notText,
);

/**
 * Takes the payload as finished text and not as an object, so broken JSON reaches the server
 * exactly as generated. The caller's headers come last and win over the content type.
 */
const json = (method: InjectOptions['method'], url: string, payload: string, headers: Record<string, string> = {}): InjectOptions => ({
  method,
  url,
  headers: { 'content-type': 'application/json', ...headers },
  payload,
});

/** A valid-looking push key that no client has used. */
const newKey = fc.stringMatching(/^-[0-9A-Za-z_-]{19}$/).filter((k) => !k.startsWith('-Base'));

// ---- bodies that are not JSON

describe('bodies that are not JSON, or not an object', () => {
  // A function because Ana's headers and uid do not exist while the tests are being collected.
  const routes = () => [
    { method: 'POST' as const, url: '/backend/auth/signup', headers: {} },
    { method: 'POST' as const, url: '/backend/auth/signin', headers: {} },
    { method: 'POST' as const, url: '/backend/auth/reset', headers: {} },
    { method: 'POST' as const, url: '/backend/auth/reset/confirm', headers: {} },
    { method: 'PATCH' as const, url: '/backend/auth/profile', headers: ana.auth },
    { method: 'PUT' as const, url: '/backend/db/chat/-Zz00000000000000000', headers: ana.auth },
    { method: 'PUT' as const, url: `/backend/db/usuarios/${ana.uid}`, headers: ana.auth },
    { method: 'PATCH' as const, url: `/backend/db/usuarios/${ana.uid}`, headers: ana.auth },
    { method: 'POST' as const, url: '/mail/contact', headers: {} },
  ];

  it('refuses malformed and truncated JSON on every route that takes JSON', async () => {
    // Sign-out takes no body but still parses one: broken JSON must not end the session.
    const all = [...routes(), { method: 'POST' as const, url: '/backend/auth/signout', headers: ana.auth }];
    // 700 runs over ten routes, about 70 broken bodies for each.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...all), notJson, async (route, text) => {
        await probe(b.app, figures, json(route.method, route.url, text, route.headers));
      }),
      runs(700),
    );
  });

  // These bodies parse, so the JSON parser lets them through and each route itself has to refuse
  // null, lists, numbers and bare text.
  it('refuses JSON that is not an object', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes()), notObject, async (route, text) => {
        await probe(b.app, figures, json(route.method, route.url, text, route.headers));
      }),
      runs(300),
    );
  });
});

// ---- accounts

describe('account routes', () => {
  it('refuses sign-ups with a bad address or password', async () => {
    // Text of at most five characters or at least 4,097 lies outside the accepted lengths. The
    // numbers stop at 99,999, so they would be too short even if they were turned into text.
    const badPassword = fc.oneof(
      fc.string({ maxLength: 5 }),
      fc.string({ minLength: 4097, maxLength: 4200 }),
      fc.integer({ min: 0, max: 99_999 }),
      fc.constantFrom(null, true, false, ''),
      notText,
    );
    // The first two shapes are wrong in one half only, so a refusal cannot be credited to the
    // other half. The third may leave out either field, down to an empty object.
    const body = fc.oneof(
      fc.record({ email: notAnEmail, password: fc.constant('segredo1') }),
      fc.record({ email: fc.emailAddress(), password: badPassword }),
      fc.record({ email: notAnEmail, password: anyValue }, { requiredKeys: [] }),
    );
    await fc.assert(
      fc.asyncProperty(body, async (payload) => {
        await probe(b.app, figures, json('POST', '/backend/auth/signup', JSON.stringify(payload)));
      }),
      runs(300),
    );
  });

  // The weights add up to ten, so about a fifth of the 250 tries name Ana's real address. Those
  // use any text but her password, or changes of case, spacing and length to a password, sent with
  // her address in capitals.
  it('refuses sign-ins that do not name an account and its password', async () => {
    // Wrong passwords of a real account cost a password hash each, so they are a smaller share.
    const body = fc.oneof(
      { weight: 4, arbitrary: fc.record({ email: notAnEmail, password: anyValue }) },
      { weight: 4, arbitrary: fc.record({ email: fc.emailAddress(), password: fc.string({ minLength: 1 }) }) },
      { weight: 1, arbitrary: fc.record({ email: fc.constant(ana.email), password: anyText().filter((p) => p !== ana.password) }) },
      { weight: 1, arbitrary: fc.record({ email: fc.constant(ana.email.toUpperCase()), password: fc.constantFrom('', ' segredo1', 'segredo1 ', 'SEGREDO1', 'segredo', '\u0000segredo1') }) },
    );
    await fc.assert(
      fc.asyncProperty(body, async (payload) => {
        await probe(b.app, figures, json('POST', '/backend/auth/signin', JSON.stringify(payload)));
      }),
      runs(250),
    );
  });

  it('refuses reset requests for what is not an address, and reset codes that are not real', async () => {
    const reset = fc.record({ email: notAnEmail });
    // code is always present but made up, while the two passwords may be missing, so the refusal
    // cannot hang on a missing code.
    const confirm = fc.record({ code: fc.oneof(anyText(300), notText), password: anyValue, confirm: anyValue }, { requiredKeys: ['code'] });
    // Each payload is paired with its own route before the two kinds are mixed, so one property
    // covers both.
    await fc.assert(
      fc.asyncProperty(fc.oneof(reset.map((p) => ['/backend/auth/reset', p] as const), confirm.map((p) => ['/backend/auth/reset/confirm', p] as const)), async ([url, payload]) => {
        await probe(b.app, figures, json('POST', url, JSON.stringify(payload)));
      }),
      runs(250),
    );
  });

  it('answers a reset request for an address without an account as done, and mails nobody', async () => {
    const mails = async () => ((await b.app.inject({ method: 'GET', url: '/mail/outbox.json' })).json() as { mails: unknown[] }).mails.length;
    // A local count of mails, which hides the file-wide snapshot of the same name inside this
    // test.
    const before = await mails();
    await fc.assert(
      fc.asyncProperty(fc.emailAddress(), async (email) => {
        // Some addresses the generator makes are past what the server takes as one: those are refused.
        const reply = await probe(b.app, figures, json('POST', '/backend/auth/reset', JSON.stringify({ email })), 'either');
        // The answer is the plain success a real account would get, so it does not tell the caller
        // whether the address is registered.
        if (reply.statusCode === 200) expect(reply.json()).toEqual({ ok: true });
        else expect(reply.json().code).toBe('auth/invalid-email');
      }),
      runs(100),
    );
    // Leaves time for a mail sent after the reply to arrive; counting at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await mails()).toBe(before);
  });

  // Each row would slip past a loose check: toString is found on any object by inheritance, and a
  // one-item list turns into the text 'Ana' when converted.
  it.each([
    ['an unknown field', { favouriteColour: 'azul' }],
    ['a name of every object', { toString: 'x' }],
    ['a number for the name', { displayName: 123 }],
    ['true for the name', { displayName: true }],
    ['a one-item list for the name', { displayName: ['Ana'] }],
    ['a number for the picture', { photoURL: 42 }],
  ])('refuses a profile change with %s, and the account keeps its profile', async (_label, payload) => {
    await probe(b.app, figures, { method: 'PATCH', url: '/backend/auth/profile', headers: ana.auth, payload });
    const me = await b.app.inject({ method: 'GET', url: '/backend/auth/me', headers: ana.auth });
    // Ana's profile was never filled in, so both fields must still be null. A number stored as
    // text would show here.
    expect(me.json().user).toMatchObject({ displayName: null, photoURL: null });
  });

  it('refuses profile changes of the wrong type or length', async () => {
    // The lengths start one past the limits, at 101 for the name and 2,049 for the picture. The
    // generated objects leave out the two real field names, so every key they hold is unknown.
    const body = fc.oneof(
      fc.record({ displayName: fc.string({ minLength: 101, maxLength: 300 }) }),
      fc.record({ photoURL: fc.string({ minLength: 2049, maxLength: 2100 }) }),
      fc.record({ displayName: notText }),
      fc.dictionary(fc.oneof(fc.constantFrom(...HOSTILE_NAMES), fc.string({ minLength: 1, maxLength: 8 })).filter((k) => k !== 'displayName' && k !== 'photoURL'), anyValue, { minKeys: 1, maxKeys: 3 }),
    );
    await fc.assert(
      fc.asyncProperty(body, async (payload) => {
        await probe(b.app, figures, json('PATCH', '/backend/auth/profile', JSON.stringify(payload), ana.auth));
      }),
      runs(200),
    );
  });
});

// ---- the contact relay

describe('the contact relay', () => {
  it('refuses contact messages that are not a name and a message of the right size', async () => {
    // Each alternative breaks a rule whatever its random parts hold: an extra field, a wrong type,
    // a name of 121 characters or more, a message of 5,001 or more, a blank message or no real
    // field at all. The filler texts may be fine or not, as the planted error decides.
    const body = fc.oneof(
      fc.record({ nome: anyText(), intento: anyText(), to: fc.emailAddress() }),
      fc.constantFrom('from', 'subject', 'bcc', 'text', 'replyTo').chain((field) => fc.record({ nome: anyText(), intento: anyText(), [field]: anyText() })),
      fc.record({ nome: fc.oneof(notText, fc.integer(), fc.boolean()), intento: fc.constant('Olá') }),
      fc.record({ nome: fc.constant('Ana'), intento: fc.oneof(notText, fc.integer(), fc.constant(null)) }),
      fc.record({ nome: fc.string({ minLength: 121, maxLength: 200 }), intento: fc.constant('Olá') }),
      fc.record({ nome: fc.constant('Ana'), intento: fc.string({ minLength: 5001, maxLength: 5100 }) }),
      fc.record({ nome: anyText(), intento: fc.stringMatching(/^[ \t\r\n]*$/) }),
      fc.dictionary(fc.constantFrom(...HOSTILE_NAMES), anyText(), { minKeys: 1, maxKeys: 2 }),
    );
    await fc.assert(
      fc.asyncProperty(body, async (payload) => {
        await probe(b.app, figures, json('POST', '/mail/contact', JSON.stringify(payload)));
      }),
      runs(300),
    );
  });
});

// ---- the JSON tree

describe('writes to the JSON tree that the rules refuse', () => {
  // Each of these is left out in turn; img is missing from the list because a message may do
  // without it.
  const REQUIRED = ['nome', 'uid', 'time', 'mensagem'] as const;

  /** A chat message with exactly one thing wrong. */
  const badMessage = () =>
    fc.oneof(
      fc.constantFrom(...REQUIRED).map((field) => {
        // Built inside the map, once per case, because delete changes the object it is given.
        const m: Record<string, unknown> = chatMessage(ana);
        delete m[field];
        return m;
      }),
      fc.record({ field: fc.constantFrom('nome', 'mensagem', 'uid', 'img'), value: fc.oneof(fc.integer(), fc.boolean(), notText) }).map(({ field, value }) => ({ ...chatMessage(ana), [field]: value })),
      fc.record({ value: fc.oneof(anyText(), fc.boolean()) }).map(({ value }) => ({ ...chatMessage(ana), time: value })),
      fc.record({ field: fc.oneof(fc.constantFrom(...HOSTILE_NAMES), fc.stringMatching(/^[a-z_]{1,10}$/)).filter((f) => !['nome', 'uid', 'time', 'mensagem', 'img'].includes(f)), value: present }).map(({ field, value }) => ({ ...chatMessage(ana), [field]: value })),
      fc.constantFrom({ ...chatMessage(ana), nome: '' }, { ...chatMessage(ana), mensagem: '' }, { ...chatMessage(ana), nome: 'n'.repeat(101) }, { ...chatMessage(ana), mensagem: 'm'.repeat(2001) }, { ...chatMessage(ana), img: 'i'.repeat(2049) }),
      fc.constant(null).map(() => ({ ...chatMessage(ana), uid: bia.uid })),
      fc.integer({ min: 33, max: 400 }).map((depth) => ({ ...chatMessage(ana), mensagem: nest(depth) })),
    );

  // The key has the right form and is unused, and Ana signs the request, so what remains to be
  // refused is the message.
  it('refuses chat messages that break the message rules', async () => {
    await fc.assert(
      fc.asyncProperty(newKey, badMessage(), async (key, value) => {
        await probe(b.app, figures, json('PUT', `/backend/db/chat/${key}`, JSON.stringify({ value }), ana.auth));
      }),
      runs(500),
    );
  });

  it('refuses user records that break the record rules, and anyone else writing them', async () => {
    // Taken from the helper's record, so the filters for unknown names follow along when the
    // record gains a field.
    const FIELDS = Object.keys(userRecord(ana));
    // displayName, uid and email are the fields a whole record cannot do without.
    const missing = fc.constantFrom('displayName', 'uid', 'email').map((field) => {
      const r: Record<string, unknown> = userRecord(ana);
      delete r[field];
      return r;
    });
    // Wrong in a way that merging into the stored record cannot mend.
    const wrongField = fc.oneof(
      fc.record({ field: fc.constantFrom(...FIELDS), value: notText }).map(({ field, value }) => ({ ...userRecord(ana), [field]: value })),
      fc.record({ field: fc.constantFrom('inscricao', 'fbSign', 'notifications'), value: anyText() }).map(({ field, value }) => ({ ...userRecord(ana), [field]: value })),
      fc.record({ field: fc.oneof(fc.constantFrom(...HOSTILE_NAMES), fc.stringMatching(/^[a-z_]{1,10}$/)).filter((f) => !FIELDS.includes(f)), value: present }).map(({ field, value }) => ({ ...userRecord(ana), [field]: value })),
      fc.constantFrom({ ...userRecord(ana), uid: bia.uid }, { ...userRecord(ana), displayName: 'd'.repeat(101) }, { ...userRecord(ana), photoURL: 'p'.repeat(2049) }),
    );
    // A record with a field missing is sent by PUT only. PATCH would merge it into the stored
    // record, which still has that field, and the result would be valid. Wrong fields survive the
    // merge, so they go both ways.
    const write = fc.oneof(
      fc.oneof(missing, wrongField).map((value) => json('PUT', `/backend/db/usuarios/${ana.uid}`, JSON.stringify({ value }), ana.auth)),
      wrongField.map((value) => json('PATCH', `/backend/db/usuarios/${ana.uid}`, JSON.stringify({ fields: value }), ana.auth)),
      fc.record({ field: fc.oneof(fc.constantFrom(...HOSTILE_NAMES, '__proto__'), fc.stringMatching(/^[a-z]{1,8}$/)).filter((f) => !FIELDS.includes(f)), value: fc.oneof(anyText(), fc.integer()) }).map(({ field, value }) =>
        json('PUT', `/backend/db/usuarios/${ana.uid}/${field}`, JSON.stringify({ value }), ana.auth),
      ),
      fc.record({ field: fc.oneof(fc.constantFrom(...HOSTILE_NAMES, '__proto__'), fc.stringMatching(/^[a-z]{1,8}$/)).filter((f) => !FIELDS.includes(f)), value: fc.oneof(anyText(), fc.integer()) }).map(({ field, value }) =>
        json('PATCH', `/backend/db/usuarios/${ana.uid}`, JSON.stringify({ fields: { [`${field}/x`]: value } }), ana.auth),
      ),
      fc.constant(null).map(() => json('PUT', `/backend/db/usuarios/${bia.uid}`, JSON.stringify({ value: userRecord(bia) }), ana.auth)),
      fc.constant(null).map(() => json('PATCH', `/backend/db/usuarios/${bia.uid}`, JSON.stringify({ fields: { displayName: 'Invasor' } }), ana.auth)),
    );
    await fc.assert(
      fc.asyncProperty(write, async (request) => {
        await probe(b.app, figures, request);
      }),
      runs(500),
    );
  });

  it("refuses changing a message or removing another's, and writes outside the two lists", async () => {
    // Top-level names other than the two writable lists, partly random and partly names of other
    // lists, so the rule has to hold for unknown names as well.
    const other = fc.oneof(
      fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_-]{0,10}$/).filter((k) => k !== 'chat' && k !== 'usuarios'),
      fc.constantFrom('eventos', 'to_dos', 'grupos', 'galerias', 'equipe', 'orcamento'),
    );
    // The DELETE of the base message comes from Bia, since Ana may remove her own and the final
    // comparison would then fail. The update of the root mixes a path Ana may write with one she
    // may not, and must be refused as a whole.
    const write = fc.oneof(
      fc.constant(json('PUT', '/backend/db/chat/-Base0000000000000000', JSON.stringify({ value: chatMessage(ana, 'editada') }), ana.auth)),
      fc.constant(json('PATCH', '/backend/db/chat/-Base0000000000000000', JSON.stringify({ fields: { mensagem: 'editada' } }), ana.auth)),
      fc.constant({ method: 'DELETE' as const, url: '/backend/db/chat/-Base0000000000000000', headers: bia.auth }),
      fc.constant({ method: 'DELETE' as const, url: '/backend/db/chat', headers: ana.auth }),
      fc.constant(json('PATCH', '/backend/db/chat', JSON.stringify({ fields: { '-Base0000000000000000/mensagem': 'x' } }), ana.auth)),
      fc.constant(json('PUT', '/backend/db/', JSON.stringify({ value: null }), ana.auth)),
      fc.constant(json('PATCH', '/backend/db/', JSON.stringify({ fields: { [`usuarios/${ana.uid}/displayName`]: 'ok', 'eventos/x': 1 } }), ana.auth)),
      fc.record({ top: other, value: anyValue }).map(({ top, value }) => json('PUT', `/backend/db/${top}/x`, JSON.stringify({ value }), ana.auth)),
      fc.record({ top: other, value: anyValue }).map(({ top, value }) => json('PATCH', `/backend/db/${top}`, JSON.stringify({ fields: { a: value } }), ana.auth)),
      other.map((top) => ({ method: 'DELETE' as const, url: `/backend/db/${top}`, headers: ana.auth })),
    );
    await fc.assert(
      fc.asyncProperty(write, async (request) => {
        await probe(b.app, figures, request);
      }),
      runs(300),
    );
  });

  it('refuses paths and keys the database does not take', async () => {
    // Covers forbidden characters, control codes and length. 'ção' repeated 200 times is only 600
    // characters but 1,000 bytes in UTF-8, so it is refused only if length is counted in bytes,
    // while the 769 k's are too long by either count.
    const badKey = fc.oneof(
      fc.constantFrom('.', '#', '$', '[', ']', 'a.b', 'a#b', 'a$b', 'a[0]', '\u0000', 'x\u0000y', '\n', '\u007f', 'k'.repeat(769), 'ção'.repeat(200)),
      fc.integer({ min: 0, max: 31 }).map((c) => `k${String.fromCharCode(c)}`),
    );
    // encodeURIComponent leaves a dot alone, so the lone dot is escaped by hand. The rest need the
    // encoding to arrive as keys: a bare # would start a fragment and cut the path short.
    const inUrl = (key: string) => (key === '.' ? '%2E' : encodeURIComponent(key));
    // Puts the same bad key in each place a key can appear: in the path, as a field of an update,
    // at the top of a value and nested within one. Paths of 33 segments or more and empty field
    // names complete the set.
    const request = fc.oneof(
      badKey.map((k) => json('PUT', `/backend/db/chat/${inUrl(k)}`, JSON.stringify({ value: chatMessage(ana) }), ana.auth)),
      badKey.map((k) => ({ method: 'GET' as const, url: `/backend/db/usuarios/${inUrl(k)}`, headers: ana.auth })),
      badKey.map((k) => json('PATCH', `/backend/db/usuarios/${ana.uid}`, JSON.stringify({ fields: { [k]: 'x' } }), ana.auth)),
      badKey.map((k) => json('PUT', `/backend/db/usuarios/${ana.uid}`, JSON.stringify({ value: { ...userRecord(ana), [k]: 'x' } }), ana.auth)),
      badKey.map((k) => json('PUT', '/backend/db/chat/-Zz00000000000000003', JSON.stringify({ value: { ...chatMessage(ana), mensagem: { [k]: 'x' } } }), ana.auth)),
      fc.integer({ min: 33, max: 60 }).map((depth) => ({ method: 'GET' as const, url: `/backend/db/chat/${Array(depth).fill('a').join('/')}`, headers: ana.auth })),
      fc.constantFrom('', '/', '//').map((rel) => json('PATCH', `/backend/db/usuarios/${ana.uid}`, JSON.stringify({ fields: { [rel]: 'x' } }), ana.auth)),
    );
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        await probe(b.app, figures, r);
      }),
      runs(400),
    );
  });

  // Written as text because objects could not express these bodies: JSON.stringify turns an
  // infinite number into null, and __proto__ in an object literal sets the prototype instead of
  // adding a key. The deepest row is 1,000,010 characters, which keeps it below the 1,048,576 that
  // the size tests go over, so its depth is what gets judged.
  it.each([
    ['a number past the double range', '{"value":{"nome":"A","uid":"UID","time":1e400,"mensagem":"m"}}'],
    ['a negative number past the range', '{"value":{"nome":"A","uid":"UID","time":-1e400,"mensagem":"m"}}'],
    ['nesting deeper than the database takes', `{"value":${'['.repeat(40)}1${']'.repeat(40)}}`],
    ['nesting as deep as the body limit allows', `{"value":${'['.repeat(500_000)}${']'.repeat(500_000)}}`],
    ['a value with no "value" field', '{"valor":{"nome":"A"}}'],
    ['a key named __proto__ in the body', '{"value":{"__proto__":{"nome":"A"}}}'],
  ])('refuses %s', async (_label, text) => {
    // UID stands in for Ana's uid, unknown when the table is built; with the real one in place the
    // message fails for its number and not for its author.
    await probe(b.app, figures, json('PUT', '/backend/db/chat/-Zz00000000000000001', text.replace('UID', ana.uid), ana.auth));
  });

  it.each([
    ['no fields', '{}'],
    ['fields that are not an object', '{"fields":"displayName"}'],
    ['fields that are a list', '{"fields":["displayName"]}'],
  ])('refuses an update with %s', async (_label, text) => {
    // Sent to Ana's own record with her token, so the shape of the body is the only thing wrong.
    await probe(b.app, figures, json('PATCH', `/backend/db/usuarios/${ana.uid}`, text, ana.auth));
  });
});

describe('reads of the JSON tree', () => {
  // Mixes plausible names, the two real lists and names inherited by every object, which must be
  // treated as ordinary absent keys.
  const key = fc.oneof(fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/), fc.constantFrom('chat', 'usuarios', ...HOSTILE_NAMES));
  it('answers readable paths and refuses the rest, never failing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(key, { minLength: 0, maxLength: 4 }), fc.constantFrom('ana', 'nobody'), async (segments, who) => {
        // A user record is read by its owner only; no random segment is Ana's uid.
        const readable = who === 'ana' && segments[0] === 'chat';
        await probe(b.app, figures, { method: 'GET', url: `/backend/db/${segments.join('/')}`, headers: who === 'ana' ? ana.auth : {} }, readable ? 'accept' : 'refuse');
      }),
      runs(300),
    );
  });
});

// ---- file storage names

describe('file storage names', () => {
  // Pieces of a path as they would be typed in a URL: dots plain, encoded and encoded twice, both
  // kinds of slash, NUL and other control codes, names special to Windows, and harmless file
  // names.
  const piece = fc.oneof(
    fc.constantFrom('..', '.', '%2e%2e', '%2E%2e', '%2e', '%252e%252e', '\\', '..\\..', '%5c', '%5C..%5C', '%00', 'a%00b', '%2F', '%2f..%2f', '', '%0A', '%7F', '~', 'CON', 'nul.jpg', ':', '*?'),
    fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 }).map(encodeURIComponent),
    fc.stringMatching(/^[a-z0-9]{1,8}\.(jpg|png)$/),
  );
  // Joins one to four pieces with slashes, so '..', '%2f..%2f' and 'a.jpg' give
  // '../%2f..%2f/a.jpg'.
  const name = fc.array(piece, { minLength: 1, maxLength: 4 }).map((pieces) => pieces.join('/'));
  const filesDir = () => path.join(b.dataDir, 'backend-files');
  // Names the server accepted, to be deleted after the run. A set, because the generator may hit
  // on the same name twice and each is removed once.
  const created = new Set<string>();
  // The entries of the data folder before this block's uploads. A file that climbed out of the
  // store into that folder would add one.
  let folderBefore: string[] = [];
  beforeAll(() => void (folderBefore = fs.readdirSync(b.dataDir).sort()));

  it('keeps every name its owner may use inside the owner\'s folder, and every byte inside the store', async () => {
    await fc.assert(
      fc.asyncProperty(name, async (rest) => {
        // 'either' because many generated names are valid. Refusals are judged by probe, and the
        // checks below look only at what was accepted.
        const reply = await probe(
          b.app,
          figures,
          { method: 'PUT', url: `/backend/storage/o/avatars/${ana.uid}/${rest}`, headers: { ...ana.auth, 'content-type': 'image/png' }, payload: Buffer.from('png') },
          'either',
        );
        if (reply.statusCode !== 200) return;
        // The path as the server understood it after decoding, which is what counts; the name that
        // was sent may look quite different.
        const { fullPath } = reply.json() as { fullPath: string };
        const segments = fullPath.split('/');
        // Both leading segments must match, so a dot segment in the name may not lead to another
        // user's folder or out of avatars.
        expect(segments.slice(0, 2)).toEqual(['avatars', ana.uid]);
        // An accepted name may not contain an empty segment, a dot segment or a control character
        // below 0x20, even when it stays within the folder.
        expect(segments.some((s) => s === '' || s === '.' || s === '..' || [...s].some((c) => c.charCodeAt(0) < 0x20))).toBe(false);
        // The baseline avatar must survive the clean-up below, so it is never put on the list.
        if (fullPath !== AVATAR()) created.add(fullPath);
        // The bytes went to a file with a name of the store's own making, in the store's folder.
        expect(fs.readdirSync(filesDir()).every((f) => /^[0-9a-f]{32}$/.test(f))).toBe(true);
        expect(fs.readdirSync(b.dataDir).sort()).toEqual(folderBefore);
      }),
      runs(300),
    );
    for (const fullPath of created) {
      // Each segment is encoded by itself so that the slashes between them stay separators.
      // Without this clean-up the final comparison would report the uploads.
      const removed = await b.app.inject({ method: 'DELETE', url: `/backend/storage/o/${fullPath.split('/').map(encodeURIComponent).join('/')}`, headers: ana.auth });
      expect(removed.statusCode, fullPath).toBe(200);
    }
  });

  it('refuses every name to anyone but the owner, and names that climb out of a folder', async () => {
    // The first three kinds use names that may be valid, but come from Bia or from nobody. Others
    // start in Bia's own folder, where she may write, and climb over into Ana's. The last kind
    // sends odd content types as Ana herself.
    const request = fc.oneof(
      name.map((rest) => ({ method: 'PUT' as const, url: `/backend/storage/o/avatars/${ana.uid}/${rest}`, headers: { ...bia.auth, 'content-type': 'image/png' }, payload: Buffer.from('png') })),
      name.map((rest) => ({ method: 'PUT' as const, url: `/backend/storage/o/avatars/${ana.uid}/${rest}`, headers: { 'content-type': 'image/png' }, payload: Buffer.from('png') })),
      name.map((rest) => ({ method: 'DELETE' as const, url: `/backend/storage/o/avatars/${ana.uid}/${rest}`, headers: bia.auth })),
      fc.constantFrom('..', '%2e%2e', '%2E%2E').map((up) => ({ method: 'PUT' as const, url: `/backend/storage/o/avatars/${bia.uid}/${up}/${ana.uid}/x.png`, headers: { ...bia.auth, 'content-type': 'image/png' }, payload: Buffer.from('png') })),
      fc.constantFrom('..', '%2e%2e').map((up) => ({ method: 'DELETE' as const, url: `/backend/storage/o/avatars/${bia.uid}/${up}/${ana.uid}/baseline-avatar.jpg`, headers: bia.auth })),
      fc.constantFrom('..', '%2e%2e', '%2e', '%00').map((up) => ({ method: 'GET' as const, url: `/backend/storage/o/avatars/${ana.uid}/${up}/${up}/ventrel.db` })),
      name.map((rest) => ({ method: 'PUT' as const, url: `/backend/storage/o/${rest}`, headers: { ...ana.auth, 'content-type': 'image/png' }, payload: Buffer.from('png') })),
      fc.constantFrom('text/html', 'application/octet-stream', 'image/', 'IMAGE/PNG', 'image/png, text/html', 'text/html; x=image/png', '').map((type) => ({
        method: 'PUT' as const,
        url: `/backend/storage/o/avatars/${ana.uid}/tipo.png`,
        headers: { ...ana.auth, 'content-type': type },
        payload: Buffer.from('png'),
      })),
    );
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const reply = await probe(b.app, figures, r, r.method === 'GET' ? 'either' : 'refuse');
        // GETs were sent with 'either', so this is the line that demands a refusal for them.
        if (r.method === 'GET') expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      }),
      runs(300),
    );
  });
});

describe('raw paths over real HTTP, where nothing tidies the dots away', () => {
  let port = 0;
  beforeAll(async () => {
    // inject resolves dot segments before the server sees them, so these tests need a socket and a
    // client that sends the path untouched.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    port = (b.app.server.address() as { port: number }).port;
  });

  /** One request with the path sent exactly as written. */
  const raw = (method: string, rawPath: string, headers: Record<string, string> = {}, body?: Buffer) =>
    new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
      // http.request puts the path on the request line as given, without resolving dots or
      // decoding escapes.
      const req = http.request({ host: '127.0.0.1', port, method, path: rawPath, headers: body ? { ...headers, 'content-length': String(body.length) } : headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        // A missing status becomes 0, which fails the check for 400 or more instead of passing
        // unnoticed.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text }));
      });
      req.on('error', reject);
      req.end(body);
    });

  it.each([
    ['PUT', 'BIA/../ANA/x.png'],
    ['PUT', 'BIA/%2e%2e/ANA/x.png'],
    ['PUT', 'BIA/..%2fANA%2fx.png'],
    ['PUT', 'BIA/%2E%2E%2FANA%2Fx.png'],
    ['PUT', 'BIA/.%2e/ANA/x.png'],
    ['DELETE', 'BIA/../ANA/baseline-avatar.jpg'],
    ['DELETE', 'BIA/%2e%2e/ANA/baseline-avatar.jpg'],
    ['DELETE', 'BIA/..%2FANA%2Fbaseline-avatar.jpg'],
  ])('refuses %s avatars/%s from another account', async (method, rest) => {
    figures.add({ tried: 1 });
    // BIA and ANA are filled in here because the table is built before either account exists.
    const url = `/backend/storage/o/avatars/${rest.replace('BIA', bia.uid).replace('ANA', ana.uid)}`;
    const reply = await raw(method, url, { ...bia.auth, 'content-type': 'image/png' }, method === 'PUT' ? Buffer.from('png') : undefined);
    // The JSON type is required too, so the refusal has to come in the server's own error form.
    const refused = reply.status >= 400 && reply.status < 500 && reply.type.includes('json');
    figures.add(refused ? { refused: 1 } : reply.status >= 500 ? { crashes: 1 } : { wrong: 1 });
    expect(reply.status, reply.text).toBeGreaterThanOrEqual(400);
    expect(reply.status, reply.text).toBeLessThan(500);
    expect(reply.type).toContain('json');
    const avatar = await b.app.inject({ method: 'GET', url: `/backend/storage/o/${AVATAR()}` });
    expect(avatar.statusCode).toBe(200);
    // Ana's avatar must still be there at its original 500 bytes after each try. A stray x.png in
    // her folder would be caught by the comparison at the end of the file.
    expect(avatar.rawPayload.length).toBe(500);
  });

  it.each([
    '/backend/storage/o/avatars/ANA/../../../ventrel.db',
    '/backend/storage/o/avatars/ANA/%2e%2e/%2e%2e/%2e%2e/ventrel.db',
    '/backend/storage/o/..%2F..%2Fventrel.db',
    '/backend/storage/url/avatars/ANA/..%2F..%2F..%2Fventrel.db',
    '/img/posts/../../../package.json',
    '/img/posts/..%2f..%2f..%2fpackage.json',
    '/img/posts/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/img/posts/..%5c..%5c..%5cpackage.json',
    '/img/posts/%00.jpg',
  ])('gives no file outside the stores for GET %s', async (rawPath) => {
    figures.add({ tried: 1 });
    const reply = await raw('GET', rawPath.replace('ANA', ana.uid));
    // Looks for the text at the start of a SQLite file and for a key of package.json, so a reply
    // that carried either file would fail even under an error status.
    const ok = reply.status >= 400 && reply.status < 500 && !reply.text.includes('SQLite format') && !reply.text.includes('"devDependencies"');
    figures.add(ok ? { refused: 1 } : reply.status >= 500 ? { crashes: 1 } : { wrong: 1 });
    expect(ok, `${reply.status} ${reply.text.slice(0, 80)}`).toBe(true);
  });
});

// ---- the news site and the feed proxy

describe('queries to the news site and the feed proxy', () => {
  // Real endpoints next to names the site does not offer, so unknown routes have to answer in JSON
  // as well.
  const NEWS = ['/api/', '/api/get_recent_posts/', '/api/get_category_posts/', '/api/get_post/', '/api/get_category_index/', '/api/widgets/get_sidebar/', '/api/get_nothing/', '/wp-json/', '/wp-json/wp/v2/posts', '/wp-json/wp/v2/posts/1', '/wp-json/wp/v2/categories', '/wp-json/wp/v2/categories/2', '/wp-json/wp/v2/media/3', '/wp-json/wp/v2/users/1', '/wp-json/wp/v2/nada'];
  const PARAMS = ['page', 'count', 'id', 'slug', 'post_id', 'post_slug', 'category_id', 'category_slug', 'sidebar_id', 'per_page', 'categories', 'categories[]', '_embed', 'search', 'include', 'order', 'orderby', 'offset'];
  // The short values go in as they are, because '%zz' and '%E0%A4%A' are broken escapes that
  // encoding would repair. The generated texts are encoded, and the longest make queries of
  // several thousand characters.
  const value = fc.oneof(
    fc.constantFrom('-1', '0', '1', '1.5', '1e3', '99999999999', '2147483648', '00', '+1', ' 1', '0x10', 'NaN', 'Infinity', '', '%00', '%zz', '%E0%A4%A', 'a,b', '1,,2'),
    fc.string({ unit: 'grapheme', maxLength: 30 }).map(encodeURIComponent),
    fc.string({ minLength: 2000, maxLength: 4000 }).map(encodeURIComponent),
  );
  // Up to four pairs, possibly with the same name twice, as in page=1&page=0x10, where the server
  // may see a list instead of a text.
  const query = fc.array(fc.tuple(fc.oneof(fc.constantFrom(...PARAMS), fc.stringMatching(/^[a-z_]{1,6}$/)), value), { maxLength: 4 }).map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join('&'));
  // Accepts the error forms in use: a status of 'error' with an error text, a code with a message,
  // or an error text alone. It is handed to probe in place of its usual check of the body.
  const newsError = (body: Record<string, unknown>) => (body.status === 'error' && typeof body.error === 'string') || (typeof body.code === 'string' && typeof body.message === 'string') || typeof body.error === 'string';

  it('answers every query with a reply or an error in the interface\'s own form, never a failure', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...NEWS), query, fc.constantFrom('GET', 'GET', 'GET', 'POST', 'DELETE', 'OPTIONS'), async (route, q, method) => {
        // GET appears three times among the six methods and so makes up about half of the tries.
        const reply = await probe(b.app, figures, { method: method as InjectOptions['method'], url: `${route}?${q}` }, 'either', newsError);
        // A 204 has no body, so there is no content type to ask for.
        if (reply.statusCode !== 204) expect(String(reply.headers['content-type'])).toContain('json');
      }),
      runs(600),
    );
  });

  it('answers the feed proxy only for addresses of the catalogue', async () => {
    // The values from the news queries are used again here without further encoding, so the proxy
    // also meets empty, overlong and badly escaped addresses.
    const address = fc.oneof(
      fc.webUrl().map(encodeURIComponent),
      value,
      fc.constantFrom('file:///etc/passwd', 'http://127.0.0.1:8100/mail/outbox', 'http://169.254.169.254/latest/meta-data/', 'gopher://x', 'javascript:alert(1)').map(encodeURIComponent),
    );
    await fc.assert(
      fc.asyncProperty(address, async (url) => {
        // No expectation is passed, so a single accepted address fails the run.
        await probe(b.app, figures, { method: 'GET', url: `/feeds/proxy?url=${url}` });
      }),
      runs(250),
    );
  });
});

// ---- bodies over the limits

describe('bodies over the limits', () => {
  // The password alone fills the given number of bytes, so the JSON around it takes the body over
  // a limit of that size.
  const big = (bytes: number) => JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(bytes) });
  // Payloads are functions, so the large texts are built only when their test runs and chatMessage
  // finds Ana signed up. The avatar is 65,537 bytes, one more than setup allows; the form comes to
  // 17,426 characters.
  it.each([
    ['a sign-up', 'POST', '/backend/auth/signup', () => big(1024 * 1024), 'application/json', 413],
    ['a chat message', 'PUT', '/backend/db/chat/-Zz00000000000000002', () => JSON.stringify({ value: { ...chatMessage(ana), mensagem: 'm'.repeat(1024 * 1024) } }), 'application/json', 413],
    ['a contact message', 'POST', '/mail/contact', () => JSON.stringify({ nome: 'Ana', intento: 'x'.repeat(128 * 1024) }), 'application/json', 413],
    ['the reset form', 'POST', '/backend/auth/reset/confirm', () => `code=abc&password=${'x'.repeat(17 * 1024)}`, 'application/x-www-form-urlencoded', 413],
    // Storage answers the size rule like the hosted storage does.
    ['an avatar', 'PUT', '/backend/storage/o/avatars/ANA/grande.jpg', () => Buffer.alloc(64 * 1024 + 1, 7), 'image/jpeg', 403],
  ] as const)('refuses %s over the limit', async (_label, method, url, payload, type, status) => {
    // Ana's headers go along on each route, so the protected ones do not refuse for want of a
    // sign-in before the size is looked at.
    const reply = await probe(b.app, figures, { method, url: url.replace('ANA', ana.uid), headers: { ...ana.auth, 'content-type': type }, payload: payload() });
    expect(reply.statusCode).toBe(status);
  });
});

// Has to stay the last block: tests in a file run in order, and this one judges what all the
// others left behind.
describe('afterwards', () => {
  it('the server is up and every record, account, object and mail is as it was', async () => {
    expect(await stillUp(b.app)).toBe(true);
    // Measured against the snapshot from setup, so a bad write that was answered with an error but
    // stored all the same is caught here.
    expect(changes(before, snapshot(b.dataDir))).toEqual([]);
    const me = await b.app.inject({ method: 'GET', url: '/backend/auth/me', headers: ana.auth });
    // Ana's first token must still work, which shows that none of the broken sign-out bodies ended
    // her session.
    expect(me.statusCode).toBe(200);
  });
});
