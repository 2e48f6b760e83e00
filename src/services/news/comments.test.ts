/*
 * Checks that comments from the two WordPress interfaces end up in one plain-text form, and that
 * both sources hand them out in pages. Raw replies go through `commentsOfPost` or `restComment`,
 * which share `commentText` for the markup. The paging tests then run the sources themselves: one
 * cuts a list already held in the post, the other makes a request, answered here by a fake client
 * that records the address asked for.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpClient, type HttpRequest } from '@/platform/http';
import { commentsOfPost, commentsOpen, commentText, JsonApiComments, restComment, RestComments, type PostComment } from './comments';
import type { PostRecord } from './types';

/**
 * Without overrides the post has neither `comments` nor `comment_status`, which reads as no
 * comments yet but open to them. The id 312 comes back as the `post` parameter in the REST request
 * test.
 */
const post = (fields: Partial<PostRecord> = {}): PostRecord => ({ id: 312, title: 'T', date: '2027-01-04 10:00:00', content: '', url: 'https://site.example/p/', categories: [], ...fields });

// Replies as WordPress gives them: the JSON API plugin's `comments` of a post, the core REST API's
// /wp/v2/comments. Contents are rendered by WordPress (wpautop, entities, kses-allowed markup).
describe('a comment from either interface', () => {
  // Only the content is turned into text: the name "Zé &amp; Cia" comes out with its entity
  // untouched. In the same row the newline after "<br />" is swallowed with the tag, giving one
  // line break, while "</p>\n<p>" gives two.
  it.each<[string, unknown, PostComment | null]>([
    [
      'JSON API: a plain comment',
      { id: 41, name: 'Marcos Aurélio', url: '', date: '2027-01-04 09:12:33', content: '<p>Que jogo! O Kauã já pagou a contratação.</p>\n', parent: 0 },
      { id: 41, name: 'Marcos Aurélio', url: '', date: '2027-01-04 09:12:33', text: 'Que jogo! O Kauã já pagou a contratação.' },
    ],
    [
      'JSON API: entities, line breaks and paragraphs',
      { id: 42, name: 'Zé &amp; Cia', url: 'https://ze.example', date: '2027-01-04 09:20:00', content: '<p>Primeira linha<br />\nsegunda &#8220;aspas&#8221; &amp; 5 &lt; 6</p>\n<p>Outro parágrafo</p>\n', parent: 0 },
      { id: 42, name: 'Zé &amp; Cia', url: 'https://ze.example', date: '2027-01-04 09:20:00', text: 'Primeira linha\nsegunda “aspas” & 5 < 6\n\nOutro parágrafo' },
    ],
    [
      'JSON API: markup and a picture are dropped, a link keeps its text',
      { id: 43, name: 'Ana', url: '', date: '2027-01-04 09:30:00', content: '<p><strong>Veja</strong> <a href="https://x.example/foto" rel="nofollow ugc">https://x.example/foto</a> <img src="https://tracker.example/p.gif" onerror="alert(1)"></p>\n' },
      { id: 43, name: 'Ana', url: '', date: '2027-01-04 09:30:00', text: 'Veja https://x.example/foto' },
    ],
    ['JSON API: no id', { name: 'Sem id', content: '<p>x</p>' }, null],
  ])('%s', (_name, raw, expected) => {
    // An entry with no valid id is dropped from the list, so `mapped` is undefined there and `??
    // null` brings it in line with the table's null.
    const [mapped] = commentsOfPost(post({ comments: [raw] }));
    expect(mapped ?? null).toEqual(expected);
  });

  // `date_gmt` wins over `date`: 12:12:33 UTC becomes 09:12:33 even where `date` says 13:12:33.
  // Rows without `date_gmt` fall back to `date`, with its "T" turned into a space. The held
  // comment and the pingback have valid ids, so it is their `status` and `type` that make them
  // null.
  it.each<[string, unknown, PostComment | null]>([
    [
      'REST: an approved comment',
      {
        id: 88,
        post: 312,
        parent: 0,
        author: 0,
        author_name: 'Ana Leitora',
        author_url: '',
        date: '2027-01-04T09:12:33',
        date_gmt: '2027-01-04T12:12:33',
        content: { rendered: '<p>Boa mat&eacute;ria.<br />\nParab&eacute;ns &#8211; equipe</p>\n' },
        link: 'https://site.example/2027/01/04/post/#comment-88',
        status: 'approved',
        type: 'comment',
        author_avatar_urls: { '24': 'https://secure.gravatar.com/avatar/abc?s=24&d=mm&r=g' },
        meta: [],
      },
      { id: 88, name: 'Ana Leitora', url: '', date: '2027-01-04 09:12:33', text: 'Boa matéria.\nParabéns – equipe' },
    ],
    ['REST: dated by its UTC time where the site time is of another zone', { id: 92, author_name: 'Bia', date: '2027-01-04T13:12:33', date_gmt: '2027-01-04T12:12:33', content: { rendered: '<p>oi</p>' }, status: 'approved', type: 'comment' }, { id: 92, name: 'Bia', url: '', date: '2027-01-04 09:12:33', text: 'oi' }],
    ['REST: a held comment (a site that lists them to editors)', { id: 89, author_name: 'X', date: '2027-01-04T09:12:33', content: { rendered: '<p>x</p>' }, status: 'hold', type: 'comment' }, null],
    ['REST: a pingback', { id: 90, author_name: 'Outro Blog', date: '2027-01-04T09:12:33', content: { rendered: '<p>[&#8230;] link [&#8230;]</p>' }, status: 'approved', type: 'pingback' }, null],
    ['REST: an empty author name', { id: 91, author_name: '', date: '2027-01-04T09:12:33', content: { rendered: '<p>oi</p>' }, status: 'approved', type: 'comment' }, { id: 91, name: 'Anônimo', url: '', date: '2027-01-04 09:12:33', text: 'oi' }],
  ])('%s', (_name, raw, expected) => expect(restComment(raw)).toEqual(expected));

  // The records are given newest first, so the order 3, 9 can only come from the sort by date. A
  // missing `comment_status` counts as open; only "closed" shuts the section.
  it('takes the JSON interface comments oldest first, and a closed post has none to show', () => {
    const record = post({
      comments: [
        { id: 9, name: 'B', date: '2027-01-04 11:00:00', content: '<p>b</p>' },
        { id: 3, name: 'A', date: '2027-01-04 10:00:00', content: '<p>a</p>' },
      ],
    });
    expect(commentsOfPost(record).map((c) => c.id)).toEqual([3, 9]);
    expect(commentsOpen(record)).toBe(true);
    expect(commentsOpen(post({ comment_status: 'closed' }))).toBe(false);
  });

  // "plain" has no "<" or "&" and skips the parser; the other rows need a `DOMParser` in the test
  // environment. Script and style are removed with their contents, since their text would
  // otherwise show. "&lt;b&gt;" is decoded after the tags are read, so it ends as the literal text
  // "<b>".
  it.each([
    ['plain', 'plain'],
    ['<p>a</p>\n<p>b</p>\n', 'a\n\nb'],
    ['<p>a<br>b<br/>c</p>', 'a\nb\nc'],
    ['<script>alert(1)</script><style>p{}</style><p>ok &lt;b&gt;</p>', 'ok <b>'],
  ])('commentText(%j)', (html, text) => expect(commentText(html)).toBe(text));
});

