import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { PluginOptions } from '../types.ts';
import { LiveHub } from './live.ts';
import { checkWrites, type RecordLimits } from './rules.ts';
import { FRAMES, USER_RECORD_MAX_BYTES } from '../http/caps.ts';
import { backendShape } from './errors.ts';
import { writeDigest, type Commit } from './writes.ts';
import type { Write, WriteId } from './tree.ts';
import { WriteRates } from './write-rates.ts';
import { ReportWeight } from './report-weight.ts';
import { useErrorShape } from '../http/errors.ts';
import { allowAnyOrigin } from '../http/cors.ts';
import storesPlugin, { type BackendStores } from './stores.ts';
import { readSessions } from './session.ts';
import { useHashCap } from '../http/hash-cap.ts';
import { clientKey } from '../http/address.ts';
import authRoutes from './routes/auth.ts';
import databaseRoutes from './routes/database.ts';
import storageRoutes from './routes/storage.ts';
import accountDeletionRoutes from './routes/account-deletion.ts';

/**
 * The self-hosted backend under /backend/: accounts (auth/), the JSON tree (db/), live child lists
 * (ws) and file storage (storage/). Refusals answer {error, code} with Firebase's error codes.
 */

export interface BackendOptions extends PluginOptions {
  /** Stores a test puts in place of those built on the database. */
  stores?: Partial<BackendStores>;
}

export default async function backendPlugin(app: FastifyInstance, opts: BackendOptions): Promise<void> {
  const { settings } = opts;
  useErrorShape(app, backendShape);
  await app.register(storesPlugin, opts);
  const { tree, accounts } = app;

  // ---- writes and the live-list socket

  // The same write sent again under a name already applied is answered as done: its first answer was
  // lost. The rules are not checked again, since the write they allowed may have changed the record
  // since. The name holds a digest of the write, so a name used again for another write is no shortcut.
  const rates = settings.rateLimits ? new WriteRates(settings.rates) : null;
  // Like the rates, off with RATE_LIMITS=off: then every report counts.
  const reports = settings.rateLimits ? new ReportWeight(opts.db, accounts, tree) : null;
  const recordLimits: RecordLimits = { blockedUsersMax: settings.backend.blockedUsersMax, userRecordMaxBytes: USER_RECORD_MAX_BYTES };
  const commit: Commit = (caller, writes, writeId, address) => {
    const named = writeId !== null && caller ? { uid: caller.uid, id: `${writeId}:${writeDigest(writes)}` } : null;
    if (named && tree.applied(named)) return;
    rates?.take(tree, caller, writes, clientKey(address));
    checkWrites(tree, caller, writes, recordLimits);
    const weighed = reports?.weigh(caller, writes);
    applyWrites(weighed?.writes ?? writes, named, weighed?.record);
  };
  /** Commits a batch the server itself makes (no client's rules or rates), with `alongside` in its transaction. */
  const applyWrites = (writes: Write[], named: WriteId | null = null, alongside?: () => void): void => {
    const seq = alongside
      ? opts.db.transaction(() => {
          const s = tree.apply(writes, named);
          alongside();
          return s;
        })()
      : tree.apply(writes, named);
    hub.afterWrite(seq, writes);
  };
  const hub = new LiveHub(tree, accounts, commit, {
    limits: settings.live,
    rateLimits: settings.rateLimits,
    log: (error, what) => app.log.error({ err: error }, what),
  });
  app.addHook('onClose', async () => hub.close());

  await app.register(websocket, {
    options: { maxPayload: FRAMES.update.bodyBytes },
    // A client's frame the protocol refuses (over the cap, not UTF-8, ...) is the client's fault: one
    // line, no stack. Anything else is ours, logged whole.
    errorHandler: (error, socket, request) => {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) request.log.warn({ code, address: clientKey(request.ip) }, `socket closed: ${error.message}`);
      else request.log.error({ err: error }, 'socket failed');
      socket.terminate();
    },
  });

  // ---- HTTP

  readSessions(app);
  useHashCap(app, settings.rateLimits);
  allowAnyOrigin(app, {
    url: '/backend/*',
    methods: 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
    headers: 'authorization, content-type, x-write-id',
    config: { anonymous: true },
  });

  app.get('/backend/ws', { websocket: true }, (socket, request) => hub.attach(socket, clientKey(request.ip)));

  await app.register(authRoutes, { settings, applyWrites });
  await app.register(databaseRoutes, { commit });
  await app.register(storageRoutes, { settings });
  await app.register(accountDeletionRoutes, { applyWrites });
}
