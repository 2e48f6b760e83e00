/*
 * Checks which finger-downs ask for the reader's code, by sending pointerdown events to elements
 * of a small page and counting the calls of `load`. The listener sits on the document, which
 * outlives each test, so the stop function is kept where afterEach can call it. The early home
 * case wraps the same page in that element, to show that a target's place counts as well as its
 * kind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { askForReaderAtFingerDown } from './readerAhead';

/**
 * Some targets lie inside the element that matches, such as the span in the title's link, so the
 * listener has to climb from the target to find it.
 */
const page = `
  <article class="news-card"><h2 class="news-card-title"><a href="https://news.example.com/1/"><span>Título</span></a></h2>
    <div class="news-card-excerpt content-links"><p>Texto com <a href="https://news.example.com/2/">link</a></p></div>
    <div class="news-card-actions"><button class="news-card-bookmark">b</button><button class="news-card-more">Leia Mais</button></div></article>
  <ion-item class="bookmark-post">Salvo</ion-item>
  <div class="post-body content-links"><a href="https://news.example.com/3/"><strong>outro post</strong></a></div>
  <button data-opens-post>resultado</button>
  <button class="globe-button">globo</button>`;

describe("the reader's code at a finger-down", () => {
  // Does nothing until a test listens, so afterEach can call it in any case.
  let stop = () => {};
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it.each([
    ["a card's title (on its text)", '.news-card-title span', 1],
    ['"Leia Mais"', '.news-card-more', 1],
    ["a link in a card's text", '.news-card-excerpt a', 1],
    ['a saved post', '.bookmark-post', 1],
    ["a link in a post's text (on its bold part)", '.post-body strong', 1],
    ['anything marked as opening a post', '[data-opens-post]', 1],
    ["a card's bookmark button", '.news-card-bookmark', 0],
    ["a card's plain text", '.news-card-excerpt p', 0],
    ['the social button', '.globe-button', 0],
  ])('on %s is asked for %i time(s)', (_what, selector, expected) => {
    document.body.innerHTML = page;
    // Counts every call, since the listener does not limit them: asking once is up to `load`.
    let asked = 0;
    stop = askForReaderAtFingerDown(document, () => asked++);
    const target = document.querySelector(selector)!;
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(asked).toBe(expected);
  });

  it('asks nothing at a finger-down on the early home, which opens the early reader first', () => {
    document.body.innerHTML = `<div id="early-home">${page}</div>`;
    let asked = 0;
    stop = askForReaderAtFingerDown(document, () => asked++);
    document.querySelector('.news-card-more')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(asked).toBe(0);
  });

  it('stops asking once stopped', () => {
    document.body.innerHTML = page;
    let asked = 0;
    stop = askForReaderAtFingerDown(document, () => asked++);
    // afterEach calls this again, which is harmless: removing a listener that is already gone does
    // nothing.
    stop();
    document.querySelector('.news-card-more')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(asked).toBe(0);
  });
});
