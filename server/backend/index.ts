import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { PluginOptions } from '../types.ts';
import { Accounts, type Account } from './accounts.ts';
import { JsonTree, type Write } from './tree.ts';
import { LiveHub } from './live.ts';
import { FileStore, splitObjectPath } from './files.ts';
import { canDeleteObject, canRead, canReadObject, canWriteObject, checkWrites, type Caller } from './rules.ts';
import { BackendFailure, denied } from './errors.ts';
import { checkWriteId, setWrites, splitPath, updateWrites, writeDigest } from './writes.ts';
import { resetDone, resetForm, resetInvalid } from './reset-page.ts';

/**
 * The self-hosted backend under /backend/: accounts (auth/), the JSON tree (db/), live child lists
 * (ws) and file storage (storage/). Refusals answer {error, code} with Firebase's error codes.
 */

declare module 'fastify' {
  interface FastifyRequest {
    backendCaller: Caller | null;
    backendTokenHash: string | null;
  }
}

const errorReply = {
  type: 'object',
  properties: { error: { type: 'string' }, code: { type: 'string' } },
} as const;
const userSchema = {
  type: 'object',
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    displayName: { type: ['string', 'null'] },
    photoURL: { type: ['string', 'null'] },
  },
} as const;
const sessionReply = { 200: { type: 'object', properties: { token: { type: 'string' }, user: userSchema } }, '4xx': errorReply };
const credentials = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string', maxLength: 1000 }, password: { type: 'string', maxLength: 10000 } },
} as const;
const okReply = { 200: { type: 'object', properties: { ok: { type: 'boolean' } } }, '4xx': errorReply };

const userOut = (a: Account) => ({ uid: a.uid, email: a.email, displayName: a.displayName, photoURL: a.photoURL });

