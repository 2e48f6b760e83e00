/** Fetching a catalogue feed from its publisher, within limits. */
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

export interface FetchLimits {
  /** Largest body taken, in bytes. */
  maxBytes: number;
  /** For the whole exchange, redirects and body included. */
  timeoutMs: number;
  maxRedirects: number;
}

export type FetchFailure = 'timeout' | 'too-large' | 'status' | 'network' | 'bad-redirect';

export class FeedFetchError extends Error {
  constructor(
    readonly kind: FetchFailure,
    message: string,
  ) {
    super(message);
    this.name = 'FeedFetchError';
  }
}

/**
 * GETs the address and returns the body decoded to text. Redirects are followed by hand so each hop
 * is checked (http(s) only, a few at most); the body is read in pieces and dropped past the limit.
 */
export async function fetchFeed(address: string, limits: FetchLimits, fetchImpl: typeof fetch = fetch, resolveHost: HostResolver = resolveAddresses): Promise<string> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = new URL(address);
  // A public publisher may not send the proxy on to this machine or its private network.
  let startsInternal: boolean | null = null;
  try {
    for (let hop = 0; ; hop++) {
      const response = await fetchImpl(url, {
        redirect: 'manual',
        signal,
        headers: { accept: 'application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.1', 'user-agent': 'Ventrel feed reader' },
      });
      if (response.status >= 300 && response.status < 400 && response.headers.has('location')) {
        await response.body?.cancel();
        if (hop >= limits.maxRedirects) throw new FeedFetchError('bad-redirect', 'too many redirects');
        const next = new URL(response.headers.get('location') as string, url);
        if (next.protocol !== 'https:' && next.protocol !== 'http:') throw new FeedFetchError('bad-redirect', `redirect to ${next.protocol}`);
        if (next.hostname !== url.hostname) {
          startsInternal ??= await isInternalHost(new URL(address).hostname, resolveHost);
          if (!startsInternal && (await isInternalHost(next.hostname, resolveHost))) throw new FeedFetchError('bad-redirect', 'redirect to an internal address');
        }
        url = next;
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        throw new FeedFetchError('status', `publisher answered ${response.status}`);
      }
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > limits.maxBytes) {
        await response.body?.cancel();
        throw new FeedFetchError('too-large', `feed of ${declared} bytes`);
      }
      const body = await readLimited(response, limits.maxBytes);
      return decode(body, response.headers.get('content-type'));
    }
  } catch (error) {
    if (error instanceof FeedFetchError) throw error;
    if (signal.aborted) throw new FeedFetchError('timeout', `no answer within ${limits.timeoutMs} ms`);
    throw new FeedFetchError('network', (error as Error).message);
  }
}

async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new FeedFetchError('too-large', `feed over ${maxBytes} bytes`);
    }
    parts.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.byteLength;
  }
  return body;
}

/** Text from the charset of the reply's header, else of the XML declaration, else UTF-8. */
function decode(body: Uint8Array, contentType: string | null): string {
  const fromHeader = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
  const head = new TextDecoder('latin1').decode(body.subarray(0, 200));
  const fromDeclaration = /^\s*<\?xml[^>]*encoding\s*=\s*["']([\w.:-]+)["']/i.exec(head)?.[1];
  for (const label of [fromHeader, fromDeclaration, 'utf-8']) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(body);
    } catch {
      // unknown label: try the next
    }
  }
  return new TextDecoder().decode(body);
}

export type HostResolver = (host: string) => Promise<string[]>;

async function resolveAddresses(host: string): Promise<string[]> {
  return (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);
}

// Two lists: a BlockList checks an IPv4 address against its IPv6-mapped subnets too.
const internal4 = new BlockList();
for (const [net, prefix] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16]] as const) internal4.addSubnet(net, prefix, 'ipv4');
const internal6 = new BlockList();
// IPv4 written as IPv6 (::ffff:a.b.c.d) is refused whatever it maps to: no publisher needs it.
for (const [net, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['::ffff:0:0', 96]] as const) internal6.addSubnet(net, prefix, 'ipv6');

/** Whether a host is, or resolves to, an address of this machine or a private network. A host that does not resolve counts as internal. */
export async function isInternalHost(host: string, resolveHost: HostResolver = resolveAddresses): Promise<boolean> {
  const bare = host.replace(/^\[|\]$/g, '');
  let addresses: string[];
  try {
    addresses = isIP(bare) ? [bare] : await resolveHost(bare);
  } catch {
    return true;
  }
  return addresses.length === 0 || addresses.some((a) => (isIP(a) === 6 ? internal6.check(a, 'ipv6') : internal4.check(a, 'ipv4')));
}
