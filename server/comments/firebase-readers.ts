import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Reader, ReaderAccounts } from './readers.ts';

/** Google's published keys for Firebase ID tokens, as JSON Web Keys. */
export const GOOGLE_ID_TOKEN_KEYS = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export interface FirebaseReadersOptions {
  projectId: string;
  /** The project's Realtime Database, where the reader's record and any ban are. */
  databaseUrl: string;
  /** The keys tokens are checked against; a test gives its own. */
  keys?: JWTVerifyGetKey;
  timeoutMs?: number;
}

/** Thrown when the database cannot be asked: the reader may be fine, the server cannot tell. */
export class ReadersUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadersUnavailable';
  }
}

/**
 * Readers of a `firebase` build: the app sends the account's ID token, which is checked here against
 * Google's keys (signature, project, issuer, expiry) as Firebase's own servers do. The name and any
 * ban are read from the Realtime Database with that same token, so its rules decide what is read.
 */
export class FirebaseReaders implements ReaderAccounts {
  private readonly keys: JWTVerifyGetKey;
  private readonly timeoutMs: number;

  constructor(private readonly options: FirebaseReadersOptions) {
    // Kept for hours as Google's cache headers allow; a key not seen yet is fetched at most every 30 s.
    this.keys = options.keys ?? createRemoteJWKSet(new URL(GOOGLE_ID_TOKEN_KEYS), { timeoutDuration: 5000, cooldownDuration: 30_000, cacheMaxAge: 6 * 3_600_000 });
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  async reader(token: string): Promise<Reader | null> {
    let claims: Record<string, unknown>;
    try {
      ({ payload: claims } = await jwtVerify(token, this.keys, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${this.options.projectId}`,
        audience: this.options.projectId,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch {
      return null;
    }
    const uid = claims.sub;
    const email = claims.email;
    if (typeof uid !== 'string' || uid === '' || uid.length > 128 || typeof email !== 'string' || email === '') return null;
    const [stored, ban] = await Promise.all([this.read(`usuarios/${encodeURIComponent(uid)}/displayName`, token), this.read(`banidos/${encodeURIComponent(uid)}`, token)]);
    const name = typeof stored === 'string' && stored.trim() ? stored.trim() : typeof claims.name === 'string' ? claims.name.trim() : '';
    return { uid, email, name, banned: ban !== null };
  }

  private async read(path: string, token: string): Promise<unknown> {
    const url = new URL(`${path}.json`, this.options.databaseUrl.replace(/\/*$/, '/'));
    url.searchParams.set('auth', token);
    let reply: Response;
    try {
      reply = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs), redirect: 'error' });
    } catch (error) {
      throw new ReadersUnavailable(`the database cannot be reached (${(error as Error).name})`);
    }
    // Refused by the rules: as good as nothing there for this reader.
    if (reply.status === 401 || reply.status === 403) return null;
    if (!reply.ok) throw new ReadersUnavailable(`the database answered ${reply.status}`);
    const text = await reply.text();
    if (text.length > 64 * 1024) throw new ReadersUnavailable('the database reply is too large');
    try {
      return JSON.parse(text);
    } catch {
      throw new ReadersUnavailable('the database reply is not JSON');
    }
  }
}