export default async function backendPlugin(app: FastifyInstance, opts: PluginOptions): Promise<void> {
  const { settings, db } = opts;
  const limits = settings.backend;
  const accounts = new Accounts(db, limits, settings.rateLimits);
  const tree = new JsonTree(db);
  const files = new FileStore(db, settings.dataDir);
  // The same write sent again under a name already applied is answered as done: its first answer was
  // lost. The rules are not checked again, since the write they allowed may have changed the record
  // since. The name holds a digest of the write, so a name used again for another write is no shortcut.
  const commit = (caller: Caller | null, writes: Write[], writeId: string | null): void => {
    const named = writeId !== null && caller ? { uid: caller.uid, id: `${writeId}:${writeDigest(writes)}` } : null;
    if (named && tree.applied(named)) return;
    checkWrites(tree, caller, writes);
    hub.afterWrite(tree.apply(writes, named), writes);
  };
  const hub = new LiveHub(tree, accounts, commit, {
    limits: settings.live,
    rateLimits: settings.rateLimits,
    log: (error, what) => app.log.error({ err: error }, what),
  });
  app.addHook('onClose', async () => hub.close());

  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  app.decorateRequest('backendCaller', null);
  app.decorateRequest('backendTokenHash', null);
  // A bearer token that names no live session is refused outright rather than treated as signed out.
  // Signing up, in and resetting need no session, so a stale token left in a client does not stand in the way.
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (!header || (request.routeOptions.config as { anonymous?: boolean }).anonymous) return;
    const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header);
    const session = match ? accounts.verify(match[1]) : null;
    if (!session) throw new BackendFailure(401, 'auth/invalid-user-token', 'The session is no longer valid. Sign in again.');
    request.backendCaller = { uid: session.uid };
    request.backendTokenHash = session.tokenHash;
  });

  // The phone app runs on its own origin. Access rides on a bearer header, never on cookies, so any
  // origin may call; the browser only needs to be told so.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    return payload;
  });
  app.options('/backend/*', { config: { anonymous: true } }, async (_request, reply) =>
    reply
      .status(204)
      .header('access-control-allow-methods', 'GET, PUT, PATCH, POST, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'authorization, content-type, x-write-id')
      .header('access-control-max-age', '86400')
      .send(),
  );

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    if (error instanceof BackendFailure) return reply.status(error.statusCode).send({ error: error.message, code: error.code });
    if (error.validation) return reply.status(400).send({ error: error.message, code: 'invalid-argument' });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && request.url.startsWith('/backend/storage/')) {
      return reply.status(403).send({ error: 'The object is larger than allowed.', code: 'storage/unauthorized' });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'backend request failed');
    return reply.status(status).send({ error: status >= 500 ? 'Internal error' : error.message, code: status >= 500 ? 'internal' : 'invalid-argument' });
  });

  const signedIn = (request: FastifyRequest): Caller => {
    if (!request.backendCaller) throw new BackendFailure(401, 'auth/user-token-expired', 'Sign in first.');
    return request.backendCaller;
  };

  // ---- accounts

  app.post('/backend/auth/signup', { config: { anonymous: true }, schema: { body: credentials, response: sessionReply } }, async (request) => {
    const { email, password } = request.body as { email: string; password: string };
    const session = await accounts.create(email, password);
    return { token: session.token, user: userOut(session.user) };
  });

  app.post('/backend/auth/signin', { config: { anonymous: true }, schema: { body: credentials, response: sessionReply } }, async (request) => {
    const { email, password } = request.body as { email: string; password: string };
    const session = await accounts.signIn(email, password);
    return { token: session.token, user: userOut(session.user) };
  });

  app.post('/backend/auth/signout', { schema: { response: okReply } }, async (request) => {
    signedIn(request);
    accounts.signOut(request.backendTokenHash!);
    return { ok: true };
  });

  app.get('/backend/auth/me', { schema: { response: { 200: { type: 'object', properties: { user: userSchema } }, '4xx': errorReply } } }, async (request) => {
    return { user: userOut(accounts.account(signedIn(request).uid)) };
  });

  app.patch(
    '/backend/auth/profile',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { displayName: { type: ['string', 'null'], maxLength: 100 }, photoURL: { type: ['string', 'null'], maxLength: 2048 } },
        },
        response: { 200: { type: 'object', properties: { user: userSchema } }, '4xx': errorReply },
      },
    },
    async (request) => {
      const caller = signedIn(request);
      return { user: userOut(accounts.updateProfile(caller.uid, request.body as { displayName?: string | null; photoURL?: string | null })) };
    },
  );

  app.post(
    '/backend/auth/reset',
    { config: { anonymous: true }, schema: { body: { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 1000 } } }, response: okReply } },
    async (request) => {
      const { token, account } = accounts.createReset((request.body as { email: string }).email);
      const link = `${settings.publicUrl.replace(/\/+$/, '')}/backend/auth/reset?code=${token}`;
      await app.mailer
        .send({
        from: settings.mail.sendAdd,
        to: account.email,
        subject: 'Redefinição de senha do Ventrel',
        text:
          `Olá,\n\nRecebemos um pedido para redefinir a senha da conta ${account.email} no app Ventrel.\n` +
          `Para escolher uma nova senha, abra este link (válido por ${Math.round(limits.resetLinkTtlMs / 60_000)} minutos, uma só vez):\n\n${link}\n\n` +
          'Se você não pediu a redefinição, ignore esta mensagem: sua senha continua a mesma.\n',
        })
        .catch((error: unknown) => {
          request.log.warn({ err: error }, 'reset mail not delivered');
          throw new BackendFailure(502, 'auth/internal-error', 'The reset mail could not be sent.');
        });
      return { ok: true };
    },
  );

  const resetHeaders = (reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");

  app.get(
    '/backend/auth/reset',
    { schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => {
      const code = (request.query as { code?: string }).code ?? '';
      const account = code ? accounts.resetAccount(code) : null;
      resetHeaders(reply);
      if (!account) return reply.status(400).send(resetInvalid());
      return reply.send(resetForm(code, account.email));
    },
  );

  // The reset page posts a plain HTML form; JSON is accepted too.
  app.register(async (form) => {
    form.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    form.post(
      '/backend/auth/reset/confirm',
      {
        schema: {
          body: {
            type: 'object',
            required: ['code', 'password'],
            properties: { code: { type: 'string', maxLength: 200 }, password: { type: 'string', maxLength: 10000 }, confirm: { type: 'string', maxLength: 10000 } },
          },
        },
      },
      async (request, reply) => {
        const { code, password, confirm } = request.body as { code: string; password: string; confirm?: string };
        const html = !String(request.headers['content-type']).includes('json');
        const account = accounts.resetAccount(code);
        try {
          if (confirm !== undefined && confirm !== password) throw new BackendFailure(400, 'auth/passwords-differ', 'As duas senhas não são iguais.');
          await accounts.resetPassword(code, password);
        } catch (error) {
          if (!html || !(error instanceof BackendFailure)) throw error;
          resetHeaders(reply);
          if (!account) return reply.status(400).send(resetInvalid());
          const text = error.code === 'auth/weak-password' ? 'A senha deve ter pelo menos 6 caracteres.' : error.message;
          return reply.status(400).send(resetForm(code, account.email, text));
        }
        if (!html) return { ok: true };
        return resetHeaders(reply).send(resetDone());
      },
    );
  });

  // ---- the JSON tree

  const pathOf = (request: FastifyRequest): string[] => splitPath(rawPathOf(request));
  const rawPathOf = (request: FastifyRequest): string => (request.params as { '*': string })['*'] ?? '';
  // Optional: the client's name for the write, so that sending it again after a lost answer is safe.
  const writeIdOf = (request: FastifyRequest): string | null => checkWriteId(request.headers['x-write-id']);
  const valueBody = { type: 'object', required: ['value'], properties: { value: {} } } as const;

  app.get('/backend/db/*', async (request) => {
    const path = pathOf(request);
    if (!canRead(request.backendCaller, path)) throw denied();
    return { value: tree.read(path) };
  });

  app.put('/backend/db/*', { schema: { body: valueBody, response: okReply } }, async (request) => {
    commit(request.backendCaller, setWrites(rawPathOf(request), (request.body as { value: unknown }).value), writeIdOf(request));
    return { ok: true };
  });

  app.patch(
    '/backend/db/*',
    { schema: { body: { type: 'object', required: ['fields'], properties: { fields: { type: 'object' } } }, response: okReply } },
    async (request) => {
      commit(request.backendCaller, updateWrites(rawPathOf(request), (request.body as { fields: Record<string, unknown> }).fields), writeIdOf(request));
      return { ok: true };
    },
  );

  app.delete('/backend/db/*', { schema: { response: okReply } }, async (request) => {
    commit(request.backendCaller, setWrites(rawPathOf(request), null), writeIdOf(request));
    return { ok: true };
  });

  app.get('/backend/ws', { websocket: true }, (socket, request) => hub.attach(socket, request.ip));

  // ---- file storage

  // The router has already decoded the wildcard.
  const objectPath = (request: FastifyRequest): string => (request.params as { '*': string })['*'] ?? '';
  const downloadURL = (fullPath: string, generation: number): string =>
    `${settings.publicUrl.replace(/\/+$/, '')}/backend/storage/o/${fullPath.split('/').map(encodeURIComponent).join('/')}?v=${generation}`;
  const unauthorized = () => new BackendFailure(403, 'storage/unauthorized', 'User does not have permission to access this object.');
  const notFound = () => new BackendFailure(404, 'storage/object-not-found', 'No object exists at the desired reference.');

  app.register(async (storage) => {
    storage.removeAllContentTypeParsers();
    storage.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limits.maxUploadBytes }, (_req, body, done) => done(null, body));

    storage.put('/backend/storage/o/*', async (request) => {
      const fullPath = objectPath(request);
      const segments = splitObjectPath(fullPath);
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const contentType = String(request.headers['content-type'] ?? '').trim();
      if (!canWriteObject(request.backendCaller, segments, contentType, body.length, limits.maxUploadBytes)) throw unauthorized();
      const stored = await files.put(fullPath, body, contentType);
      return { fullPath: stored.fullPath, contentType: stored.contentType, size: stored.size, downloadURL: downloadURL(stored.fullPath, stored.generation) };
    });

    storage.get('/backend/storage/o/*', async (request, reply) => {
      const fullPath = objectPath(request);
      if (!canReadObject(splitObjectPath(fullPath))) throw unauthorized();
      const stored = files.get(fullPath);
      if (!stored) throw notFound();
      // Pictures are shown, never run: an uploaded SVG with a script stays inert.
      return reply
        .type(stored.contentType)
        .header('Content-Length', stored.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('Cache-Control', 'public, max-age=300')
        .send(createReadStream(stored.file));
    });

    storage.get('/backend/storage/url/*', { schema: { response: { 200: { type: 'object', properties: { downloadURL: { type: 'string' } } }, '4xx': errorReply } } }, async (request) => {
      const fullPath = objectPath(request);
      if (!canReadObject(splitObjectPath(fullPath))) throw unauthorized();
      const stored = files.get(fullPath);
      if (!stored) throw notFound();
      return { downloadURL: downloadURL(stored.fullPath, stored.generation) };
    });

    storage.delete('/backend/storage/o/*', { schema: { response: okReply } }, async (request) => {
      const fullPath = objectPath(request);
      if (!canDeleteObject(request.backendCaller, splitObjectPath(fullPath))) throw unauthorized();
      if (!(await files.delete(fullPath))) throw notFound();
      return { ok: true };
    });
  });
}
