/** Fetching a catalogue feed from its publisher, within limits. */
import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import ipaddr from 'ipaddr.js';
import { bodyAtMost } from '../../src/shared/bodyAtMost.ts';

export interface FetchLimits {
  /** Largest body taken, in bytes. */
  maxBytes: number;
  /** For the whole exchange, redirects and body included. */
  timeoutMs: number;
  maxRedirects: number;
}

export type FetchFailure = 'timeout' | 'too-large' | 'status' | 'network' | 'bad-address' | 'bad-redirect';

export class FeedFetchError extends Error {
  constructor(
    readonly kind: FetchFailure,
    message: string,
  ) {
    super(message);
    this.name = 'FeedFetchError';
  }
}

/** An address a host name was resolved to and checked: the connection goes there and nowhere else. */
export interface PinnedAddress {
  address: string;
  family: 4 | 6;
}

/** One GET to `url`, connected to `pinned` whatever the name resolves to by then. */
export type FeedGet = (url: URL, init: { signal: AbortSignal; headers: Record<string, string>; pinned: PinnedAddress }) => Promise<Response>;

export type HostResolver = (host: string) => Promise<string[]>;

/** How the proxy reaches publishers; a test puts fakes in place of the network. */
export interface FeedTransport {
  get: FeedGet;
  resolve: HostResolver;
  /** Whether the proxy may connect to an address (by default: global unicast only). */
  allowed: (address: string) => boolean;
}

const HEADERS = { accept: 'application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.1', 'user-agent': 'Ventrel feed reader' };

/**
 * GETs the address and returns the body decoded to text. Every hop, the first and each redirect
 * (same host included), is resolved once and checked: all its addresses must be public (global
 * unicast), and the connection goes to the address checked, so a name that changes its answer in
 * between (DNS rebinding) gains nothing. The one exception is a catalogue address written as an IP
 * address: the operator chose it, and no name can be rebound there. Redirects: http(s) only, a few
 * at most; the body is read in pieces and dropped past the limit.
 */
export async function fetchFeed(address: string, limits: FetchLimits, transport: Partial<FeedTransport> = {}): Promise<string> {
  const { get = pinnedGet, resolve = resolveAddresses, allowed = isGlobalUnicast } = transport;
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = new URL(address);
  const written = bareHost(url.hostname);
  const chosenByOperator = isIP(written) ? written : null;
  try {
    for (let hop = 0; ; hop++) {
      const refusal: FetchFailure = hop === 0 ? 'bad-address' : 'bad-redirect';
      const pinned = await checkedAddress(url, (a) => a === chosenByOperator || allowed(a), resolve, signal, refusal);
      const response = await get(url, { signal, headers: HEADERS, pinned });
      if (response.status >= 300 && response.status < 400 && response.headers.has('location')) {
        await response.body?.cancel();
        if (hop >= limits.maxRedirects) throw new FeedFetchError('bad-redirect', 'too many redirects');
        const next = new URL(response.headers.get('location') as string, url);
        if (next.protocol !== 'https:' && next.protocol !== 'http:') throw new FeedFetchError('bad-redirect', `redirect to ${next.protocol}`);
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
      const body = await bodyAtMost(response, limits.maxBytes);
      if (!body) throw new FeedFetchError('too-large', `feed over ${limits.maxBytes} bytes`);
      return decode(body, response.headers.get('content-type'));
    }
  } catch (error) {
    if (error instanceof FeedFetchError) throw error;
    if (signal.aborted) throw new FeedFetchError('timeout', `no answer within ${limits.timeoutMs} ms`);
    throw new FeedFetchError('network', (error as Error).message);
  }
}

const bareHost = (hostname: string) => hostname.replace(/^\[|\]$/g, '');

/** The hop's host resolved once; every address it has must pass, and the first is the one connected to. */
async function checkedAddress(url: URL, allowed: (address: string) => boolean, resolve: HostResolver, signal: AbortSignal, refusal: FetchFailure): Promise<PinnedAddress> {
  const host = bareHost(url.hostname);
  let addresses: string[];
  if (isIP(host)) addresses = [host];
  else {
    try {
      addresses = await whileNotAborted(resolve(host), signal);
    } catch (error) {
      if (signal.aborted) throw error;
      // A redirect to a name that does not resolve is refused like one to a private address.
      throw new FeedFetchError(refusal === 'bad-redirect' ? 'bad-redirect' : 'network', `${host} does not resolve`);
    }
  }
  const refused = addresses.find((a) => !allowed(a));
  if (addresses.length === 0 || refused !== undefined) throw new FeedFetchError(refusal, `${host} is not a public address${refused ? ` (${refused})` : ''}`);
  const address = addresses[0];
  return { address, family: isIP(address) === 6 ? 6 : 4 };
}

function whileNotAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  signal.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

// Everything outside 2000::/3 is unassigned or special; ipaddr.js calls some of it plain "unicast" (::/96, say).
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3');

/**
 * Whether an address is global unicast: not this machine, a private or shared network, link-local,
 * multicast, broadcast, documentation, benchmarking (198.18/15), reserved, or one of the IPv6 forms
 * that carry an IPv4 address (mapped, ::/96, NAT64 64:ff9b::/96, 6to4, Teredo). Ranges from ipaddr.js.
 */
export function isGlobalUnicast(address: string): boolean {
  const version = isIP(address);
  if (version === 0) return false;
  const ip = ipaddr.parse(address);
  if (version === 4) return ip.range() === 'unicast';
  return ip.range() === 'unicast' && (ip as ipaddr.IPv6).match(GLOBAL_UNICAST_V6);
}

/** A GET over node's http/https whose connection goes to the pinned address; the Host header and TLS name stay the URL's. */
export const pinnedGet: FeedGet = (url, { signal, headers, pinned }) =>
  new Promise<Response>((resolve, reject) => {
    const pin: LookupFunction = (_host, options, callback) => {
      if (options.all) callback(null, [pinned]);
      else callback(null, pinned.address, pinned.family);
    };
    const request = (url.protocol === 'https:' ? https : http).request(url, { method: 'GET', headers, signal, lookup: pin }, (reply) => {
      const status = reply.statusCode ?? 502;
      const replyHeaders = new Headers();
      for (const [name, value] of Object.entries(reply.headers)) for (const one of [value ?? []].flat()) replyHeaders.append(name, one);
      const empty = status === 204 || status === 205 || status === 304;
      if (empty) reply.resume();
      resolve(new Response(empty ? null : (Readable.toWeb(reply) as ReadableStream<Uint8Array>), { status, headers: replyHeaders }));
    });
    request.on('error', reject);
    request.end();
  });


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

async function resolveAddresses(host: string): Promise<string[]> {
  return (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);
}
