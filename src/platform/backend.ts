/**
 * The hosted backend: accounts, the realtime JSON tree and file storage. Two adapters serve it
 * (the repo's server, and Firebase); the app above cannot tell them apart. Failures reject with a
 * `BackendError` whose `code` is the Firebase error code ("auth/wrong-password", "permission-denied", ...).
 */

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
  currentUser(): AuthUser | null;
}

export interface ChildSnapshot {
  key: string;
  value: unknown;
}

/** What a live child list reports; `previousKey` is the key of the child before, null for the first. */
export interface ChildListListener {
  loaded(children: ChildSnapshot[]): void;
  added(child: ChildSnapshot, previousKey: string | null): void;
  changed(child: ChildSnapshot, previousKey: string | null): void;
  removed(key: string): void;
  moved(child: ChildSnapshot, previousKey: string | null): void;
  failed(error: BackendError): void;
}

export interface Subscription {
  stop(): void;
}

/** A reference to one path of the JSON tree. Creating one reads nothing. */
export interface DbRef {
  readonly path: string;
  /** The last segment of the path; null at the root. */
  readonly key: string | null;
  child(path: string): DbRef;
  /** The value at the path, or null when there is none. */
  once(): Promise<unknown>;
  set(value: unknown): Promise<void>;
  /** Writes the given fields, leaving the others. */
  update(fields: Record<string, unknown>): Promise<void>;
  /** Adds a child under a generated key that sorts after every key generated before. */
  push(value: unknown): { key: string; written: Promise<void> };
  remove(): Promise<void>;
  /** A live list of the children of the path, in key order. */
  listen(listener: ChildListListener): Subscription;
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
