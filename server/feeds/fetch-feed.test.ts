import { describe, expect, it } from 'vitest';
import { fetchFeed, isInternalHost } from './fetch-feed.ts';

const limits = { maxBytes: 10_000, timeoutMs: 2_000, maxRedirects: 3 };
const names: Record<string, string[]> = {
  'feeds.publisher.example': ['93.184.216.34'],
  'cdn.publisher.example': ['151.101.1.1'],
  'rebind.evil.example': ['10.0.0.7'],
  'v6.evil.example': ['::1'],
};
const resolve = async (host: string) => {
  if (!names[host]) throw new Error('ENOTFOUND');
  return names[host];
};

/** A fetch that answers each address from a table: a redirect target or a feed body. */
function fakeFetch(routes: Record<string, string>) {
  const asked: string[] = [];
  const impl = (async (input: URL | string) => {
    const url = String(input);
    asked.push(url);
    const target = routes[url];
    if (target === undefined) return new Response('nope', { status: 404 });
    if (target.startsWith('->')) return new Response(null, { status: 302, headers: { location: target.slice(2) } });
    return new Response(target, { status: 200, headers: { 'content-type': 'application/rss+xml' } });
  }) as typeof fetch;
  return { impl, asked };
}

describe('following a publisher redirect', () => {
  it.each([
    ['the link-local metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['this machine', 'http://127.0.0.1:8100/mail/outbox'],
    ['a private network by name', 'http://rebind.evil.example/feed'],
    ['this machine over IPv6', 'http://v6.evil.example/feed'],
    ['a name that does not resolve', 'http://nowhere.invalid/feed'],
  ])('refuses a redirect from a public publisher to %s, without asking it', async (_name, target) => {
    const { impl, asked } = fakeFetch({ 'https://feeds.publisher.example/rss': `->${target}`, [target]: '<rss/>' });
    await expect(fetchFeed('https://feeds.publisher.example/rss', limits, impl, resolve)).rejects.toMatchObject({ kind: 'bad-redirect' });
    expect(asked).toEqual(['https://feeds.publisher.example/rss']);
  });

  it('follows a redirect to another public host and to the same host', async () => {
    const { impl } = fakeFetch({
      'http://feeds.publisher.example/rss': '->https://feeds.publisher.example/rss',
      'https://feeds.publisher.example/rss': '->https://cdn.publisher.example/rss.xml',
      'https://cdn.publisher.example/rss.xml': '<rss>ok</rss>',
    });
    await expect(fetchFeed('http://feeds.publisher.example/rss', limits, impl, resolve)).resolves.toBe('<rss>ok</rss>');
  });

  it('lets a publisher on this machine (a test or a self-hosted feed) redirect within it', async () => {
    const { impl } = fakeFetch({ 'http://127.0.0.1:9001/rss': '->http://localhost:9001/feed.xml', 'http://localhost:9001/feed.xml': '<rss/>' });
    await expect(fetchFeed('http://127.0.0.1:9001/rss', limits, impl, async () => ['127.0.0.1'])).resolves.toBe('<rss/>');
  });
});

describe('isInternalHost', () => {
  it.each([
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['[::ffff:127.0.0.1]', true],
    [new URL('http://[::ffff:127.0.0.1]/').hostname, true],
    ['[fe80::1]', true],
    ['8.8.8.8', false],
    ['[2001:4860:4860::8888]', false],
    ['feeds.publisher.example', false],
  ])('%s → %s', async (host, expected) => {
    expect(await isInternalHost(host, resolve)).toBe(expected);
  });
});
