import { picture } from './pictures.ts';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, uniqueEmail, userRecord, type TestServer } from './helpers.ts';
import { DatabaseRules, StorageRules } from './rules-files.ts';

/**
 * One table of cases for the access rules, checked twice: against the running server, and against
 * the rules files of the hosted backend read by the evaluator in rules-files.ts.
 */

type Who = 'out' | 'A' | 'B';
type Seed = 'none' | 'recordA' | 'message';
type DbOp = 'read' | 'set' | 'update' | 'remove';

const MB5 = 5 * 1024 * 1024;
const msg = (over: Record<string, unknown> = {}) => ({ nome: 'Ana', uid: '{A}', time: 1_700_000_000_000, mensagem: 'Olá', ...over });
const rec = (over: Record<string, unknown> = {}) => ({ ...userRecord('{A}', 'ana@ventrel.test', 'Ana'), ...over });
const without = (o: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

const dbCases: Array<[string, Who, DbOp, string, unknown, Seed, 'allow' | 'deny']> = [
  // reading
  ['a signed-in user reads the chat', 'A', 'read', 'chat', null, 'message', 'allow'],
  ['a signed-out reader reads the chat', 'out', 'read', 'chat', null, 'message', 'deny'],
  ["a signed-in user reads another's record", 'B', 'read', 'usuarios/{A}', null, 'recordA', 'allow'],
  ["a signed-in user reads one field of another's record", 'B', 'read', 'usuarios/{A}/displayName', null, 'recordA', 'allow'],
  ['a signed-out reader reads a record', 'out', 'read', 'usuarios/{A}', null, 'recordA', 'deny'],
  ['a signed-in user reads all records at once', 'A', 'read', 'usuarios', null, 'recordA', 'deny'],
  ['a signed-in user reads the whole tree', 'A', 'read', '', null, 'none', 'deny'],
  ['a signed-in user reads another path', 'A', 'read', 'eventos/x', null, 'none', 'deny'],
  // user records
  ['the owner writes a full record', 'A', 'set', 'usuarios/{A}', rec(), 'none', 'allow'],
  ["another user writes the owner's record", 'B', 'set', 'usuarios/{A}', rec(), 'none', 'deny'],
  ['a signed-out reader writes a record', 'out', 'set', 'usuarios/{A}', rec(), 'none', 'deny'],
  ["the owner writes a record naming another's uid", 'A', 'set', 'usuarios/{A}', rec({ uid: '{B}' }), 'none', 'deny'],
  ['the owner adds an unknown field', 'A', 'set', 'usuarios/{A}', rec({ admin: true }), 'none', 'deny'],
  ['the owner writes a text as notifications', 'A', 'set', 'usuarios/{A}', rec({ notifications: 'sim' }), 'none', 'deny'],
  ['the owner writes a text as inscricao', 'A', 'set', 'usuarios/{A}', rec({ inscricao: '2020' }), 'none', 'deny'],
  ['the owner writes a record without e-mail', 'A', 'set', 'usuarios/{A}', without(rec(), 'email'), 'none', 'deny'],
  ['the owner writes a name of 101 characters', 'A', 'set', 'usuarios/{A}', rec({ displayName: 'x'.repeat(101) }), 'none', 'deny'],
  ['the owner writes a name of 100 characters', 'A', 'set', 'usuarios/{A}', rec({ displayName: 'x'.repeat(100) }), 'none', 'allow'],
  ['the owner updates the name', 'A', 'update', 'usuarios/{A}', { displayName: 'Ana L.', notifications: false }, 'recordA', 'allow'],
  ['the owner updates the name with a number', 'A', 'update', 'usuarios/{A}', { displayName: 5 }, 'recordA', 'deny'],
  ['the owner updates fields of a record that does not exist', 'A', 'update', 'usuarios/{A}', { displayName: 'Ana' }, 'none', 'deny'],
  ["another user updates the owner's record", 'B', 'update', 'usuarios/{A}', { displayName: 'X' }, 'recordA', 'deny'],
  ['the owner updates one field through the root', 'A', 'update', '', { 'usuarios/{A}/displayName': 'Ana R.' }, 'recordA', 'allow'],
  ['the owner removes the record', 'A', 'remove', 'usuarios/{A}', null, 'recordA', 'allow'],
  ["another user removes the owner's record", 'B', 'remove', 'usuarios/{A}', null, 'recordA', 'deny'],
  ['a user writes all records at once', 'A', 'set', 'usuarios', { '{A}': rec() }, 'none', 'deny'],
  // chat
  ['a user adds a message', 'A', 'set', 'chat/{k}', msg(), 'none', 'allow'],
  ['a user adds a message with a picture', 'A', 'set', 'chat/{k}', msg({ img: 'http://x/a.jpg' }), 'none', 'allow'],
  ['a user adds a message with a null picture', 'A', 'set', 'chat/{k}', msg({ img: null }), 'none', 'allow'],
  ['a user adds a message with a number as picture', 'A', 'set', 'chat/{k}', msg({ img: 5 }), 'none', 'deny'],
  ['a signed-out reader adds a message', 'out', 'set', 'chat/{k}', msg(), 'none', 'deny'],
  ["a user adds a message under another's uid", 'B', 'set', 'chat/{k}', msg(), 'none', 'deny'],
  ['a user adds a message with an empty name', 'A', 'set', 'chat/{k}', msg({ nome: '' }), 'none', 'deny'],
  ['a user adds a message with an empty text', 'A', 'set', 'chat/{k}', msg({ mensagem: '' }), 'none', 'deny'],
  ['a user adds a text of 2000 characters', 'A', 'set', 'chat/{k}', msg({ mensagem: 'x'.repeat(2000) }), 'none', 'allow'],
  ['a user adds a text of 2001 characters', 'A', 'set', 'chat/{k}', msg({ mensagem: 'x'.repeat(2001) }), 'none', 'deny'],
  ['a user adds a name of 101 characters', 'A', 'set', 'chat/{k}', msg({ nome: 'x'.repeat(101) }), 'none', 'deny'],
  ['a user adds a message whose time is a text', 'A', 'set', 'chat/{k}', msg({ time: '1700000000000' }), 'none', 'deny'],
  ['a user adds a message without time', 'A', 'set', 'chat/{k}', without(msg(), 'time'), 'none', 'deny'],
  ['a user adds a message with an extra field', 'A', 'set', 'chat/{k}', msg({ pinned: true }), 'none', 'deny'],
  ['a user adds a message one field at a time', 'A', 'set', 'chat/{k}/mensagem', 'Olá', 'none', 'deny'],
  ['the author rewrites a message', 'A', 'set', 'chat/{k}', msg({ mensagem: 'editada' }), 'message', 'deny'],
  ['the author changes a field of a message', 'A', 'update', 'chat/{k}', { mensagem: 'editada' }, 'message', 'deny'],
  ['the author removes a message', 'A', 'remove', 'chat/{k}', null, 'message', 'deny'],
  ['a user replaces the whole chat', 'A', 'set', 'chat', { '{k}': msg() }, 'none', 'deny'],
  ['a user adds a message through an update of the chat', 'A', 'update', 'chat', { '{k}': msg() }, 'none', 'allow'],
  // elsewhere
  ['a user writes another path', 'A', 'set', 'eventos/x', { a: 1 }, 'none', 'deny'],
  ['a user writes the root', 'A', 'set', '', { chat: null }, 'none', 'deny'],
];

type StorageOp = 'get' | 'create' | 'delete';
const storageCases: Array<[string, Who, StorageOp, string, string, number, boolean, 'allow' | 'deny']> = [
  ['anyone reads an avatar', 'out', 'get', 'avatars/{A}/{k}.jpg', '', 0, true, 'allow'],
  ['the owner uploads an avatar', 'A', 'create', 'avatars/{A}/{k}.jpg', 'image/jpeg', 1000, false, 'allow'],
  ['the owner uploads into a subfolder', 'A', 'create', 'avatars/{A}/old/{k}.png', 'image/png', 1000, false, 'allow'],
  ['the owner replaces an avatar', 'A', 'create', 'avatars/{A}/{k}.jpg', 'image/webp', 1000, true, 'allow'],
  ['the owner uploads exactly the size limit', 'A', 'create', 'avatars/{A}/{k}.jpg', 'image/jpeg', MB5, false, 'allow'],
  ['the owner uploads one byte over the limit', 'A', 'create', 'avatars/{A}/{k}.jpg', 'image/jpeg', MB5 + 1, false, 'deny'],
  ['the owner uploads a text file', 'A', 'create', 'avatars/{A}/{k}.txt', 'text/plain', 10, false, 'deny'],
  ['the owner uploads a page named as a picture', 'A', 'create', 'avatars/{A}/{k}.jpg', 'text/html', 10, false, 'deny'],
  ["another user uploads into the owner's folder", 'B', 'create', 'avatars/{A}/{k}.jpg', 'image/jpeg', 10, false, 'deny'],
  ['a signed-out reader uploads', 'out', 'create', 'avatars/{A}/{k}.jpg', 'image/jpeg', 10, false, 'deny'],
  ['the owner uploads at the root of the storage', 'A', 'create', '{k}.jpg', 'image/jpeg', 10, false, 'deny'],
  ['the owner deletes an avatar', 'A', 'delete', 'avatars/{A}/{k}.jpg', '', 0, true, 'allow'],
  ["another user deletes the owner's avatar", 'B', 'delete', 'avatars/{A}/{k}.jpg', '', 0, true, 'deny'],
  ['a signed-out reader deletes an avatar', 'out', 'delete', 'avatars/{A}/{k}.jpg', '', 0, true, 'deny'],
  ['anyone reads a file outside the avatars', 'A', 'get', 'private/{k}.jpg', '', 0, false, 'deny'],
];

const firebaseDir = path.resolve(__dirname, '../../firebase');

describe('the access rules', () => {
  let server: TestServer;
  const token: Record<'A' | 'B', string> = { A: '', B: '' };
  const uid: Record<'A' | 'B', string> = { A: '', B: '' };
  const dbRules = new DatabaseRules(path.join(firebaseDir, 'database.rules.json'));
  const storageRules = new StorageRules(path.join(firebaseDir, 'storage.rules'));
  let serial = 0;

  beforeAll(async () => {
    server = await startServer();
    for (const who of ['A', 'B'] as const) {
      const reply = await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email: uniqueEmail(who), password: 'segredo1' } });
      token[who] = reply.json().token;
      uid[who] = reply.json().user.uid;
    }
  });
  afterAll(() => server.close());

  /** Puts the case's names in: {A}, {B} the two accounts, {k} a key of this case alone. */
  const fill = <T>(value: T, k: string): T =>
    JSON.parse(JSON.stringify(value).replace(/\{A\}/g, uid.A).replace(/\{B\}/g, uid.B).replace(/\{k\}/g, k)) as T;
  const headers = (who: Who) => (who === 'out' ? {} : { authorization: `Bearer ${token[who]}` });
  const segments = (p: string) => p.split('/').filter(Boolean);

  it.each(dbCases)('database: %s', async (_label, who, op, rawPath, rawValue, seed, expected) => {
    const k = `case${++serial}`;
    const p = fill(rawPath, k);
    const value = fill(rawValue, k);
    const a = { authorization: `Bearer ${token.A}` };
    // The state before the case, on the server and as the tree the rules see.
    await server.app.inject({ method: 'DELETE', url: `/backend/db/usuarios/${uid.A}`, headers: a });
    let before: Record<string, unknown> | null = null;
    if (seed === 'recordA') {
      const r = fill(rec(), k);
      expect((await server.app.inject({ method: 'PUT', url: `/backend/db/usuarios/${uid.A}`, headers: a, payload: { value: r } })).statusCode).toBe(200);
      before = { usuarios: { [uid.A]: r } };
    } else if (seed === 'message') {
      const m = fill(msg(), k);
      expect((await server.app.inject({ method: 'PUT', url: `/backend/db/chat/${k}`, headers: a, payload: { value: m } })).statusCode).toBe(200);
      before = { chat: { [k]: m } };
    }

    const url = `/backend/db/${p}`;
    const reply =
      op === 'read'
        ? await server.app.inject({ method: 'GET', url, headers: headers(who) })
        : op === 'set'
          ? await server.app.inject({ method: 'PUT', url, headers: headers(who), payload: { value } })
          : op === 'update'
            ? await server.app.inject({ method: 'PATCH', url, headers: headers(who), payload: { fields: value } })
            : await server.app.inject({ method: 'DELETE', url, headers: headers(who) });
    expect(reply.statusCode, reply.body).toBe(expected === 'allow' ? 200 : 403);
    if (expected === 'deny') expect(reply.json().code).toBe('permission-denied');

    const caller = who === 'out' ? null : { uid: uid[who] };
    const tree = (before ?? null) as never;
    const filed =
      op === 'read'
        ? dbRules.canRead(caller, tree, segments(p))
        : op === 'update'
          ? dbRules.canWrite(caller, tree, Object.entries(value as Record<string, unknown>).map(([rel, v]) => ({ path: [...segments(p), ...segments(rel)], value: v as never })))
          : dbRules.canWrite(caller, tree, [{ path: segments(p), value: (op === 'remove' ? null : value) as never }]);
    expect(filed ? 'allow' : 'deny').toBe(expected);
  });

  it.each(storageCases)('storage: %s', async (_label, who, op, rawPath, contentType, size, exists, expected) => {
    const k = `case${++serial}`;
    const p = fill(rawPath, k);
    const url = `/backend/storage/o/${p.split('/').map(encodeURIComponent).join('/')}`;
    if (exists) {
      const seeded = await server.app.inject({ method: 'PUT', url, headers: { authorization: `Bearer ${token.A}`, 'content-type': 'image/jpeg' }, payload: picture('jpeg', 10) });
      expect(seeded.statusCode).toBe(200);
    }
    const reply =
      op === 'get'
        ? await server.app.inject({ method: 'GET', url, headers: headers(who) })
        : op === 'create'
          ? await server.app.inject({ method: 'PUT', url, headers: { ...headers(who), 'content-type': contentType }, payload: picture('jpeg', size) })
          : await server.app.inject({ method: 'DELETE', url, headers: headers(who) });
    // A read that is allowed of an object that is not there answers 404, not a refusal.
    const allowed = reply.statusCode === 200 || (op === 'get' && reply.statusCode === 404 && reply.json().code === 'storage/object-not-found');
    expect(allowed ? 'allow' : 'deny', reply.body.slice(0, 200)).toBe(expected);
    if (!allowed) expect(reply.json().code).toBe('storage/unauthorized');

    const caller = who === 'out' ? null : { uid: uid[who] };
    const existing = exists ? { size: 10, contentType: 'image/jpeg' } : null;
    const method = op === 'create' && exists ? 'update' : op;
    const filed = storageRules.allows(caller, p, method, op === 'create' ? { size, contentType } : null, existing);
    expect(filed ? 'allow' : 'deny').toBe(expected);
  });
});
