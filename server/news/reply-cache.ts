import zlib from 'node:zlib';

/** A reply ready to send: status, serialised body and its own headers. */
export interface CachedReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface ReplyDraft {
  status?: number;
  headers?: Record<string, string | number>;
  body: unknown;
}

const BASE_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  // Read by any origin (the news plugin allows it); the paging headers too.
  'access-control-expose-headers': 'X-WP-Total, X-WP-TotalPages, Link',
};

export function toReply(draft: ReplyDraft): CachedReply {
  const headers: Record<string, string> = { ...BASE_HEADERS };
  for (const [name, value] of Object.entries(draft.headers ?? {})) headers[name] = String(value);
  return { status: draft.status ?? 200, headers, body: Buffer.from(JSON.stringify(draft.body)) };
}

/**
 * Serialised replies by a key made of the route and its normalised parameters. The content never changes
 * while the server runs, so an entry stays valid for the whole run; the byte budget only stops a crawler
 * with endless parameter variants from growing memory, later variants are then built on every request.
 */
export class ReplyCache {
  private readonly entries = new Map<string, CachedReply>();
  private bytes = 0;

  constructor(private readonly budgetBytes = 64 * 1024 * 1024) {}

  get(key: string, build: () => ReplyDraft): CachedReply {
    const cached = this.entries.get(key);
    if (cached) return cached;
    const reply = toReply(build());
    if (this.bytes + reply.body.length <= this.budgetBytes) {
      this.entries.set(key, reply);
      this.bytes += reply.body.length;
    }
    return reply;
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Below this a compressed copy saves less than it costs. */
const COMPRESS_FROM = 1024;
const gzipped = new WeakMap<CachedReply, Buffer>();

/** The reply's body gzipped, made once per cached reply; null when it is too small to gain from it. */
export function gzipOf(reply: CachedReply): Buffer | null {
  if (reply.body.length < COMPRESS_FROM) return null;
  let made = gzipped.get(reply);
  if (!made) {
    made = zlib.gzipSync(reply.body);
    gzipped.set(reply, made);
  }
  return made;
}
