import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { WebSocket } from 'ws';
import { startAuthEmulator, PROJECT, type AuthEmulator } from '../../test/backend/firebase-emulator.ts';
import { startRealtimeDatabase, type RealtimeDatabaseDouble } from './realtimeDatabase.ts';
import { storageDouble, type StorageDouble } from './storage.ts';

/**
 * The Firebase project a Firebase build of the app talks to in the scenarios, all on this machine:
 * the Auth emulator, the database double and the storage double. The build is the one a publisher
 * makes (the service's own addresses, no emulator settings), and the browser's routes take its
 * requests to these: so the page policy, the avatar addresses and the SDK's choice of transport are
 * the real build's.
 */

const firebaseDir = path.resolve(import.meta.dirname, '../../firebase');
export const DATABASE_HOST = `${PROJECT}-default-rtdb.firebaseio.com`;
/** The host the database's handshake names, as the service names one of its servers. */
export const DATABASE_SERVER = 's-ventrel-test-1.firebaseio.com';
export const BUCKET = `${PROJECT}.appspot.com`;

export interface FirebaseProject {
  auth: AuthEmulator;
  database: RealtimeDatabaseDouble;
  storage: StorageDouble;
  /** The storage double's port, for an SDK in Node. */
  storagePort: number;
  /** Requests to any other Google address: none is expected. */
  unexpected: string[];
  /** Takes a browser context's Firebase requests to this project. */
  route(context: BrowserContext, options?: { refuseWebSocket?: boolean; sockets?: string[]; longPolls?: string[] }): Promise<void>;
  stop(): Promise<void>;
}

export async function startFirebaseProject(): Promise<FirebaseProject> {
  const auth = await startAuthEmulator();
  const database = await startRealtimeDatabase({ rulesFile: path.join(firebaseDir, 'database.rules.json'), host: DATABASE_SERVER });
  const storage = storageDouble(path.join(firebaseDir, 'storage.rules'), BUCKET);
  const storageHttp = await storage.listen();
  const unexpected: string[] = [];
  return {
    auth,
    database,
    storage,
    storagePort: storageHttp.port,
    unexpected,
    async route(context, options = {}) {
      // The SDK marks a socket failed when it opens and clears the mark once the socket proves healthy
      // (its first two answers); a page left before that starts the next one on long polling, to
      // upgrade later. The service serves long polling, this double does not: each page starts on
      // the socket, as a page does whose last socket was healthy.
      if (!options.refuseWebSocket) await context.addInitScript(() => localStorage.removeItem('firebase:previous_websocket_failure'));
      // Routes added later are tried first: this one catches what the others leave.
      await context.route(/^https:\/\/[^/]*(googleapis|google|gstatic|firebaseio|firebaseapp)\.com\//, async (route) => {
        unexpected.push(route.request().url());
        await route.abort();
      });
      // Accounts: the emulator serves the service's paths under its own address.
      await context.route(/^https:\/\/(identitytoolkit|securetoken)\.googleapis\.com\//, async (route) => {
        const url = new URL(route.request().url());
        const response = await route.fetch({ url: `${auth.url}/${url.host}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      });
      await context.route(/^https:\/\/firebasestorage\.googleapis\.com\//, async (route) => {
        const request = route.request();
        const reply = storage.handle({ method: request.method(), url: request.url(), headers: await request.allHeaders(), body: request.postDataBuffer() });
        await route.fulfill({ status: reply.status, headers: reply.headers, body: reply.body });
      });
      // Long polling is not served: its requests are counted (the page policy let them out) and dropped.
      await context.route(/^https:\/\/[^/]+\.firebaseio\.com\/\.lp/, async (route) => {
        options.longPolls?.push(route.request().url());
        await route.abort();
      });
      await context.routeWebSocket(/^wss:\/\/[^/]+\.firebaseio\.com\//, (ws) => {
        options.sockets?.push(ws.url());
        if (options.refuseWebSocket) return void ws.close();
        // The page's socket, carried to the double by a socket of ours (the route cannot change its address).
        const upstream = new WebSocket(`${database.url}${new URL(ws.url()).search}`);
        const early: string[] = [];
        upstream.on('open', () => early.splice(0).forEach((m) => upstream.send(m)));
        upstream.on('message', (data) => ws.send(data.toString()));
        upstream.on('close', () => ws.close());
        upstream.on('error', () => ws.close());
        ws.onMessage((message) => {
          const text = typeof message === 'string' ? message : message.toString();
          if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
          else early.push(text);
        });
        ws.onClose(() => upstream.close());
      });
    },
    async stop() {
      await storageHttp.close();
      await database.close();
      await auth.stop();
    },
  };
}
