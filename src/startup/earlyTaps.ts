/*
 * Taps on the early home, kept until the app is up and then done by the app's own home, so that a
 * reader who taps while the app proper still loads loses nothing. The early home draws the app's
 * cards and bar with the same classes; a tap is kept as "this control of this card" and, once the
 * app's home is on screen, the same control of the same post's card is clicked there. A tap into a
 * post opens the early reader at once (see earlyReader.ts), and the app opens the same post when it
 * is up, whether the post is still listed or not. Only the last tap counts: a reader who taps twice
 * wants the second.
 */

/** What the early home's controls are, and which of them open the post of their card. */
const CARD_CONTROLS = ['.news-card-title a', '.news-card-more', '.news-card-bookmark', '.news-card-share', '.news-card-download', '.news-card-excerpt a'];
const OPENS_POST = new Set(['.news-card-title a', '.news-card-more']);
/** The bar's buttons and their counterparts in the app's top bar. */
const BAR_CONTROLS: Record<string, string> = { '.early-home-menu': 'ion-menu-button', '.early-home-search': '.search-button', '.early-home-globe': '.globe-button' };

const PRESSED = 'early-home-pressed';

export interface EarlyTap {
  /** The control's selector in the early home (a card's, or the bar's). */
  control: string;
  /** For a card's control: its post, and which of the card's matches it was (links in the text). */
  postId?: string;
  index?: number;
}

/** What the app lends the replay. */
export interface TapReplayer {
  /** Opens a post the way home does; resolves once its reader is on the page (false: it did not open). */
  openPost(postId: string): Promise<boolean>;
  /** The app's "back", for a reader who went back while the app was opening the post. */
  back(): void;
}

/** The app's home, where taps into a post take the early reader's way until the app is idle (see `listenInApp`). */
const APP_HOME = '[data-route="app.feeds-categories"]';

/** Told when the app has been asked to open the post of a kept tap (the early reader, while it is up). */
export type OpenedPostListener = (postId: string, opened: Promise<boolean>, app: TapReplayer) => void;

/** The early control a tap landed on, and what to keep of it; null for a tap on no control. */
export function tapOf(target: EventTarget | null): { element: Element; tap: EarlyTap } | null {
  const start = target instanceof Element ? target : null;
  if (!start) return null;
  for (const control of Object.keys(BAR_CONTROLS)) {
    const element = start.closest(control);
    if (element) return { element, tap: { control } };
  }
  const card = start.closest<HTMLElement>('.news-card[data-post-id]');
  if (!card) return null;
  for (const control of CARD_CONTROLS) {
    const element = start.closest(control);
    if (element && card.contains(element)) {
      const index = [...card.querySelectorAll(control)].indexOf(element);
      return { element, tap: { control, postId: card.dataset.postId, index } };
    }
  }
  return null;
}

/** The app's counterpart of a kept tap, in the page outside the early home. */
function counterpart(tap: EarlyTap, scope: ParentNode): Element | null {
  const bar = BAR_CONTROLS[tap.control];
  if (bar) return scope.querySelector(bar);
  const card = [...scope.querySelectorAll<HTMLElement>('.news-card[data-post-id]')].find((c) => c.dataset.postId === tap.postId);
  return card?.querySelectorAll(tap.control)[tap.index ?? 0] ?? null;
}

/**
 * The taps of one page's early home: made by the page's first script (paint.ts), which listens on
 * the early home with it, and handed over to the app in `EarlyStart`, which does the kept tap.
 */
export class EarlyTaps {
  private pending: EarlyTap | null = null;
  /** The control of the kept tap. */
  private pendingControl: Element | null = null;
  private pressedPost: string | null = null;
  private replayer: TapReplayer | null = null;
  private readonly pressListeners: Array<(postId: string) => void> = [];
  private readonly openListeners: Array<(postId: string, control: Element) => void> = [];
  private openedListener: OpenedPostListener | null = null;
  private readonly listening = new WeakSet<HTMLElement>();

  /** Listens on the early home's element for taps; once per element. */
  listen(root: HTMLElement): void {
    if (this.listening.has(root)) return;
    this.listening.add(root);
    root.addEventListener('pointerdown', (event) => {
      const found = tapOf(event.target);
      if (!found?.tap.postId || !OPENS_POST.has(found.tap.control)) return;
      const postId = found.tap.postId;
      this.pressedPost = postId;
      this.pressListeners.forEach((listener) => listener(postId));
    });
    root.addEventListener('click', (event) => {
      const found = tapOf(event.target);
      if (!found) return;
      // The title is a link to the site's page: in the app it opens the reader, as it will here.
      event.preventDefault();
      root.querySelectorAll(`.${PRESSED}`).forEach((el) => el.classList.remove(PRESSED));
      found.element.classList.add(PRESSED);
      this.pending = found.tap;
      this.pendingControl = found.element;
      const { postId, control } = found.tap;
      if (postId && OPENS_POST.has(control)) this.openListeners.forEach((listener) => listener(postId, found.element));
    });
  }

