/*
 * Exercises fetchFeed and its address check, mostly without a network. The fake resolver answers
 * from a fixed table and fakeGet answers from a route table, so a test states what each name
 * resolves to and what each URL returns. The tests then compare the kind of failure with the lists
 * of URLs asked and addresses pinned, which show whether a refusal came before the connection.
 * They leave `allowed` at its default, so isGlobalUnicast decides; the last test instead runs the
 * default transport against a local HTTP server with its own `allowed`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { fetchFeed, isGlobalUnicast, type FeedGet, type HostResolver, type PinnedAddress } from './fetch-feed.ts';

/**
 * No test here comes near these: the longest chain has two redirects and the bodies are a few
 * bytes, so a rejection comes from the address check and not from a limit.
 */
const limits = { maxBytes: 10_000, timeoutMs: 2_000, maxRedirects: 3 };
/**
 * The NAT64 entry ends in 7f00:1, the hex form of 127.0.0.1. The mixed entry puts its public
 * address first, the one checkedAddress would connect to, so it is refused only if the later
 * addresses are checked too.
 */
const names: Record<string, string[]> = {
  'feeds.publisher.example': ['93.184.216.34'],
  'cdn.publisher.example': ['151.101.1.1'],
  'rebind.evil.example': ['10.0.0.7'],
  'v6.evil.example': ['::1'],
  'nat64.evil.example': ['64:ff9b::7f00:1'],
  'mixed.evil.example': ['93.184.216.35', '127.0.0.1'],
};
/**
 * Only names reach this resolver; checkedAddress uses a host that is already an IP address without
 * a lookup.
 */
const resolve: HostResolver = async (host) => {
  // checkedAddress turns this into "network" on the first hop and "bad-redirect" on a later one.
  if (!names[host]) throw new Error('ENOTFOUND');
  return names[host];
};

/** A transport that answers each address from a table (a redirect target or a feed body) and records where it connected. */
function fakeGet(routes: Record<string, string>) {
  // Both lists grow by one per connection, in hop order, so an empty list proves that nothing was
  // asked.
  const asked: string[] = [];
  const pinned: PinnedAddress[] = [];
  const get: FeedGet = async (url, init) => {
    // Recorded before the route lookup, so a URL missing from the table is still seen. Keys must
    // be spelled as URL prints them, with the slash after a bare host for example.
    asked.push(String(url));
    pinned.push(init.pinned);
    const target = routes[String(url)];
    // fetchFeed reports a 404 as "status", so a forgotten route cannot pass for one of the address
    // refusals.
    if (target === undefined) return new Response('nope', { status: 404 });
    // What follows the arrow is sent as it stands, so "->/rss2" gives the relative location
    // "/rss2", which fetchFeed resolves against the current URL.
    if (target.startsWith('->')) return new Response(null, { status: 302, headers: { location: target.slice(2) } });
    return new Response(target, { status: 200, headers: { 'content-type': 'application/rss+xml' } });
  };
  return { get, asked, pinned };
}

