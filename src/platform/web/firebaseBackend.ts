import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import {
  initializeAuth,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  browserLocalPersistence,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  sendPasswordResetEmail,
  reauthenticateWithCredential,
  EmailAuthProvider,
  deleteUser,
  type User,
} from 'firebase/auth';
import {
  getDatabase,
  connectDatabaseEmulator,
  goOffline,
  ref as dbRef,
  get,
  set,
  update,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onChildMoved,
  onValue,
  query,
  orderByChild,
  equalTo,
  orderByKey,
  limitToLast,
  endBefore,
  startAt,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { getStorage, connectStorageEmulator, ref as storageRef, uploadBytes, getDownloadURL, deleteObject, listAll, type StorageReference } from 'firebase/storage';
import { BackendError, type AuthUser, type BackendDriver, type ChildListListener, type ChildSnapshot, type LiveList } from '@/platform/backend';
import type { FireConf } from '@/config';

/**
 * The `firebase` adapter, on the modular Firebase JS SDK. This module is only ever loaded with a
 * dynamic import (see createBackend in platform/adapters.ts), so the SDK is a chunk of its own.
 */

export interface FirebaseDriverOptions {
  /** Emulator addresses, e.g. auth "http://127.0.0.1:9099", database and storage { host, port }. */
  emulators?: {
    auth?: string;
    database?: { host: string; port: number };
    storage?: { host: string; port: number };
  };
  /** Name of the app instance (tests open several side by side). */
  appName?: string;
  /** Keeps the database client from connecting: it then answers from its local copy alone (tests). */
  offline?: boolean;
}

export interface FirebaseDriver extends BackendDriver {
  close(): Promise<void>;
}

/**
 * Firebase errors keep their code; the database's refusals become "permission-denied": a write's
 * error has the code "PERMISSION_DENIED", a one-time read's only the server's words, "Permission denied".
 */
function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const e = error as { code?: unknown; message?: unknown };
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  if (/permission[_\s-]denied/i.test(code) || /permission[_\s-]denied/i.test(message)) return new BackendError('permission-denied', message);
  return new BackendError(code || 'unknown', message);
}

const guard = async <T>(work: () => Promise<T>): Promise<T> => {
  try {
    return await work();
  } catch (error) {
    throw toBackendError(error);
  }
};

const toAuthUser = (u: User): AuthUser => ({ uid: u.uid, email: u.email, displayName: u.displayName, photoURL: u.photoURL });

const child = (snap: DataSnapshot): ChildSnapshot => ({ key: snap.key ?? '', value: snap.val() });

/** The children of a query's one answer, in key order. */
function readOnce(q: Query): Promise<ChildSnapshot[]> {
  return new Promise((resolve, reject) => {
    onValue(
      q,
      (snap) => {
        const out: ChildSnapshot[] = [];
        snap.forEach((c) => void out.push(child(c)));
        resolve(out);
      },
      reject,
      { onlyOnce: true },
    );
  });
}

/**
 * A live list of one window: the last `page` children are read once (`limitToLast`), then everything
 * from the first of them on is followed (`startAt`), so a new child never pushes an old one out.
 * Each earlier page is read with `endBefore` + `limitToLast` and then followed as a range of its own.
 */
function liveList(r: ReturnType<typeof dbRef>, listener: ChildListListener, page: number): LiveList {
  const offs: Array<() => void> = [];
  let stopped = false;
  let failed = false;
  // The first key held; null once the first child is.
  let first: string | null = null;
  let atStart = false;
  let loading: Promise<number> | null = null;
  const stop = () => {
    stopped = true;
    for (const off of offs.splice(0)) off();
  };
  const fail = (error: Error) => {
    if (failed || stopped) return;
    failed = true;
    stop();
    listener.failed(toBackendError(error));
  };

  /** Follows a window: its first contents come as child events and one value event, gathered here. */
  const follow = (q: Query, first: (children: ChildSnapshot[]) => void) => {
    let loaded = false;
    const initial: ChildSnapshot[] = [];
    offs.push(
      onChildAdded(q, (snap, prev) => (loaded ? listener.added(child(snap), prev ?? null) : void initial.push(child(snap))), fail),
      onChildChanged(q, (snap, prev) => loaded && listener.changed(child(snap), prev ?? null), fail),
      onChildRemoved(q, (snap) => loaded && listener.removed(snap.key ?? ''), fail),
      onChildMoved(q, (snap, prev) => loaded && listener.moved(child(snap), prev ?? null), fail),
      onValue(
        q,
        () => {
          if (loaded || failed || stopped) return;
          loaded = true;
          first(initial.splice(0));
        },
        fail,
        { onlyOnce: true },
      ),
    );
  };

  readOnce(query(r, orderByKey(), limitToLast(page + 1))).then((last) => {
    if (stopped) return;
    atStart = last.length <= page;
    const start = atStart ? null : last[1].key;
    first = start ?? (last[0]?.key ?? null);
    follow(start === null ? r : query(r, orderByKey(), startAt(start)), (children) => listener.loaded(children, atStart));
  }, fail);

  return {
    stop,
    earlier(count = page) {
      if (loading) return loading;
      if (stopped || atStart || first === null) return Promise.resolve(0);
      const before = first;
      loading = readOnce(query(r, orderByKey(), endBefore(before), limitToLast(count + 1)))
        .then(
          (older) =>
            new Promise<number>((resolve) => {
              if (stopped) return resolve(0);
              atStart = older.length <= count;
              const from = atStart ? older[0]?.key : older[1].key;
              if (from === undefined) {
                listener.earlier?.([], true);
                return resolve(0);
              }
              first = from;
              // The page is followed from here on as the range [from, before).
              follow(query(r, orderByKey(), startAt(from), endBefore(before)), (children) => {
                listener.earlier?.(children, atStart);
                resolve(children.length);
              });
            }),
        )
        .catch((error: unknown) => {
          throw toBackendError(error);
        })
        .finally(() => (loading = null));
      return loading;
    },
  };
}