  /**
   * From the app's first frame until `idle` settles (its spare reader drawn, its warm-ups done), a
   * tap into a post on the app's home opens the early reader at once, as on the early home, and the
   * app then opens the same post behind it: right after the handover the app's own way into a post
   * waits for code, styles and a reader drawn anew, in tasks behind the rest of its start. Only
   * when the page began on the early home (something listens for its taps). `opened` resolves once
   * what the early reader began is done: the app's opening waits for it.
   */
  listenInApp(idle: Promise<unknown>, opened: () => Promise<unknown>, root: Window = window): void {
    if (this.openListeners.length === 0) return;
    let open = true;
    const inWindow = (event: Event) => {
      if (!open || !this.replayer || event.defaultPrevented) return null;
      const found = tapOf(event.target);
      if (!found?.tap.postId || !OPENS_POST.has(found.tap.control) || !found.element.closest(APP_HOME)) return null;
      return found;
    };
    // Before the app's own listeners (the window's capture comes first): they would open the post the slow way.
    const press = (event: Event) => {
      const found = inWindow(event);
      if (!found) return;
      event.stopPropagation();
      const postId = found.tap.postId!;
      this.pressedPost = postId;
      this.pressListeners.forEach((listener) => listener(postId));
    };
    const click = (event: Event) => {
      const found = inWindow(event);
      if (!found) return;
      event.preventDefault();
      event.stopPropagation();
      const postId = found.tap.postId!;
      this.pending = found.tap;
      this.pendingControl = found.element;
      this.openListeners.forEach((listener) => listener(postId, found.element));
      void opened().then(() => this.replay());
    };
    root.addEventListener('pointerdown', press, { capture: true });
    root.addEventListener('click', click, { capture: true });
    const close = () => {
      open = false;
      root.removeEventListener('pointerdown', press, { capture: true });
      root.removeEventListener('click', click, { capture: true });
    };
    idle.then(close, close);
  }

  /** Called with the post of each finger-down on a way into a post (to ask for it ahead). */
  onPress(listener: (postId: string) => void): void {
    this.pressListeners.push(listener);
    if (this.pressedPost) listener(this.pressedPost);
  }

  /** Called with the post and the control of each tap into a post (the early reader opens on it), the kept one too. */
  onOpen(listener: (postId: string, control: Element) => void): void {
    this.openListeners.push(listener);
    // A tap on home written into the page can come before the code that listens for it.
    const kept = this.keptPostTap();
    if (kept && this.pendingControl) listener(kept, this.pendingControl);
  }

  /** Hands each post the app is asked to open for a kept tap (with its answer, see TapReplayer) to `to`; null: to nobody. */
  handOverOpenedPosts(to: OpenedPostListener | null): void {
    this.openedListener = to;
  }

  /** The post of the kept tap, when it is one into a post the app has not opened yet; else null. */
  keptPostTap(): string | null {
    return this.pending?.postId && OPENS_POST.has(this.pending.control) ? this.pending.postId : null;
  }

  /** Whether a tap is kept, of any control. */
  keptTap(): boolean {
    return this.pending !== null;
  }

  /** Forgets the kept tap: the reader took it back (the early reader's back button). */
  forget(): void {
    this.pending = null;
    this.pendingControl = null;
    document.querySelectorAll(`.${PRESSED}`).forEach((el) => el.classList.remove(PRESSED));
  }

  /** Whether a finger has been down on a way into a post of the early home. */
  postPressed(): boolean {
    return this.pressedPost !== null;
  }

  /** The app is up: kept taps are done through it from the moment its home takes the early home's place. */
  replayWith(app: TapReplayer): void {
    this.replayer = app;
  }

  /** Does the kept tap, if any, through the app's home; once the early home is gone. */
  replay(scope: ParentNode = document.getElementById('app') ?? document): void {
    const tap = this.pending;
    if (!tap || !this.replayer) return;
    this.pending = null;
    this.pendingControl = null;
    if (tap.postId && OPENS_POST.has(tap.control)) {
      const opened = this.replayer.openPost(tap.postId);
      this.openedListener?.(tap.postId, opened, this.replayer);
      return;
    }
    const target = counterpart(tap, scope);
    if (target instanceof HTMLElement) target.click();
    else console.log('early home: a tap had no counterpart in the app', tap.control);
  }
}
