import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import type { ActionSheetOptions as IonActionSheetOptions, AlertOptions as IonAlertOptions, LoadingOptions as IonLoadingOptions, SpinnerTypes } from '@ionic/core/components';
import type { ActionSheetButton, AlertOptions, AlertTopic, FeedbackPort, LoadingOptions } from '../feedback';

/** What the adapter uses of an Ionic loading element. */
export interface LoadingOverlay extends HTMLElement {
  message?: IonLoadingOptions['message'];
  spinner?: SpinnerTypes | null;
  showBackdrop: boolean;
  cssClass?: string | string[];
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export interface PresentableOverlay {
  present(): Promise<void>;
}

/** What the adapter uses of an Ionic alert element: it can also be closed, and says when it has gone. */
export interface AlertOverlay extends PresentableOverlay {
  dismiss(): Promise<boolean>;
  addEventListener(type: 'ionAlertDidDismiss', listener: () => void): void;
  /** Takes an alert never presented out of the page (dismissing one does nothing). */
  remove(): void;
}

/** Ionic's overlay controllers, narrowed to what is used here, so tests can stand in for them. */
export interface OverlayControllers {
  /** Makes the loading element's code ready; creating one needs this first. */
  loadLoading(): Promise<void>;
  createLoading(options: IonLoadingOptions): Promise<LoadingOverlay>;
  createAlert(options: IonAlertOptions): Promise<AlertOverlay>;
  createActionSheet(options: IonActionSheetOptions): Promise<PresentableOverlay>;
}

/**
 * The real controllers. The overlay components are defined on first use, so their code loads
 * after the first screen instead of with it.
 */
export const ionicControllers: OverlayControllers = {
  async loadLoading() {
    (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
  },
  createLoading(options) {
    return loadingController.create(options);
  },
  async createAlert(options) {
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    return alertController.create(options);
  },
  async createActionSheet(options) {
    (await import('@ionic/core/components/ion-action-sheet.js')).defineCustomElement();
    return actionSheetController.create(options);
  },
};

/** The loading overlay's code, defined ahead in idle time, so the first overlay (a tap into a post) does not wait for it. */
export function preloadLoadingOverlay(): Promise<void> {
  return ionicControllers.loadLoading();
}

/** An alert with a topic: the element once made, and whether it was closed before that. */
interface OpenAlert {
  topic: AlertTopic;
  element: AlertOverlay | null;
  closed: boolean;
}

export const LOADING_CLASS = 'ventrel-loading';
export const NO_BACKDROP_CLASS = 'ventrel-no-backdrop';
const SPINNER: SpinnerTypes = 'crescent';

/** The look of one request: what the element shows, so a shown overlay can be changed in place. */
function look(options: LoadingOptions) {
  const spinner = options.spinner !== false;
  const backdrop = options.backdrop !== false;
  const text = options.text ?? '';
  return {
    // A spinner alone stands above an empty line.
    message: text === '' && spinner ? '\u00a0' : text,
    spinner: spinner ? SPINNER : null,
    showBackdrop: backdrop,
    cssClass: backdrop ? LOADING_CLASS : `${LOADING_CLASS} ${NO_BACKDROP_CLASS}`,
    maxWidth: options.maxWidth ? `${options.maxWidth}px` : '',
  };
}

/**
 * Overlays on Ionic's controllers. Ionic creates, presents and dismisses overlays asynchronously,
 * so the one loading overlay is driven by a single loop that moves what is on screen towards the
 * latest request: at most one element exists at any time, a request made while one is shown
 * changes it in place, and requests that arrive while an element is being created or dismissed
 * are caught up with once that finishes. Timers (delay and duration) are the adapter's own, so a
 * later request cancels an earlier notice's timer instead of being hidden by it.
 */
export class IonicFeedback implements FeedbackPort {
  /** Alerts with a topic, from their request until they are gone. */
  private readonly alerts = new Set<OpenAlert>();
  /** What should be on screen: the latest shown options, or null after a hide. */
  private wanted: LoadingOptions | null = null;
  /** The element on screen (or being presented), and the request it shows. */
  private shown: LoadingOverlay | null = null;
  private showing: LoadingOptions | null = null;
  private loop: Promise<void> | null = null;
  private delayTimer: ReturnType<typeof setTimeout> | undefined;
  private durationTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly controllers: OverlayControllers = ionicControllers) {}

  showLoading(options: LoadingOptions): void {
    this.clearTimers();
    const delay = options.delayMs ?? 0;
    // A delay only holds back an overlay that is not up yet; a shown one changes at once.
    if (delay > 0 && this.wanted === null) {
      this.delayTimer = setTimeout(() => {
        this.delayTimer = undefined;
        this.request(options);
      }, delay);
      return;
    }
    this.request(options);
  }

  hideLoading(): void {
    this.clearTimers();
    this.wanted = null;
    this.sync();
  }

  alert(options: AlertOptions): void {
    // An alert with a topic is tracked from its request on, so a close that comes while it is being
    // made closes it too.
    const entry: OpenAlert | null = options.about ? { topic: options.about, element: null, closed: false } : null;
    if (entry) this.alerts.add(entry);
    void this.controllers
      .createAlert({
        header: options.title,
        message: options.message,
        cssClass: options.cssClass,
        backdropDismiss: false,
        buttons: [{ text: options.okText ?? 'OK', cssClass: options.okCssClass }],
      })
      .then(async (alert) => {
        if (!entry) return alert.present();
        if (entry.closed) return alert.remove();
        entry.element = alert;
        alert.addEventListener('ionAlertDidDismiss', () => this.alerts.delete(entry));
        await alert.present();
        // Closed while it was being presented: Ionic dismisses only a presented alert.
        if (entry.closed) await alert.dismiss();
      })
      .catch((error: unknown) => {
        if (entry) this.alerts.delete(entry);
        console.log('alert failed', error);
      });
  }

  closeAlerts(topic: AlertTopic): void {
    for (const entry of [...this.alerts]) {
      if (entry.topic !== topic) continue;
      entry.closed = true;
      this.alerts.delete(entry);
      entry.element?.dismiss().catch((error: unknown) => console.log('alert dismiss failed', error));
    }
  }

  systemAlert(message: string): void {
    window.alert(message);
  }

  actionSheet(title: string, buttons: ActionSheetButton[]): void {
    void this.controllers
      .createActionSheet({ header: title, buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })) })
      .then((sheet) => sheet.present())
      .catch((error: unknown) => console.log('action sheet failed', error));
  }

  private request(options: LoadingOptions): void {
    this.wanted = options;
    if (this.shown) this.apply(this.shown, options);
    if (options.durationMs && options.durationMs > 0) {
      this.durationTimer = setTimeout(() => {
        this.durationTimer = undefined;
        if (this.wanted === options) this.hideLoading();
      }, options.durationMs);
    }
    this.sync();
  }

  private clearTimers(): void {
    clearTimeout(this.delayTimer);
    clearTimeout(this.durationTimer);
    this.delayTimer = this.durationTimer = undefined;
  }

  private sync(): void {
    if (this.loop) return; // the running loop reads `wanted` again before it ends
    this.loop = this.reconcile().finally(() => {
      this.loop = null;
      // A request made after the loop's last look but before this ran would otherwise wait forever.
      if (this.behind()) this.sync();
    });
  }

  /** Whether the screen differs from what was last asked for. */
  private behind(): boolean {
    return this.wanted === null ? this.shown !== null : this.shown === null || this.showing !== this.wanted;
  }

  private async reconcile(): Promise<void> {
    for (;;) {
      const wanted = this.wanted;
      const element = this.shown;
      if (wanted === null) {
        if (!element) return;
        this.shown = this.showing = null;
        await element.dismiss().catch((error: unknown) => console.log('loading dismiss failed', error));
        continue;
      }
      if (element) {
        if (this.showing !== wanted) this.apply(element, wanted);
        if (this.wanted === wanted) return;
        continue;
      }
      const created = await this.create(wanted);
      if (!created) return;
    }
  }

  /** Creates and presents the element; says whether the loop should go on. */
  private async create(options: LoadingOptions): Promise<boolean> {
    const { maxWidth, ...props } = look(options);
    let element: LoadingOverlay | undefined;
    try {
      // A reply that comes at once (page 1 asked for by the page itself) ends the wait within this
      // task: then neither the overlay nor its code is wanted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.wanted === null) return true;
      await this.controllers.loadLoading();
      // Hidden while its code loaded (a reply that came at once): nothing to build.
      if (this.wanted === null) return true;
      element = await this.controllers.createLoading({ ...props, animated: options.fadeIn !== false, backdropDismiss: false, keyboardClose: false });
      if (maxWidth) element.style.setProperty('--max-width', maxWidth);
      const created = element;
      // Hidden again before it could appear: take it away unseen (an element never presented
      // would stay in the page if dismissed).
      if (this.wanted === null) {
        created.remove();
        return true;
      }
      // Gone by other means (Ionic's own dismissal): the next request starts afresh.
      created.addEventListener('ionLoadingDidDismiss', () => {
        if (this.shown !== created) return;
        this.shown = this.showing = null;
        this.wanted = null;
        this.clearTimers();
      });
      this.shown = created;
      this.showing = options;
      // Requests made while it was being created show at once, before the fade-in ends.
      if (this.wanted !== options) this.apply(created, this.wanted);
      await created.present();
      return true;
    } catch (error) {
      console.log('loading failed', error);
      // Leave nothing half-made on screen.
      element?.remove();
      this.shown = this.showing = null;
      if (this.wanted === options) this.wanted = null;
      return this.wanted !== null;
    }
  }

  private apply(element: LoadingOverlay, options: LoadingOptions): void {
    const { maxWidth, ...props } = look(options);
    Object.assign(element, props);
    if (maxWidth) element.style.setProperty('--max-width', maxWidth);
    else element.style.removeProperty('--max-width');
    this.showing = options;
  }
}
