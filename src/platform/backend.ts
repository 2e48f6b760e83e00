/**
 * The hosted backend: accounts, the realtime JSON tree and file storage. Two adapters serve it
 * (the repo's server, and Firebase); the app above cannot tell them apart. Failures reject with a
 * `BackendError` whose `code` is the Firebase error code ("auth/wrong-password", "permission-denied", ...).
 */

import { pushKeys } from '@/shared/keys';

export { compareKeys, pushKeys } from '@/shared/keys';

/** Page size of a live list when the caller names none. */
export const LIST_PAGE = 100;

export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface AuthPort {
  createUser(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Sets the signed-in account's own display name and photo address. */
  updateProfile(profile: { displayName?: string; photoURL?: string }): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Deletes the signed-in account, asked with its password again: first its data (chat messages,
   * user record, avatars), then the account itself; the device is signed out and the e-mail can
   * sign up again. A wrong password rejects with the sign-in's code and deletes nothing.
   */
  deleteAccount(password: string): Promise<void>;
  /** The signed-in account; null until the adapter has loaded and restored its session. */
  currentUser(): AuthUser | null;
  /**
   * The session's token for the repo's server to check (comments go through it); null when signed
   * out or when the backend gives none the server can check.
   */
  idToken(): Promise<string | null>;
}

export interface ChildSnapshot {
  key: string;
  value: unknown;
}

/**
 * What a live child list reports; `previousKey` is the key of the child before, null for the first.
 * A list holds the last page of children at first, then follows every child from the first of that
 * page on; `earlier()` adds the page before. `atStart`: the list holds the very first child.
 */
export interface ChildListListener {
  /**
   * The first contents; when it comes again, the list starts afresh (a reconnect that could not catch
   * up). Adapters always say `atStart`; left out, it counts as true.
   */
  loaded(children: ChildSnapshot[], atStart?: boolean): void;
  /** The page asked for with `earlier()`, in key order; its children are followed live from then on. */
  earlier?(children: ChildSnapshot[], atStart: boolean): void;
  added(child: ChildSnapshot, previousKey: string | null): void;
  changed(child: ChildSnapshot, previousKey: string | null): void;
  removed(key: string): void;
  moved(child: ChildSnapshot, previousKey: string | null): void;
  failed(error: BackendError): void;
  /**
   * The local adapter's word that the path itself was written whole, with no child changed (a value
   * at the path, not below it): a value watch reads it again on this.
   */
  rewritten?(): void;
}

/** What a watch of one value reports: the value at first and after every change, or the failure that ended it. */
export interface ValueListener {
  changed(value: unknown): void;
  failed(error: BackendError): void;
}

export interface Subscription {
  stop(): void;
}

export interface ListOptions {
  /** Children in the first page (and in each earlier one); the server may hold it to its own cap. */
  last?: number;
}

/** One page of a path's children, in key order; `atStart`: it holds the very first child. */
export interface ChildPage {
  children: ChildSnapshot[];
  atStart: boolean;
}

/** A live list: a subscription that can also load the page before its earliest child. */
export interface LiveList extends Subscription {
  /** Resolves with how many children came (0 once the start is reached), after `earlier` reported them. */
  earlier(count?: number): Promise<number>;
}

/** A reference to one path of the JSON tree. Creating one reads nothing. */
export interface DbRef {
  readonly path: string;
  /** The last segment of the path; null at the root. */
  readonly key: string | null;
  child(path: string): DbRef;
  /** The value at the path, or null when there is none. */
  once(): Promise<unknown>;
  /**
   * The last `count` children (at most LIST_PAGE), or the last ones before the key `before`, read
   * once: a list too large for one read is read page by page from its newest end.
   */
  page(count: number, before?: string): Promise<ChildPage>;
  set(value: unknown): Promise<void>;
  /** Writes the given fields, leaving the others. */
  update(fields: Record<string, unknown>): Promise<void>;
  /** Adds a child under a generated key that sorts after every key generated before. */
  push(value: unknown): { key: string; written: Promise<void> };
  remove(): Promise<void>;
  /** A live list of the children of the path, in key order, from its last page on. */
  listen(listener: ChildListListener, options?: ListOptions): LiveList;
  /** The value at the path, live: for one small value (a role), never for a list. */
  watch(listener: ValueListener): Subscription;
}

export interface DatabasePort {
  ref(path?: string): DbRef;
}

export interface StoragePort {
  upload(path: string, bytes: Blob, contentType: string): Promise<{ fullPath: string }>;
  downloadURL(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}

export interface BackendPort {
  auth: AuthPort;
  db: DatabasePort;
  storage: StoragePort;
}

/**
 * What an adapter gives; references, push keys and loading on first use are common to both adapters
 * and live in `lazyBackend`. Paths are "/"-separated, "" being the root.
 */
export interface BackendDriver {
  auth: Omit<AuthPort, 'idToken'> & Partial<Pick<AuthPort, 'idToken'>>;
  storage: StoragePort;
  get(path: string): Promise<unknown>;
  /** The last `count` children of the path before `before` (all of the last `count` when null), in key order. */
  page(path: string, count: number, before: string | null): Promise<ChildPage>;
  /** null removes. */
  set(path: string, value: unknown): Promise<void>;
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  listen(path: string, listener: ChildListListener, options: Required<ListOptions>): LiveList;
  watch(path: string, listener: ValueListener): Subscription;
  /** Server clock minus this device's, in ms, so push keys follow the server's time. */
  serverTimeOffset(): number;
}

/** The port with the adapter's loading made visible: `ready()` settles once it is usable. */
export interface LoadedBackend extends BackendPort {
  ready(): Promise<void>;
}

const joinPath = (base: string, rel: string): string => [base, rel].flatMap((p) => p.split('/')).filter(Boolean).join('/');

/**
 * A port that can be used at once while its adapter loads (the Firebase SDK is a dynamic import):
 * references are plain path objects; every call waits for the adapter. Loading starts immediately.
 */
export function lazyBackend(load: () => Promise<BackendDriver>): LoadedBackend {
  let driver: BackendDriver | null = null;
  const loading = load().then((d) => (driver = d));
  // A failed load is reported by each call that needs the adapter; nothing is left unhandled here.
  loading.catch(() => {});
  const use = async (): Promise<BackendDriver> => {
    try {
      return await loading;
    } catch (error) {
      throw new BackendError('unavailable', `backend could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  let nextKey: (() => string) | null = null;
  const newKey = () => (nextKey ??= pushKeys(() => Date.now() + (driver?.serverTimeOffset() ?? 0)))();

  const ref = (path: string): DbRef => {
    const p = joinPath('', path);
    return {
      path: p,
      key: p === '' ? null : p.slice(p.lastIndexOf('/') + 1),
      child: (rel) => ref(joinPath(p, rel)),
      once: async () => (await use()).get(p),
      page: async (count, before) => (await use()).page(p, Math.max(1, Math.min(Math.floor(count) || 1, LIST_PAGE)), before ?? null),
      set: async (value) => (await use()).set(p, value),
      update: async (fields) => (await use()).update(p, fields),
      remove: async () => (await use()).set(p, null),
      push(value) {
        const key = newKey();
        const target = joinPath(p, key);
        return { key, written: use().then((d) => d.set(target, value)) };
      },
      watch(listener) {
        let sub: Subscription | null = null;
        let stopped = false;
        use().then(
          (d) => {
            if (!stopped) sub = d.watch(p, listener);
          },
          (error: BackendError) => {
            if (!stopped) listener.failed(error);
          },
        );
        return {
          stop() {
            stopped = true;
            sub?.stop();
          },
        };
      },
      listen(listener, options = {}) {
        let sub: LiveList | null = null;
        let stopped = false;
        const opened = use().then(
          (d) => {
            if (!stopped) sub = d.listen(p, listener, { last: options.last ?? LIST_PAGE });
            return sub;
          },
          (error: BackendError) => {
            if (!stopped) listener.failed(error);
            return null;
          },
        );
        return {
          stop() {
            stopped = true;
            sub?.stop();
          },
          async earlier(count) {
            const list = await opened;
            if (!list || stopped) return 0;
            return list.earlier(count);
          },
        };
      },
    };
  };

  const auth: AuthPort = {
    createUser: async (email, password) => (await use()).auth.createUser(email, password),
    signIn: async (email, password) => (await use()).auth.signIn(email, password),
    signOut: async () => (await use()).auth.signOut(),
    updateProfile: async (profile) => (await use()).auth.updateProfile(profile),
    sendPasswordResetEmail: async (email) => (await use()).auth.sendPasswordResetEmail(email),
    deleteAccount: async (password) => (await use()).auth.deleteAccount(password),
    currentUser: () => driver?.auth.currentUser() ?? null,
    idToken: async () => {
      const d = await use();
      return d.auth.idToken ? d.auth.idToken() : null;
    },
  };
  const storage: StoragePort = {
    upload: async (path, bytes, contentType) => (await use()).storage.upload(path, bytes, contentType),
    downloadURL: async (path) => (await use()).storage.downloadURL(path),
    delete: async (path) => (await use()).storage.delete(path),
  };
  return {
    auth,
    db: { ref: (path = '') => ref(path) },
    storage,
    ready: async () => void (await use()),
  };
}