describe('isGlobalUnicast', () => {
  // Rows such as ::7f00:1 depend on the extra 2000::/3 test, since ipaddr.js alone calls ::/96
  // plain unicast. 127.1 is refused earlier: isIP does not take the short form as an address.
  it.each([
    // public addresses, next to the edges of the ranges around them
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['11.0.0.1', true],
    ['172.32.0.1', true],
    ['100.128.0.1', true],
    ['198.20.0.1', true],
    ['223.255.255.254', true],
    ['2606:4700:4700::1111', true],
    ['2001:4860:4860::8888', true],
    ['2a00:1450:4001:830::200e', true],
    // this machine, private and shared networks, link-local
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['0.0.0.0', false],
    ['0.1.2.3', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['169.254.169.254', false],
    ['::', false],
    ['::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fec0::1', false],
    // multicast, broadcast, benchmarking, documentation and reserved
    ['224.0.0.1', false],
    ['239.255.255.250', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['198.19.255.255', false],
    ['192.0.0.8', false],
    ['192.0.2.1', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['240.0.0.1', false],
    ['ff02::1', false],
    ['ff0e::1', false],
    ['2001:db8::1', false],
    ['2001:2::1', false],
    ['3fff::1', false],
    ['100::1', false],
    ['4000::1', false],
    // IPv6 forms that lead to an IPv4 address
    ['::ffff:127.0.0.1', false],
    ['::ffff:93.184.216.34', false],
    ['::7f00:1', false],
    ['::102:304', false],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::5db8:d822', false],
    ['64:ff9b:1::1', false],
    ['2002:7f00:1::1', false],
    ['2002:5db8:d822::1', false],
    ['2001::1', false],
    // not an address
    ['feeds.publisher.example', false],
    ['127.1', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isGlobalUnicast(address)).toBe(expected);
  });
});

describe('the addresses the proxy connects to', () => {
  it.each([
    ['a name of a private network', 'http://rebind.evil.example/feed'],
    ['a name of this machine over IPv6', 'http://v6.evil.example/feed'],
    ['a name that leads to this machine through NAT64', 'http://nat64.evil.example/feed'],
    ['a name with one public and one private address', 'http://mixed.evil.example/feed'],
    ['an IP address on this machine', 'http://127.0.0.1:8100/mail/outbox'],
    ['the link-local metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['an IPv4-mapped address', 'http://[::ffff:a9fe:a9fe]/latest/meta-data/'],
    ['a 6to4 address', 'http://[2002:a9fe:a9fe::1]/'],
    ['a benchmarking address', 'http://198.18.0.1/'],
    ['a multicast address', 'http://224.0.0.251/'],
    ['a name that does not resolve', 'http://nowhere.invalid/feed'],
  ])('refuses a redirect from a public publisher to %s, without asking it', async (_name, target) => {
    // The target has a feed body of its own, so if the check let it through, the fetch would
    // succeed and the test would fail.
    const { get, asked } = fakeGet({ 'https://feeds.publisher.example/rss': `->${target}`, [target]: '<rss/>' });
    // The refusal happens on hop 1, which makes the kind "bad-redirect" for private addresses and
    // unresolved names alike.
    await expect(fetchFeed('https://feeds.publisher.example/rss', limits, { get, resolve })).rejects.toMatchObject({ kind: 'bad-redirect' });
    expect(asked).toEqual(['https://feeds.publisher.example/rss']);
  });

  it.each([
    ['a listed name that resolves to a private address', 'http://rebind.evil.example/feed', 'bad-address'],
    ['a listed name with a private address among its public ones', 'http://mixed.evil.example/feed', 'bad-address'],
    ['a listed name that does not resolve', 'http://nowhere.invalid/feed', 'network'],
  ])('refuses %s without asking it', async (_name, address, kind) => {
    const { get, asked } = fakeGet({ [address]: '<rss/>' });
    // The same refusals on hop 0 keep their causes apart: "bad-address" for a private address,
    // "network" for a failed lookup.
    await expect(fetchFeed(address, limits, { get, resolve })).rejects.toMatchObject({ kind });
    expect(asked).toEqual([]);
  });

  it('follows a redirect to another public host and to the same host, each connected to the address it was checked at', async () => {
    const { get, pinned } = fakeGet({
      'http://feeds.publisher.example/rss': '->https://feeds.publisher.example/rss',
      'https://feeds.publisher.example/rss': '->https://cdn.publisher.example/rss.xml',
      'https://cdn.publisher.example/rss.xml': '<rss>ok</rss>',
    });
    await expect(fetchFeed('http://feeds.publisher.example/rss', limits, { get, resolve })).resolves.toBe('<rss>ok</rss>');
    // One entry per hop: the move from http to https on the same host is checked and pinned again,
    // then the second host gets its own address.
    expect(pinned).toEqual([
      { address: '93.184.216.34', family: 4 },
      { address: '93.184.216.34', family: 4 },
      { address: '151.101.1.1', family: 4 },
    ]);
  });

  it('resolves each hop once, so a name that turns private between the check and the connection (rebinding) gains nothing', async () => {
    // The publisher's name answers a public address first, then this machine, as a rebinding attacker's server would.
    const answers = [['93.184.216.34'], ['127.0.0.1'], ['127.0.0.1']];
    const lookups: string[] = [];
    // Records the host, then hands out the next answer. A second lookup within one hop would use
    // up the answer meant for the next hop and show in `lookups`.
    const rebinding: HostResolver = async (host) => (lookups.push(host), answers.shift() ?? []);
    const { get, pinned, asked } = fakeGet({ 'https://feeds.publisher.example/rss': '->/rss2', 'https://feeds.publisher.example/rss2': '<rss/>' });
    // The same-host redirect is looked up and checked again: now it is this machine, and it is refused.
    await expect(fetchFeed('https://feeds.publisher.example/rss', limits, { get, resolve: rebinding })).rejects.toMatchObject({ kind: 'bad-redirect' });
    // Two hops, two lookups: the first led to a connection, the second to the refusal.
    expect(lookups).toEqual(['feeds.publisher.example', 'feeds.publisher.example']);
    expect(asked).toEqual(['https://feeds.publisher.example/rss']);
    expect(pinned).toEqual([{ address: '93.184.216.34', family: 4 }]);
  });

  it('trusts a catalogue address written as an IP address (a test or a self-hosted feed), and only that address', async () => {
    const { get } = fakeGet({ 'http://127.0.0.1:9001/rss': '->/feed.xml', 'http://127.0.0.1:9001/feed.xml': '<rss/>' });
    await expect(fetchFeed('http://127.0.0.1:9001/rss', limits, { get, resolve })).resolves.toBe('<rss/>');
    const elsewhere = fakeGet({ 'http://127.0.0.1:9001/rss': '->http://rebind.evil.example/feed.xml', 'http://rebind.evil.example/feed.xml': '<rss/>' });
    await expect(fetchFeed('http://127.0.0.1:9001/rss', limits, { get: elsewhere.get, resolve })).rejects.toMatchObject({ kind: 'bad-redirect' });
    expect(elsewhere.asked).toEqual(['http://127.0.0.1:9001/rss']);
  });
});

describe('the real transport', () => {
  it('connects to the checked address while the request keeps the name in its Host header', async () => {
    const seen: string[] = [];
    const server = http.createServer((req, res) => {
      seen.push(String(req.headers.host));
      res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' }).end('<rss>pinned</rss>');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    try {
      // The name exists nowhere: only the pinned address can have reached the server.
      const text = await fetchFeed(`http://feeds.publisher.invalid:${port}/rss`, limits, { resolve: async () => ['127.0.0.1'], allowed: (a) => a === '127.0.0.1' });
      expect(text).toBe('<rss>pinned</rss>');
      // The port is part of the Host header because it is not the default one for http.
      expect(seen).toEqual([`feeds.publisher.invalid:${port}`]);
    } finally {
      server.close();
    }
  });
});
