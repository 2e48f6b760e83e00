/*
 * Checks what notificationPost draws from a notification's click event: a post id, a category
 * slug, a link, or null when none can be used. An id may come as a number or as text, under
 * `postId`, `post_id` or `post`, and leaves as trimmed text. The rows also fix an order: an id
 * wins over a link, and so does a category when the id is null.
 */
import { describe, expect, it } from 'vitest';
import { notificationPost } from './notificationPost';

describe('the post a notification carries', () => {
  // The ids 0, "12abc" and 1.5 give null and are not rounded or cut to a number. A link has to
  // parse as an address, and a "javascript:" one is turned down although it does.
  it.each([
    ['an id in the click event\'s data', { notification: { additionalData: { postId: 315 } } }, { postId: '315' }],
    ['an id as text', { notification: { additionalData: { post_id: ' 42 ' } } }, { postId: '42' }],
    ['an id under "post"', { notification: { additionalData: { post: '7' } } }, { postId: '7' }],
    ['an id in a notification handed over without its event', { additionalData: { postId: 9 } }, { postId: '9' }],
    ['an id wins over a link', { notification: { additionalData: { postId: 5, url: 'https://news.example.com/?p=6' }, launchURL: 'https://news.example.com/x/' } }, { postId: '5' }],
    ['several posts joined open their category', { notification: { additionalData: { postId: null, catSlug: 'cidade', url: 'https://news.example.com/x/' } } }, { catSlug: 'cidade' }],
    ['a category that is no slug is none', { notification: { additionalData: { catSlug: '../x' } } }, null],
    ['a link in the data', { notification: { additionalData: { url: 'https://news.example.com/2026/12/28/feira/' } } }, { url: 'https://news.example.com/2026/12/28/feira/' }],
    ['the launch address', { notification: { launchURL: 'https://news.example.com/?p=315' } }, { url: 'https://news.example.com/?p=315' }],
    ["the click result's address", { notification: {}, result: { url: 'https://news.example.com/?p=2' } }, { url: 'https://news.example.com/?p=2' }],
    ['a zero id, then no link', { notification: { additionalData: { postId: 0 } } }, null],
    ['an id that is no number', { notification: { additionalData: { postId: '12abc' } } }, null],
    ['a fractional id', { notification: { additionalData: { postId: 1.5 } } }, null],
    ['a script address', { notification: { launchURL: 'javascript:alert(1)' } }, null],
    ['an address that is no address', { notification: { launchURL: 'not a url' } }, null],
    ['a title alone', { notification: { title: 'Nova matéria' } }, null],
    ['text', 'texto', null],
    ['nothing', null, null],
  ])('%s', (_name, event, post) => {
    // toEqual compares the whole result, so a link left beside a chosen id would fail the row.
    expect(notificationPost(event)).toEqual(post);
  });
});
