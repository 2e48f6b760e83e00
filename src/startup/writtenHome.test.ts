/*
 * Checks the two things a home page written by the server carries: the early home's markup, which
 * showHomeAtOnce takes over, and page 1's reply as data, which withWrittenReply serves once.
 * writtenPage builds such a page in the document's body from post records. The first group sets it
 * against a picture kept in localStorage and follows taps and picture loads on it. The second puts
 * a recording HTTP client behind the wrapper, to see which requests get through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '@/platform/http';
import { previewHtml } from '@/content/previewTree';
import { EARLY_HOME_CLASS, EARLY_HOME_ID, earlyHomeHtml } from '@/shared/earlyHomeHtml';
import { WRITTEN_REPLY_ID } from '@/shared/homePage';
import type { PostRecord } from '@/services/news/types';
import { EARLY_ICONS } from './earlyIcons';
import { keepPictureOfHome, showPictureTimes } from './earlyHome';
import { showHomeAtOnce } from './homePicture';
import { EarlyTaps } from './earlyTaps';
import { withWrittenReply } from './writtenReply';

const post = (id: number, title: string): PostRecord => ({
  id,
  title,
  url: `https://news.example.com/${id}/`,
  date: '2026-12-30 10:00:00',
  content: `<p>Texto ${id}.</p>`,
  categories: [],
  thumbnail_images: { full: { url: `/img/posts/${id}.jpg`, width: 1200, height: 800 } },
});

/** Home's page as the server sends it: the early home written in (times blank), page 1 as data. */
function writtenPage(posts: PostRecord[], reply: string | null = JSON.stringify({ posts })): void {
  // A script element holds its content as raw text, so the JSON comes back from textContent
  // unchanged; post texts used here must not contain a closing script tag.
  document.body.innerHTML =
    `<div id="app"></div><div id="${EARLY_HOME_ID}" class="${EARLY_HOME_CLASS}">${earlyHomeHtml(posts, { preview: previewHtml, time: () => '\u00a0', icons: EARLY_ICONS })}</div>` +
    (reply === null ? '' : `<script type="application/json" id="${WRITTEN_REPLY_ID}" data-address="/api/get_recent_posts/?page=1">${reply}</script>`);
}

const titles = () => [...document.querySelectorAll(`#${EARLY_HOME_ID} .news-card-title`)].map((el) => el.textContent);

describe('the early home the server wrote', () => {
  let taps: EarlyTaps;
  beforeEach(() => (taps = new EarlyTaps()));
  afterEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  it('is taken over as it is, and not drawn over by an older picture of home', () => {
    keepPictureOfHome([post(9, 'Notícia de ontem')]);
    // Plays a new start: of the older post, only what localStorage holds is left.
    document.body.innerHTML = '';
    writtenPage([post(1, 'Feira abre hoje'), post(2, 'Chuva à tarde')]);
    // Held from before the takeover, so the identity check below fails even if a redraw gives
    // equal markup.
    const card = document.querySelector(`#${EARLY_HOME_ID} .news-card`);
    expect(showHomeAtOnce(taps)).toBe(true);
    // The same elements, not drawn again.
    expect(document.querySelector(`#${EARLY_HOME_ID} .news-card`)).toBe(card);
    // adoptWrittenHome returned true, so showHomeAtOnce never went on to drawHomePicture, and
    // yesterday's title is absent.
    expect(titles()).toEqual(['Feira abre hoje', 'Chuva à tarde']);
    // Its blank times are written as of now.
    showPictureTimes();
    expect(document.querySelector(`#${EARLY_HOME_ID} .news-card-time`)!.textContent).toMatch(/^há /);
  });

  it('keeps a tap for the app and asks for its post at the finger-down, as a drawn one does', () => {
    writtenPage([post(1, 'Feira abre hoje')]);
    showHomeAtOnce(taps);
    const asked: string[] = [];
    taps.onPress((id) => asked.push(id));
    const more = document.querySelector<HTMLElement>(`#${EARLY_HOME_ID} .news-card-more`)!;
    more.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector(`#${EARLY_HOME_ID} .news-card-title a`)!.dispatchEvent(click);
    // One entry in `asked`: the finger-down asks, and the click on the same post does not ask
    // again. The id arrives as the text '1', though the record holds a number.
    expect([asked, taps.postPressed(), click.defaultPrevented]).toEqual([['1'], true, true]);
    expect(more.closest('article')?.querySelector('.early-home-pressed, .news-card-title a.early-home-pressed')).not.toBeNull();
  });

  it("fades its pictures in once loaded, as the app's cards do", () => {
    writtenPage([post(1, 'Feira abre hoje')]);
    showHomeAtOnce(taps);
    const box = document.querySelector(`#${EARLY_HOME_ID} .news-card-picture`)!;
    box.querySelector('img')!.dispatchEvent(new Event('load'));
    expect(box.className).toBe('news-card-picture loaded');
  });

  it('leaves the start to the kept picture when the page came without one', () => {
    keepPictureOfHome([post(9, 'Notícia de ontem')]);
    // Without an early home element adoptWrittenHome returns false, and the kept picture comes
    // next. The linked style sheets have not changed since it was kept, so it passes that
    // comparison.
    document.body.innerHTML = '<div id="app"></div>';
    expect(showHomeAtOnce(taps)).toBe(true);
    expect(titles()).toEqual(['Notícia de ontem']);
  });
});

describe("page 1's reply written into the page", () => {
  const network = () => {
    // Echoes the address, so a reply shows both that it came from here and what the wrapper passed
    // on.
    const json = vi.fn(async (url: string) => ({ status: 200, headers: {}, data: { from: 'network', url } }));
    return { json, text: vi.fn(), http: { json, text: vi.fn() } as unknown as HttpClient };
  };
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['its own address in full', `${location.origin}/api/get_recent_posts/?page=1`],
    ['the same path', '/api/get_recent_posts/?page=1'],
  ])('answers the first request of %s from the page, and the next one from the network', async (_what, url) => {
    writtenPage([post(1, 'Feira abre hoje')]);
    const { http, json } = network();
    // The reply is taken off the page here, when the wrapper is made, and not at the first
    // request.
    const client = withWrittenReply(http);
    // The requested address and the written one are both resolved against the page's base address,
    // so the path alone and the full form match alike.
    expect((await client.json(url)).data).toEqual({ posts: [expect.objectContaining({ id: 1, title: 'Feira abre hoje' })] });
    expect(json).not.toHaveBeenCalled();
    expect((await client.json(url)).data).toEqual({ from: 'network', url });
    // Read once: nothing of it stays in the page.
    expect(document.getElementById(WRITTEN_REPLY_ID)).toBeNull();
  });

  it.each([
    ['another address', '/api/get_recent_posts/?page=2', undefined, '{"posts":[]}'],
    ['a request that writes', '/api/get_recent_posts/?page=1', { method: 'POST' as const }, '{"posts":[]}'],
    ['a reply that is not JSON', '/api/get_recent_posts/?page=1', undefined, '{"posts":'],
    ['no reply in the page', '/api/get_recent_posts/?page=1', undefined, null],
  ])('leaves %s to the network', async (_what, url, request, reply) => {
    // Broken JSON or a missing element leaves the wrapper nothing to answer with. In the other two
    // cases it holds a good reply, but page=2 or POST does not match it. No reply is given as null
    // because undefined would bring in writtenPage's default.
    writtenPage([post(1, 'Feira abre hoje')], reply);
    const { http, json } = network();
    expect((await withWrittenReply(http).json(url, request)).data).toEqual({ from: 'network', url });
    expect(json).toHaveBeenCalledTimes(1);
  });
});
