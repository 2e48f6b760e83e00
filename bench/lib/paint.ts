import type { Page } from 'playwright-core';

/**
 * In-page probe, installed before any of the page's own scripts. The first title (`installProbe`'s
 * `firstText`) is timed at its paint by the browser's Element Timing of the titles both the app and
 * the static page mark, so the probe does nothing while the page draws its first frame.
 *
 * For later texts (a post after a tap, a chat message), `__bench.watch(text)` resolves with
 * the time (ms since navigation start) of the rendering update in which an element showing the text
 * was first laid out visible inside the viewport. The text may be HTML (a post title with entities);
 * it is compared as plain text with white space collapsed.
 *
 * A mutation observer notes the smallest element holding the text as soon as it is inserted, and an
 * intersection observer reports the frame in which it first lies in the viewport (the browser works
 * that out after its own layout, so the probe forces none and costs the page next to nothing).
 * Opacity and visibility are checked then; only if the element is still hidden (a transition) does a
 * per-frame check take over. The same probe times the app and the static baseline. (Element Timing
 * would be the browser's own paint figure, but Chromium reports nothing for text slotted inside
 * Ionic's shadow-DOM components.)
 *
 * Kept as a string: functions compiled by tsx carry helpers that do not exist in the page.
 */
const PAINTED_BINDING = '__benchPainted';

const PROBE = String.raw`
(() => {
  if (window.__bench) return;
  const norm = (s) => (s || '').replace(/\s+/g, ' ').trim();
  const plain = (html) => norm(new DOMParser().parseFromString('<body>' + html, 'text/html').body.textContent);
  const opaque = (el) => !el.checkVisibility || el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
  const shown = (el) => {
    if (!el.isConnected || !opaque(el)) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  // The deepest element whose text holds the whole target.
  const deepest = (el, text) => {
    for (;;) {
      let next = null;
      for (const child of el.children) if (norm(child.textContent).includes(text)) { next = child; break; }
      if (!next) return el;
      el = next;
    }
  };
  const watch = (html, scope) => new Promise((resolve) => {
    // A prefix is enough to tell the target apart and survives a layout that cuts long texts.
    const text = plain(html).slice(0, 48).trim();
    const marked = new Set();
    let done = false;
    let polling = false;
    const holds = (el) => el.isConnected && norm(el.textContent).includes(text);
    const finish = (at) => {
      if (done) return;
      done = true;
      observer.disconnect();
      seen.disconnect();
      resolve(at);
    };
    const seen = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const r = e.intersectionRect;
        if (!e.isIntersecting || r.width <= 0 || r.height <= 0 || !holds(e.target)) continue;
        if (opaque(e.target)) return finish(e.time);
        if (!polling) { polling = true; requestAnimationFrame(poll); }
      }
    });
    // Rare path: in view but transparent; look once per frame until it shows.
    const poll = () => {
      if (done) return;
      for (const el of marked) if (holds(el) && shown(el)) return finish(performance.now());
      requestAnimationFrame(poll);
    };
    const consider = (node) => {
      const el = node.nodeType === 1 ? node : node.parentElement;
      if (!el || done) return;
      if (scope && !el.closest(scope) && !el.querySelector(scope)) return;
      if ((el.textContent || '').length < text.length || !norm(el.textContent).includes(text)) return;
      const target = deepest(el, text);
      if (scope && !target.closest(scope)) return;
      if (marked.has(target)) { seen.unobserve(target); }
      marked.add(target);
      seen.observe(target);
    };
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') consider(r.target);
        else for (const n of r.addedNodes) consider(n);
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    if (document.body) consider(document.body);
  });
  window.__bench = { watch, tapAt: null, armed: window.__benchArmed === true, appUpAt: null };
  // The tap's clock starts at the input's own time stamp (when the browser took it), not when a
  // listener of the page got round to it: a busy page hears of a tap late.
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) {
    addEventListener(type, (e) => {
      if (!window.__bench.armed || window.__bench.tapAt !== null) return;
      window.__bench.tapAt = e.timeStamp;
      window.__bench.tapOnEarlyHome = document.getElementById('early-home') !== null;
    }, { capture: true });
  }
  // When the app's own home is up (the early home gone, its cards in place): from then on its own
  // handlers take taps; before, the early home keeps them for it.
  const appUp = new MutationObserver(() => {
    if (document.getElementById('early-home') || !document.querySelector('[data-route="app.feeds-categories"] .news-card')) return;
    window.__bench.appUpAt = performance.now();
    appUp.disconnect();
  });
  appUp.observe(document, { childList: true, subtree: true });
  // The first title's paint, from the browser's own Element Timing of the titles the pages mark
  // ("news-title"): nothing runs in the page until entries come, after the paint.
  const first = window.__benchFirst;
  if (first) {
    let text = null;
    new PerformanceObserver((list, observer) => {
      text ??= plain(first).slice(0, 48).trim();
      for (const e of list.getEntries()) {
        if (e.identifier !== 'news-title' || !e.element || !norm(e.element.textContent).includes(text)) continue;
        observer.disconnect();
        return window.__benchPainted('first:' + (e.renderTime || e.loadTime));
      }
    }).observe({ type: 'element', buffered: true });
  }
  const later = window.__benchLater;
  if (later) watch(later, window.__benchLaterScope).then((at) => window.__benchPainted('later:' + at));
})();
`;

