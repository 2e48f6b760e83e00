import type { AuthUser } from '@/platform/backend';

export interface SessionRecord {
  token: string;
  user: AuthUser;
}

/** Where the session survives a restart of the app. */
export interface SessionPersistence {
  load(): string | null;
  save(text: string | null): void;
}

const SESSION_KEY = 'ventrel.backend.session';

export function browserPersistence(): SessionPersistence | null {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (!storage) return null;
  return {
    load: () => storage.getItem(SESSION_KEY),
    save: (text) => (text === null ? storage.removeItem(SESSION_KEY) : storage.setItem(SESSION_KEY, text)),
  };
}

/** The account signed in on this device, kept across restarts. */
export class Session {
  private record: SessionRecord | null = null;
  /** Told of each change made through `set` (sign-in, sign-out, a token the server refused), to pass it on to the socket. */
  onChange: () => void = () => {};

  constructor(private readonly persistence: SessionPersistence | null) {
    try {
      const text = persistence?.load();
      if (text) this.record = JSON.parse(text) as SessionRecord;
    } catch {
      this.record = null;
    }
  }

  get signedIn(): boolean {
    return this.record !== null;
  }

  get token(): string | null {
    return this.record?.token ?? null;
  }

  /** A copy: callers cannot change the session by changing what they got. */
  get user(): AuthUser | null {
    return this.record ? { ...this.record.user } : null;
  }

  set(next: SessionRecord | null): void {
    this.record = next;
    this.persistence?.save(next ? JSON.stringify(next) : null);
    this.onChange();
  }

  /** Ends the session without telling anyone: the socket that refused it already knows. */
  forget(): void {
    this.record = null;
    this.persistence?.save(null);
  }
}
