/*
 * Builds the app with stores that always fail, then checks what a client is told and what the log
 * keeps. One planted error, with a recognisable message and code, travels from a store or a test
 * route to the error handler, and must reach the log but not the reply. Refusals and malformed
 * requests are checked beside it, each in the answer form of its own interface. The log lines are
 * shared by the tests, so they are emptied before each failing request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';
import { ClientFailure } from '../../server/http/errors.ts';
import type { AccountStore } from '../../server/backend/accounts.ts';
import type { ObjectStore } from '../../server/backend/files.ts';

// What a thrown error must never show a client: its words, its code, where it came from.
const SECRET = 'SQLITE_CORRUPT: database disk image is malformed at /srv/ventrel/secret.db';
const inside = (): never => {
  const error = new Error(SECRET) as Error & { code: string };
  error.code = 'SQLITE_CORRUPT';
  throw error;
};

/**
 * The cast is needed because only these three members exist. `onRevoke` does nothing rather than
 * throw, so registering a listener does not fail.
 */
const brokenAccounts = { verify: inside, verifyHash: inside, onRevoke: () => {} } as unknown as AccountStore;
/**
 * `get` and `list` throw at once while `put` and `delete` return rejected promises.
 */
const brokenFiles: ObjectStore = { get: inside, put: async () => inside(), delete: async () => inside(), list: inside };

describe('the one error handler', () => {
  let app: FastifyInstance;
  const logged: string[] = [];
  beforeAll(async () => {
    // `done()` has to be called after each chunk, or the stream would hold back the log lines that
    // follow.
    const stream = new Writable({ write: (chunk, _encoding, done) => void (logged.push(String(chunk)), done()) });
    app = await buildApp(readSettings({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-errors-')), APP_DIR: '' }), { logger: { level: 'error', stream } }, { stores: { accounts: brokenAccounts, files: brokenFiles } });
    // Routes of no interface of their own answer in the plain form.
    app.get('/test/fails', async () => inside());
    // Both test routes are added before the first `inject`, which readies the app; Fastify refuses
    // new routes after that.
    app.get('/test/refuses', async () => {
      throw new ClientFailure(409, 'TEST_TAKEN', 'That name is taken.');
    });
  });
  afterAll(() => app.close());

  it.each([
    { name: 'a backend route whose store fails', request: { url: '/backend/auth/me', headers: { authorization: `Bearer ${'a'.repeat(43)}` } }, body: { error: 'Internal error', code: 'internal' } },
    { name: 'a storage route whose store fails', request: { url: '/backend/storage/o/avatars/someone/foto.jpg' }, body: { error: 'Internal error', code: 'internal' } },
    { name: 'a route of no interface', request: { url: '/test/fails' }, body: { error: 'Internal error' } },
  ])('answers $name with a bare 500 and logs the cause', async ({ request, body }) => {
    // Emptied in place because the stream holds this same array. Otherwise the cause logged for an
    // earlier case would satisfy the checks below.
    logged.length = 0;
    const reply = await app.inject({ method: 'GET', ...request });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual(body);
    // Pieces of the message are looked for one by one, along with signs of a stack trace, so a
    // partly shortened error is caught too.
    for (const hint of ['SQLITE', 'secret', '/srv/', 'malformed', 'stack', '.ts:']) expect(reply.body).not.toContain(hint);
    // Nothing fails silently: the cause is in the server's log, with its stack.
    expect(logged.join('')).toContain(SECRET);
    // The quotes make this the JSON key of the log entry, not just the word somewhere in a
    // message.
    expect(logged.join('')).toContain('"stack"');
  });

  it('tells a refusal of ours as it is, and a malformed request in its interface form', async () => {
    const refused = await app.inject({ url: '/test/refuses' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'That name is taken.', code: 'TEST_TAKEN' });

    // The body is valid JSON without a password, so it is the check of its fields that refuses it,
    // and the answer has to name the missing one.
    const badBody = await app.inject({ method: 'POST', url: '/backend/auth/signin', payload: { email: 'a@b.co' } });
    expect(badBody.statusCode).toBe(400);
    expect(badBody.json()).toMatchObject({ code: 'invalid-argument', error: expect.stringContaining('password') });

    // A lone brace fails while the body is being parsed, before a route handler runs, yet the
    // answer must still have the WordPress shape and the header that lets other origins read it.
    const badNews = await app.inject({ method: 'POST', url: '/wp-json/wp/v2/posts', headers: { 'content-type': 'application/json' }, payload: '{' });
    expect(badNews.statusCode).toBe(400);
    expect(badNews.json()).toEqual({ code: 'rest_bad_request', message: 'Bad request.', data: { status: 400 } });
    expect(badNews.headers['access-control-allow-origin']).toBe('*');
  });
});
