import type { FastifyInstance } from 'fastify';

/** The signed-in reader behind a request, as the news site gets to know them. */
export interface Reader {
  uid: string;
  /** The name the reader chose for the community (their user record's `displayName`). */
  name: string;
  /** The account's e-mail: for the site's moderation only, never sent back to any app. */
  email: string;
  /** Suspended from the community: writes nothing for others to read. */
  banned: boolean;
}

/** Finds the reader a session token belongs to; null when it names no live session. */
export interface ReaderAccounts {
  reader(token: string): Promise<Reader | null>;
}

/**
 * The self-hosted backend's accounts, asked through its own routes (as the app would, with the
 * reader's token), so the backend's rules decide what is read and nothing here reaches its tables.
 */
export class LocalReaders implements ReaderAccounts {
  constructor(private readonly app: FastifyInstance) {}

  async reader(token: string): Promise<Reader | null> {
    const ask = async (url: string): Promise<Record<string, unknown> | null> => {
      const reply = await this.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      return reply.statusCode === 200 ? (reply.json() as Record<string, unknown>) : null;
    };
    const me = (await ask('/backend/auth/me'))?.user as { uid?: unknown; email?: unknown; displayName?: unknown } | undefined;
    if (!me || typeof me.uid !== 'string' || typeof me.email !== 'string') return null;
    const uid = encodeURIComponent(me.uid);
    const [record, ban] = await Promise.all([ask(`/backend/db/usuarios/${uid}`), ask(`/backend/db/banidos/${uid}`)]);
    const stored = (record?.value as { displayName?: unknown } | null | undefined)?.displayName;
    const name = typeof stored === 'string' && stored.trim() ? stored.trim() : typeof me.displayName === 'string' ? me.displayName.trim() : '';
    return { uid: me.uid, name, email: me.email, banned: ban?.value !== null && ban?.value !== undefined };
  }
}
