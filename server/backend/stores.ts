import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../types.ts';
import { Accounts, type AccountStore } from './accounts.ts';
import { JsonTree } from './tree.ts';
import { FileStore, type ObjectStore } from './files.ts';

/** The JSON tree as the routes, the rules and the socket use it: its public side. */
export type TreeStore = { [K in keyof JsonTree]: JsonTree[K] };

/** The backend's three stores. Each is built on the server's database unless a test gives its own. */
export interface BackendStores {
  accounts: AccountStore;
  tree: TreeStore;
  files: ObjectStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountStore;
    tree: TreeStore;
    files: ObjectStore;
  }
}

export interface StoresOptions extends PluginOptions {
  stores?: Partial<BackendStores>;
}

async function storesPlugin(app: FastifyInstance, opts: StoresOptions): Promise<void> {
  const { settings, db, stores = {} } = opts;
  app.decorate('accounts', stores.accounts ?? new Accounts(db, settings.backend, { brake: settings.rateLimits }));
  app.decorate('tree', stores.tree ?? new JsonTree(db));
  app.decorate('files', stores.files ?? new FileStore(db, settings.dataDir));
}

export default fp(storesPlugin, { name: 'backend-stores' });
