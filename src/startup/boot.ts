import { settings } from '@/config';
import { isHomeAddress } from './home';
import type { EarlyStart } from './earlyStart';
import { openEarlyPlatform } from './earlyPlatform';
import { PostService } from '@/services/PostService';
import { drawHomeEarly } from './earlyHome';
import type { EarlyTaps } from './earlyTaps';
import { afterWorkGoingFirst, atMost, goesFirst, nextTask } from '@/ui/nextTask';
import { fetchAppFilesAhead } from './appFiles';
import { afterPaint } from '@/ui/afterPaint';
// The early reader's styles come with this file, so a tap into a post waits for its code alone.
import './earlyReader.css';

/** How long the app's start waits, once the early reader's code is in, for a post not at hand yet. */
const WAIT_FOR_TAPPED_POST_MS = 100;

/*
 * Step 2 of start-up (see paint.ts): when the page opens on home, page 1's request leaves now and
 * home's bar and first cards are drawn as plain elements (see earlyHome) from the list kept from the
 * last visit or from page 1, unless the picture of home is up already. Only then is the app proper
 * asked for (it is not preloaded: see vite.config.ts), and it takes over the same requests and replies.
 */

/**
 * The app proper's code, run in steps, each in a task of its own: Ionic's first components, the
 * registries and screen models, then the framework and the start itself. Imported at once, its
 * code would run in one long task in which the page could neither paint nor take a tap. (Vue is not
 * a step of its own: importing it whole here would keep every part of it in the build.)
 */
async function startApp(): Promise<typeof import('@/main')> {
  // All of its files at once, in the background, instead of one step's files after the other's.
  fetchAppFilesAhead();
  // After what a tap on the early home began, as each step (see nextTask).
  await afterWorkGoingFirst();
  await import('@/ui/ionic');
  await nextTask();
  await import('@/app');
  await nextTask();
  return import('@/main');
}

/** How long the early reader's warm-up waits for an idle time at most. */
const READER_WARM_UP_WITHIN_MS = 2000;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: READER_WARM_UP_WITHIN_MS });
  else setTimeout(task, 1);
}

/** Step 2, with the taps the page's first script listens for on the early home. */
export function boot(taps: EarlyTaps): void {
  const platform = openEarlyPlatform();
  const early: EarlyStart = { platform, taps };
  let first = Promise.resolve();
  if (isHomeAddress(window.location.pathname)) {
    const news = PostService.fromSettings(platform.http, settings);
    early.news = news;
    news.preloadRecentPosts();
    const firstPage = news.waitingRecentPosts();
    // The early reader's code, asked for at the first finger-down on a way into a post, once.
    let reader: Promise<typeof import('./earlyReader')> | null = null;
    const readerCode = () => (reader ??= import('./earlyReader'));
    // A finger down on a card asks for its post at once, as the app's home does.
    taps.onPress((postId) => {
      news.prefetchPost(postId);
      const code = readerCode().then(({ setUpAhead }) => setUpAhead());
      code.catch(() => (reader = null));
      goesFirst(code);
    });
    // The tap opens the post at once, in the early reader; the app opens it again when it is up.
    taps.onOpen((postId, control) => {
      const source = { firstPage, post: (id: string) => news.postAhead(id), store: platform.store, taps };
      const opening = readerCode().then(({ openEarlyReader }) => openEarlyReader(postId, source, control));
      opening.catch((error: unknown) => console.log('early reader failed', error));
      const painted = opening.then((shown) => shown && new Promise((resolve) => afterPaint(() => resolve(true))));
      goesFirst(readerCode().then(() => atMost(painted, WAIT_FOR_TAPPED_POST_MS)));
    });
    // The advertisement shows below the first cards: asked for once they are up.
    first = drawHomeEarly(news, platform.store, taps).then(() => news.preloadAd());
    // Until the app is idle a tap into a post opens the early reader: its code and its sanitizer are
    // set up in the first idle time, so that tap has neither to wait for.
    void first.then(() => whenIdle(() => void readerCode().then(({ setUpAhead }) => setUpAhead(), () => (reader = null))));
  }
  void first
    .then(startApp)
    .then((app) => app.start(early))
    .catch((error: unknown) => console.log('start-up failed', error));
}
