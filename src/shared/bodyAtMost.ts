/**
 * A reply's body as bytes, read no further than `max`: null once it passes `max` (the rest is not
 * read, the stream is cancelled). A declared length over `max` is refused before reading. Shared by
 * the service worker and the server, which read replies of other sites.
 */
export async function bodyAtMost(reply: Response, max: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const declared = Number(reply.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await reply.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!reply.body) return new Uint8Array(new ArrayBuffer(0));
  const reader = reply.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(new ArrayBuffer(size));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