describe('pages of comments', () => {
  it('cuts the JSON interface comments into pages of 20', async () => {
    // Minutes are padded to two digits because dates are compared as text: unpadded, "10:9:00"
    // would sort after "10:10:00". The 45 entries stay within one hour, and ids rise with the
    // dates.
    const many = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, name: `L${i}`, date: `2027-01-04 10:${String(i).padStart(2, '0')}:00`, content: `<p>${i}</p>` }));
    const source = new JsonApiComments();
    const pages = await Promise.all([1, 2, 3, 4].map((n) => source.page(post({ comments: many }), n)));
    // Page 3 takes the slice from 40 to 60 and finds 5 left; page 4 starts at 60, past the end,
    // and is empty rather than an error.
    expect(pages.map((p) => p.comments.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0]).toMatchObject({ total: 45, pages: 3 });
    expect(pages[2].comments.at(-1)?.id).toBe(45);
  });

  // `answer` plays the site: what it returns becomes a reply with status 200, and what it throws
  // rejects the call as a failed request would.
  class FakeHttp implements HttpClient {
    readonly urls: string[] = [];
    constructor(private readonly answer: (url: URL) => Promise<{ data: unknown; headers: Record<string, string> }>) {}
    async json<T>(url: string, _request?: HttpRequest) {
      this.urls.push(url);
      const { data, headers } = await this.answer(new URL(url));
      return { status: 200, headers, data: data as T };
    }
    /**
     * Rejects, so a source that read its reply as text would fail the test.
     */
    async text(): Promise<never> {
      throw new Error('not used');
    }
  }

  it('asks the core REST API for one page, oldest first, and reads the totals from its headers', async () => {
    // Header names are in lower case because the source looks them up by that exact spelling. The
    // total of 21 differs from the single comment sent, which shows that it is read from the
    // header and not counted.
    const http = new FakeHttp(async () => ({
      data: [{ id: 5, author_name: 'A', date: '2027-01-04T10:00:00', content: { rendered: '<p>a</p>' }, status: 'approved', type: 'comment' }],
      headers: { 'x-wp-total': '21', 'x-wp-totalpages': '2' },
    }));
    // The base address must end in a slash: "comments" is resolved against it, and without the
    // slash it would replace "v2".
    const page = await new RestComments(http, 'https://site.example/wp-json/wp/v2/').page(post(), 2);
    expect(page).toMatchObject({ total: 21, pages: 2, comments: [{ id: 5, text: 'a' }] });
    const asked = new URL(http.urls[0]);
    expect(asked.pathname).toBe('/wp-json/wp/v2/comments');
    // The whole set of parameters is compared, so an added or missing one fails too; the values
    // are texts, as in the address.
    expect(Object.fromEntries(asked.searchParams)).toEqual({ post: '312', per_page: '20', page: '2', order: 'asc', orderby: 'date_gmt' });
  });

  it('takes a page past the end as the end of the list', async () => {
    const http = new FakeHttp(async () => {
      // Both the status 400 and this code are needed for the reply to mean the end of the list;
      // other errors are thrown on to the caller.
      throw new HttpError('status', 'HTTP 400', 400, { code: 'rest_comment_invalid_page_number', message: 'The page number requested is larger than the number of pages available.' });
    });
    // `pages` is the page asked for less one, 3 - 1 = 2. `total` is 0 here because a failed
    // request brings no count, so it does not say that the post has no comments.
    expect(await new RestComments(http, 'https://site.example/wp-json/wp/v2/').page(post(), 3)).toEqual({ comments: [], total: 0, pages: 2 });
  });
});