const firstPaints = new WeakMap<Page, Promise<number>>();
const laterPaints = new WeakMap<Page, Promise<number>>();

export interface ProbeOptions {
  /** A second text watched from the start (say, a post's text after a tap during start-up). */
  later?: { text: string; scope?: string };
  /** Notes the first tap's time from the start, without `armTap`. */
  armed?: boolean;
}

/**
 * Installs the probe; with `firstText` (inside `scope` when given), the page starts watching for it
 * before it renders anything, and reports its paint through a DevTools binding. Nothing is asked of
 * the page while it starts: the driver's own evaluation helpers are a large script whose compiling
 * would land on the page's main thread in the middle of its start-up.
 */
export async function installProbe(page: Page, firstText?: string, scope?: string, options: ProbeOptions = {}): Promise<void> {
  if (firstText !== undefined || options.later) {
    const cdp = await page.context().newCDPSession(page);
    const reported = (kind: string) =>
      new Promise<number>((resolve) => {
        cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
          if (event.name === PAINTED_BINDING && event.payload.startsWith(`${kind}:`)) resolve(Number(event.payload.slice(kind.length + 1)));
        });
      });
    if (firstText !== undefined) firstPaints.set(page, reported('first'));
    if (options.later) laterPaints.set(page, reported('later'));
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: PAINTED_BINDING });
  }
  let seed = firstText === undefined ? '' : `window.__benchFirst = ${JSON.stringify(firstText)}; window.__benchScope = ${JSON.stringify(scope ?? '')};`;
  if (options.later) seed += `window.__benchLater = ${JSON.stringify(options.later.text)}; window.__benchLaterScope = ${JSON.stringify(options.later.scope ?? '')};`;
  if (options.armed) seed += 'window.__benchArmed = true;';
  await page.addInitScript({ content: seed + PROBE });
}

/** Time of the paint of the probe's `later` text after navigation start (ms). */
export function laterPaint(page: Page, timeoutMs: number): Promise<number> {
  const painted = laterPaints.get(page);
  if (!painted) throw new Error('installProbe was not given a later text to watch');
  return withTimeout(painted, timeoutMs, 'the later text was not painted');
}

/** When the app's own home was up (ms since navigation start), or null if it has not been yet. */
export async function appUpTime(page: Page): Promise<number | null> {
  return page.evaluate(() => (window as unknown as { __bench: { appUpAt: number | null } }).__bench.appUpAt);
}

/** Time of the first paint of `firstText` after navigation start (ms). */
export function firstPaint(page: Page, timeoutMs: number): Promise<number> {
  const painted = firstPaints.get(page);
  if (!painted) throw new Error('installProbe was not given a text to watch');
  return withTimeout(painted, timeoutMs, 'the watched text was not painted');
}

/** Starts watching for `text` (inside `scope`, a selector, when given) now; returns a function that waits for its paint. */
export async function watchText(page: Page, text: string, scope?: string): Promise<(timeoutMs: number) => Promise<number>> {
  await page.evaluate(
    ([t, s]) => {
      const bench = (window as unknown as { __bench: { watch(t: string, s?: string): Promise<number>; pending?: Promise<number> } }).__bench;
      bench.pending = bench.watch(t, s);
    },
    [text, scope] as const,
  );
  return (timeoutMs) =>
    withTimeout(
      page.evaluate(() => (window as unknown as { __bench: { pending: Promise<number> } }).__bench.pending),
      timeoutMs,
      `"${text.slice(0, 60)}" was not painted`,
    );
}

export async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { armed: boolean; tapAt: number | null } }).__bench;
    bench.tapAt = null;
    bench.armed = true;
  });
}

export async function tapTime(page: Page): Promise<number | null> {
  return page.evaluate(() => (window as unknown as { __bench: { tapAt: number | null } }).__bench.tapAt);
}

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} within ${(ms / 1000).toFixed(0)} s`)), ms);
    }),
  ]);
}
