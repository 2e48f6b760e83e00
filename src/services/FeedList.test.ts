/*
 * Checks the way from feed text to entries, and from a feed address to that text. The tables give
 * `parseFeed` small documents built by the `rss` and `atom` helpers and compare the first entry or
 * the kind of failure. `snippetOf` is tried on its own for what it drops and where it cuts.
 * `FeedList.get` then runs over a scripted HTTP client, which shows the address it asks for and
 * how transport and parse failures both come out as a FeedError.
 */
import { describe, expect, it } from 'vitest';
import { FeedError, FeedList } from './FeedList';
import { parseFeed, snippetOf } from './feedParser';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';

/**
 * The root declares the `content` and `dc` prefixes because some items use `content:encoded` and
 * `dc:date`; an undeclared prefix would break the XML namespace rules. Passing `channel` replaces
 * the default title and link.
 */
const rss = (items: string, channel = '<title>Sample</title><link>https://news.example.com/</link>') =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel>${channel}${items}</channel></rss>`;
const atom = (entries: string) => `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>Sample Atom</title>${entries}</feed>`;

describe('parseFeed', () => {
  // Each row holds a name, a document and the fields expected of its first entry. XML escaping is
  // undone once: `&lt;b&gt;` in an RSS title becomes `<b>`, and `&amp;amp;` in Atom HTML content
  // becomes `&amp;`. An Atom title without a type is plain text, so its characters are expected to
  // come back escaped.
  it.each([
    [
      'an RSS 2.0 item',
      rss('<item><title>River rises</title><link>https://news.example.com/river</link><pubDate>Tue, 05 Mar 2026 15:07:00 +0000</pubDate><description>The river rose by two metres.</description></item>'),
      { title: 'River rises', link: 'https://news.example.com/river', publishedDate: 'Tue, 05 Mar 2026 15:07:00 +0000', contentSnippet: 'The river rose by two metres.' },
    ],
    [
      'an Atom entry with alternate link among others',
      atom('<entry><title>New phone</title><link rel="self" href="https://t.example.com/self"/><link rel="alternate" href="https://t.example.com/phone"/><published>2026-03-05T15:07:00Z</published><updated>2026-03-06T10:00:00Z</updated><summary>A phone, reviewed.</summary></entry>'),
      { title: 'New phone', link: 'https://t.example.com/phone', publishedDate: '2026-03-05T15:07:00Z', contentSnippet: 'A phone, reviewed.' },
    ],
    [
      'an Atom entry with only updated and content',
      atom('<entry><title type="html">&lt;em&gt;Big&lt;/em&gt; day</title><link href="https://t.example.com/a"/><updated>2026-03-06T10:00:00Z</updated><content type="html">&lt;p&gt;Hello &amp;amp; welcome&lt;/p&gt;</content></entry>'),
      { title: '<em>Big</em> day', link: 'https://t.example.com/a', publishedDate: '2026-03-06T10:00:00Z', contentSnippet: 'Hello &amp; welcome' },
    ],
    [
      'missing fields',
      rss('<item><guid isPermaLink="false">tag:1</guid></item>'),
      { title: '', link: '', publishedDate: '', contentSnippet: '' },
    ],
    [
      'a permalink guid standing in for the link, dc:date for pubDate and content:encoded for description',
      rss('<item><title>T</title><guid>https://news.example.com/p/1</guid><dc:date>2026-03-05T15:07:00Z</dc:date><content:encoded><![CDATA[<p>Full <b>body</b></p>]]></content:encoded></item>'),
      { title: 'T', link: 'https://news.example.com/p/1', publishedDate: '2026-03-05T15:07:00Z', contentSnippet: 'Full body' },
    ],
    [
      'HTML in an RSS title, escaped or in CDATA, stays markup',
      rss('<item><title>Vote &lt;b&gt;today&lt;/b&gt;</title><link>https://n.example.com/1</link></item><item><title><![CDATA[Tom &amp; <i>Jerry</i>]]></title><link>https://n.example.com/2</link></item>'),
      { title: 'Vote <b>today</b>' },
    ],
    [
      'a plain-text Atom title is escaped so it cannot become markup',
      atom('<entry><title>1 &lt; 2 &amp; &lt;script&gt;</title><link href="https://t.example.com/x"/></entry>'),
      { title: '1 &lt; 2 &amp; &lt;script&gt;' },
    ],
    [
      'an XHTML Atom title is its markup without the wrapping div',
      atom('<entry><title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">Hello <b>there</b> &amp; you</div></title><link href="https://t.example.com/x"/></entry>'),
      { title: 'Hello <b>there</b> &amp; you' },
    ],
    [
      'raw tags inside an RSS title and description are kept in order',
      rss('<item><title>Storm <b>warning</b> today</title><description><p>Winds of <strong>100</strong> km/h</p></description></item>'),
      { title: 'Storm <b>warning</b> today', contentSnippet: 'Winds of 100 km/h' },
    ],
    [
      'escaped markup next to CDATA, with numeric references',
      rss('<item><title>&lt;i&gt;A&lt;/i&gt; &#8211; <![CDATA[<u>B</u> &amp; C]]></title></item>'),
      { title: '<i>A</i> \u2013 <u>B</u> &amp; C' },
    ],
    [
      'a relative link is resolved against the feed address',
      rss('<item><title>A</title><link>/story/7</link></item>'),
      { link: 'https://feeds.example.com/story/7' },
    ],
    [
      'a numeric title stays a text, a javascript: link is dropped',
      rss('<item><title>2026</title><link>javascript:alert(1)</link></item>'),
      { title: '2026', link: '' },
    ],
  ])('%s', (_name, xml, expected) => {
    const feed = parseFeed(xml, 'https://feeds.example.com/rss.xml');
    // `toMatchObject` compares just the fields a row names, so a row about titles can leave out
    // the link and the date. Entries after the first are not looked at here.
    expect(feed.entries[0]).toMatchObject(expected);
  });

  it('reads every entry in order, including an RSS 1.0 document', () => {
    const two = parseFeed(rss('<item><title>One</title></item><item><title><![CDATA[Tom &amp; <i>Jerry</i>]]></title></item>'));
    expect(two.entries.map((e) => e.title)).toEqual(['One', 'Tom &amp; <i>Jerry</i>']);
    // In RSS 1.0 the items stand beside the channel, under the root, and not inside it as in RSS
    // 2.0.
    const rdf = parseFeed(
      '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/"><channel><title>Old</title></channel><item><title>First</title><link>https://o.example.com/1</link></item></rdf:RDF>',
    );
    expect(rdf).toMatchObject({ title: 'Old', entries: [{ title: 'First', link: 'https://o.example.com/1' }] });
  });

  it('a feed without entries is a feed with an empty list', () => {
    expect(parseFeed(rss('')).entries).toEqual([]);
    expect(parseFeed(atom('')).entries).toEqual([]);
  });

  it.each([
    ['bad XML', '<rss><channel><item><title>Open</channel></rss>', 'not-xml'],
    ['an HTML page', '<!DOCTYPE html><html><head><title>Hi</title></head><body><p>Not a feed<br></body></html>', 'not-xml'],
    ['JSON', '{"items": []}', 'not-xml'],
    ['empty', '', 'not-xml'],
    ['XML that is not a feed', '<?xml version="1.0"?><note><to>You</to></note>', 'not-a-feed'],
    ['an rss element without a channel', '<rss version="2.0"><item><title>x</title></item></rss>', 'not-a-feed'],
  ])('%s is a failure', (_name, text, kind) => {
    // This must come before the `try`: if `parseFeed` did not throw, the `catch` below would be
    // skipped and the kind never compared.
    expect(() => parseFeed(text)).toThrow(FeedError);
    try {
      parseFeed(text);
    } catch (error) {
      expect((error as FeedError).kind).toBe(kind);
    }
  });
});

describe('snippetOf', () => {
  it('drops tags, scripts and comments and keeps entities', () => {
    // The script and style go together with their contents, while the text of ordinary tags stays.
    // The entity is not decoded, so the snippet is still HTML text.
    expect(snippetOf('<p>Rain &amp; wind</p><script>alert("x")</script><!-- note --><style>p{}</style> <b>today</b>')).toBe('Rain &amp; wind today');
  });

  it('shortens long text at a word, never inside an entity', () => {
    // The 39 words fill 195 characters and "abc " four more, so the entity's `&` is character 200
    // and its `amp;` lies beyond. A plain cut after 200 characters would leave a lone `&`.
    const long = 'word '.repeat(39) + 'abc &amp; more words that go past the end';
    const snippet = snippetOf(long);
    // This allows 200 characters and the ellipsis, which counts as one.
    expect(snippet.length).toBeLessThanOrEqual(201);
    expect(snippet.endsWith('…')).toBe(true);
    // Matches an `&` that runs into the ellipsis without its semicolon, which is an entity cut in
    // two.
    expect(snippet).not.toMatch(/&[#\w]*…$/);
  });
});

/** An HTTP client that answers every request with the reply the test gives, and records the addresses. */
class ScriptedHttp implements HttpClient {
  readonly requests: Array<{ url: string; request?: HttpRequest }> = [];
  constructor(private readonly reply: (url: string) => Promise<string>) {}
  async text(url: string, request?: HttpRequest): Promise<HttpResponse<string>> {
    // Recorded before the reply is awaited, so a request that fails is listed as well.
    this.requests.push({ url, request });
    return { status: 200, headers: {}, data: await this.reply(url) };
  }
  async json<T>(): Promise<HttpResponse<T>> {
    throw new Error('not used');
  }
}

describe('FeedList.get', () => {
  const feedXml = rss('<item><title>Hi</title><link>https://n.example.com/hi</link></item>');

  it('asks the proxy in a browser, with the feed address encoded, and the feed itself on a phone', async () => {
    // The address has its own `&` and a space. Unencoded, `&y=two words` would become a second
    // parameter of the proxy's address and be lost from `url`.
    const address = 'https://www.example.com/rss?x=1&y=two words';
    const viaProxy = new ScriptedHttp(async () => feedXml);
    const result = await new FeedList(viaProxy, { proxyUrl: 'http://localhost:8100/feeds/proxy' }).get(address);
    // `toEqual` compares the whole entry: a missing date or description comes out as an empty
    // string, not as undefined.
    expect(result.feed.entries).toEqual([{ title: 'Hi', link: 'https://n.example.com/hi', publishedDate: '', contentSnippet: '' }]);
    expect(viaProxy.requests[0].url).toBe('http://localhost:8100/feeds/proxy?url=' + encodeURIComponent(address));
    // Decoding the query the way a server would must give back the exact address that was passed
    // in.
    expect(new URL(viaProxy.requests[0].url).searchParams.get('url')).toBe(address);

    const direct = new ScriptedHttp(async () => feedXml);
    // With `proxyUrl` null the address goes out as it is. The 1234 ms replace the default
    // `FEED_TIMEOUT_MS` of 15 000.
    await new FeedList(direct, { proxyUrl: null, timeoutMs: 1234 }).get(address);
    expect(direct.requests[0]).toMatchObject({ url: address, request: { timeoutMs: 1234 } });
  });

  // An HttpError keeps its kind, and other thrown errors count as "network". The HTML in the last
  // row is well-formed XML, so it gets past the XML check and fails as "not-a-feed"; the HTML page
  // in the `parseFeed` table has an unclosed `<br>` and is "not-xml".
  it.each([
    ['a network failure', () => Promise.reject(new HttpError('network', 'offline')), 'network'],
    ['a timeout', () => Promise.reject(new HttpError('timeout', 'slow')), 'timeout'],
    ['a refusal by the proxy', () => Promise.reject(new HttpError('status', 'HTTP 403', 403)), 'status'],
    ['a thrown non-HTTP error', () => Promise.reject(new TypeError('boom')), 'network'],
    ['a reply that is not a feed', () => Promise.resolve('<html><body>hello</body></html>'), 'not-a-feed'],
  ])('%s rejects with a FeedError', async (_name, reply, kind) => {
    const list = new FeedList(new ScriptedHttp(reply), { proxyUrl: null });
    await expect(list.get('https://n.example.com/rss')).rejects.toMatchObject({ name: 'FeedError', kind });
  });
});