export async function createFirebaseDriver(conf: FireConf, options: FirebaseDriverOptions = {}): Promise<FirebaseDriver> {
  const app: FirebaseApp = initializeApp({ ...conf }, options.appName);
  // A phone's web view keeps the session in IndexedDB; where there is none (tests in Node), in memory.
  const persistence = typeof indexedDB !== 'undefined' ? [indexedDBLocalPersistence, browserLocalPersistence] : [inMemoryPersistence];
  const auth = initializeAuth(app, { persistence });
  if (options.emulators?.auth) connectAuthEmulator(auth, options.emulators.auth, { disableWarnings: true });
  const db = getDatabase(app);
  if (options.emulators?.database) connectDatabaseEmulator(db, options.emulators.database.host, options.emulators.database.port);
  if (options.offline) goOffline(db);
  const storage = getStorage(app);
  if (options.emulators?.storage) connectStorageEmulator(storage, options.emulators.storage.host, options.emulators.storage.port);
  await auth.authStateReady();

  // The SDK takes no "" for the root: a multi-path update there (a report with its count) names none.
  const at = (path: string) => (path === '' ? dbRef(db) : dbRef(db, path));

  let offset = 0;
  const offOffset = onValue(dbRef(db, '.info/serverTimeOffset'), (snap) => {
    offset = Number(snap.val()) || 0;
  });

  return {
    auth: {
      createUser: (email, password) => guard(async () => toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user)),
      signIn: (email, password) => guard(async () => toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user)),
      signOut: () => guard(() => signOut(auth)),
      updateProfile: (profile) =>
        guard(async () => {
          if (!auth.currentUser) throw new BackendError('auth/no-current-user', 'No user is signed in.');
          await updateProfile(auth.currentUser, profile);
        }),
      sendPasswordResetEmail: (email) => guard(() => sendPasswordResetEmail(auth, email)),
      // The data goes first, under the rules (they let an account remove its own), then the account.
      // Signing in again first proves the password and spares the "requires-recent-login" refusal.
      deleteAccount: (password) =>
        guard(async () => {
          const user = auth.currentUser;
          if (!user || !user.email) throw new BackendError('auth/no-current-user', 'No user is signed in.');
          await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
          const own = await get(query(dbRef(db, 'chat'), orderByChild('uid'), equalTo(user.uid)));
          const removals: Record<string, null> = {};
          own.forEach((message) => void (removals[`chat/${message.key}`] = null));
          removals[`usuarios/${user.uid}`] = null;
          await update(dbRef(db), removals);
          const files = async (folder: StorageReference): Promise<StorageReference[]> => {
            const listed = await listAll(folder);
            return [...listed.items, ...(await Promise.all(listed.prefixes.map(files))).flat()];
          };
          for (const file of await files(storageRef(storage, `avatars/${user.uid}`))) await deleteObject(file);
          await deleteUser(user);
        }),
      currentUser: () => (auth.currentUser ? toAuthUser(auth.currentUser) : null),
      // For the repo's server, which checks it against Google's keys (comments go through it).
      idToken: () => guard(async () => (auth.currentUser ? auth.currentUser.getIdToken() : null)),
    },
    storage: {
      upload: (path, bytes, contentType) => guard(async () => ({ fullPath: (await uploadBytes(storageRef(storage, path), bytes, { contentType })).ref.fullPath })),
      downloadURL: (path) => guard(() => getDownloadURL(storageRef(storage, path))),
      delete: (path) => guard(() => deleteObject(storageRef(storage, path))),
    },
    get: (path) => guard(async () => (await get(at(path))).val() ?? null),
    // One more than asked says whether a child is left before the page.
    page: (path, count, before) =>
      guard(async () => {
        const read = await readOnce(before === null ? query(at(path), orderByKey(), limitToLast(count + 1)) : query(at(path), orderByKey(), endBefore(before), limitToLast(count + 1)));
        return { children: read.length > count ? read.slice(1) : read, atStart: read.length <= count };
      }),
    set: (path, value) => guard(() => set(at(path), value ?? null)),
    update: (path, fields) => guard(() => update(at(path), fields)),
    listen: (path, listener, options) => liveList(at(path), listener, options.last),
    watch: (path, listener) => {
      let failed = false;
      const off = onValue(
        at(path),
        (snap) => !failed && listener.changed(snap.val() ?? null),
        (error) => {
          failed = true;
          listener.failed(toBackendError(error));
        },
      );
      return { stop: off };
    },
    serverTimeOffset: () => offset,
    async close() {
      offOffset();
      await deleteApp(app);
    },
  };
}
