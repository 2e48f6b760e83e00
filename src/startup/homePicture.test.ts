/*
 * Checks the round trip of home's picture: markup is kept in localStorage with the addresses of
 * the page's style sheets, and drawn into the early home's element at the next start only if those
 * addresses still match. The tests link sheets, keep or store a picture, draw it and read the
 * element's markup back. The head, the storage and the element belong to the one document all
 * tests share, so the hooks set them up and clear them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EARLY_HOME_ID, HOME_PICTURE_KEY, drawHomePicture, keepHomePicture } from './homePicture';
import { EarlyTaps } from './earlyTaps';

const taps = new EarlyTaps();

/**
 * Order counts here: drawHomePicture compares the kept addresses with the present ones index by
 * index. Every link in the head goes first, whatever its rel.
 */
const linkStyles = (...hrefs: string[]) => {
  document.head.querySelectorAll('link').forEach((link) => link.remove());
  for (const href of hrefs) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    document.head.append(link);
  }
};
/**
 * Null means there is no early home element at all, which is what a refused picture must leave; an
 * element without content would give ''.
 */
const shown = () => document.getElementById(EARLY_HOME_ID)?.innerHTML ?? null;

describe('the picture of home', () => {
  beforeEach(() => linkStyles('/assets/main-1.css', '/assets/index-1.css'));
  afterEach(() => {
    localStorage.clear();
    document.getElementById(EARLY_HOME_ID)?.remove();
  });

  it('is drawn at the next start as it was kept', () => {
    keepHomePicture('<div class="news-list"><h2>Feira do livro</h2></div>');
    expect(drawHomePicture(taps)).toBe(true);
    expect(shown()).toBe('<div class="news-list"><h2>Feira do livro</h2></div>');
    // Read by a screen reader as the app's home is: its buttons and links are real ones.
    expect(document.getElementById(EARLY_HOME_ID)?.closest('[aria-hidden="true"]')).toBeNull();
  });

  it("fades each card's picture in once it has loaded, as the app's cards do", () => {
    keepHomePicture('<div class="news-card-picture loading"><img src="/img/a.jpg"></div><div class="news-card-picture loading"><img src="/img/b.jpg"></div>');
    drawHomePicture(taps);
    const [first, second] = document.querySelectorAll(`#${EARLY_HOME_ID} .news-card-picture`);
    // The load and error events are sent by hand. showPictureState replaces only the class
    // 'loading', so the first event decides a box's state.
    first.querySelector('img')!.dispatchEvent(new Event('load'));
    second.querySelector('img')!.dispatchEvent(new Event('error'));
    expect([first.className, second.className]).toEqual(['news-card-picture loaded', 'news-card-picture failed']);
  });

  // Kept by a build that linked /assets/main-1.css and /assets/index-1.css.
  it.each([
    ['one sheet changed', ['/assets/main-2.css', '/assets/index-1.css']],
    ['one sheet more', ['/assets/main-1.css', '/assets/index-1.css', '/assets/theme-1.css']],
    ['one sheet fewer', ['/assets/main-1.css']],
    ['the same sheets in another order', ['/assets/index-1.css', '/assets/main-1.css']],
    ['no sheets', []],
  ])('is not drawn by a build with other style sheets: %s', (_name, now) => {
    keepHomePicture('<h2>Antiga</h2>');
    // With one sheet fewer the lengths, 2 and 1, already differ; with the same sheets in another
    // order the lengths agree and the comparison fails at index 0.
    linkStyles(...now);
    expect(drawHomePicture(taps)).toBe(false);
    expect(shown()).toBeNull();
  });

  it.each([
    ['nothing kept', null],
    ['damaged text', '{"styles": ['],
    ['no markup', JSON.stringify({ styles: [], html: '' })],
    ['markup that is not text', JSON.stringify({ styles: [], html: { a: 1 } })],
    ['no style list', JSON.stringify({ html: '<h2>x</h2>' })],
  ])('is not drawn from %s', (_name, stored) => {
    // With no sheets linked, the `styles: []` of the stored cases matches, so those are refused
    // for their html and not for their sheets.
    linkStyles();
    if (stored !== null) localStorage.setItem(HOME_PICTURE_KEY, stored);
    expect(drawHomePicture(taps)).toBe(false);
    expect(shown()).toBeNull();
  });

  // Every allow-list's hostile cases are in content/hostileMarkup.test.ts; these are the picture's own.
  it.each([
    ['a handler', '<div class="news-list"><img src="/img/a.jpg" onerror="alert(1)"></div>'],
    ['a style of its own', '<div style="position: fixed; inset: 0">x</div>'],
    ['an element the early home does not make', '<section class="news-list"><h2>x</h2></section>'],
  ])('is not drawn, and is forgotten, when it holds %s', (_name, html) => {
    // Keeping does not check the markup, drawing does. A picture that fails the check is removed
    // from storage, while one refused for its style sheets stays there.
    keepHomePicture(html);
    expect(drawHomePicture(taps)).toBe(false);
    expect(shown()).toBeNull();
    expect(localStorage.getItem(HOME_PICTURE_KEY)).toBeNull();
  });

  it('is forgotten when kept empty', () => {
    keepHomePicture('<h2>x</h2>');
    keepHomePicture('');
    expect(localStorage.getItem(HOME_PICTURE_KEY)).toBeNull();
  });
});
