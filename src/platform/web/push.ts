import type { PushPort, PushSupport, PushTopics } from '../push';
import { BREAKING_TOPIC, OPEN_NOTIFICATION } from '@/shared/push';

/** A push client that only records and logs its calls (tests, and browsers with no service worker). */
export class LoggingPush implements PushPort {
  readonly calls: Array<[string, unknown?]> = [];
  private record(name: string, arg?: unknown) {
    this.calls.push([name, arg]);
    console.log(`push: ${name}`, arg ?? '');
  }
  beginInit(appId: string) {
    this.record('beginInit', appId);
  }
  setOpenedHandler(handler: (data: unknown) => void) {
    this.record('setOpenedHandler');
    this.openedHandler = handler;
  }
  endInit() {
    this.record('endInit');
  }
  setSubscription(on: boolean) {
    this.record('setSubscription', on);
  }
  setTopics(topics: PushTopics) {
    this.record('setTopics', topics);
  }
  async support(): Promise<PushSupport> {
    return 'unsupported';
  }
  openedHandler?: (data: unknown) => void;
}

/** The browser's parts this adapter uses (a test gives its own). */
export interface BrowserPush {
  serviceWorker: Pick<ServiceWorkerContainer, 'ready' | 'addEventListener'>;
  permission(): NotificationPermission;
  fetch: typeof fetch;
}

const READY_WAIT_MS = 10_000;

/** The topics a browser subscribes to: its categories, and "urgente" while breaking news is on. */
export const webTopics = (topics: PushTopics): string[] => [...topics.categories, ...(topics.breaking ? [BREAKING_TOPIC] : [])];

/**
 * Web Push in a browser and the installed web app: the build's service worker holds the
 * subscription and shows the notifications; this server (SERVER_URL) keeps the subscription with its
 * topics and sends. A tap in an open app comes back here as the opened notification.
 */
export class WebPush implements PushPort {
  private topics: PushTopics = { breaking: true, categories: [], known: [] };
  private work: Promise<void> = Promise.resolve();
  private listening = false;
  private handler: ((data: unknown) => void) | null = null;

  constructor(
    private readonly serverUrl: string,
    private readonly browser: BrowserPush | null = defaultBrowser(),
    private readonly log: (...parts: unknown[]) => void = (...parts) => console.log(...parts),
  ) {}

  // The port's sequences are written to the console as they come, as the other browser adapters do.
  beginInit(appId: string): void {
    this.log(`push: beginInit ${appId}`);
  }

  endInit(): void {
    this.log('push: endInit');
  }

  setOpenedHandler(handler: (data: unknown) => void): void {
    this.log('push: setOpenedHandler');
    this.handler = handler;
    if (this.listening || !this.browser) return;
    this.listening = true;
    this.browser.serviceWorker.addEventListener('message', (event) => {
      const message = (event as MessageEvent).data as { type?: unknown; data?: unknown } | null;
      // The same shape as the phone's click event, so one reading serves both.
      if (message?.type === OPEN_NOTIFICATION) this.handler?.({ notification: { additionalData: message.data } });
    });
  }

  async support(): Promise<PushSupport> {
    if (!this.browser) return 'unsupported';
    await this.work;
    const permission = this.browser.permission();
    if (permission === 'denied') return 'denied';
    if (permission === 'default') return 'ask';
    return 'ready';
  }

  setSubscription(on: boolean): void {
    this.log(`push: setSubscription ${on}`);
    this.queue(() => (on ? this.subscribe() : this.unsubscribe()));
  }

  setTopics(topics: PushTopics): void {
    this.topics = topics;
    // Only a browser already subscribed tells the server; switching on sends the topics with it.
    this.queue(async () => {
      const subscription = await this.current();
      if (subscription) await this.register(subscription);
    });
  }

  /** Resolves when the calls so far are done (tests). */
  settled(): Promise<void> {
    return this.work;
  }

  private queue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error: unknown) => this.log('push: web push failed', error));
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    if (!this.browser) throw new Error('this browser takes no push');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error('no service worker')), READY_WAIT_MS)));
    try {
      return await Promise.race([this.browser.serviceWorker.ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async current(): Promise<PushSubscription | null> {
    if (!this.browser) return null;
    return (await this.registration()).pushManager.getSubscription();
  }

  private async subscribe(): Promise<void> {
    const registration = await this.registration();
    let subscription = await registration.pushManager.getSubscription();
    if (!subscription) {
      const reply = await this.browser!.fetch(`${this.serverUrl}/backend/push/key`);
      if (!reply.ok) throw new Error(`the server answered ${reply.status} for its key`);
      const { publicKey } = (await reply.json()) as { publicKey: string };
      // Asks the reader for permission when it has not been given. The key goes as the server's base64url.
      subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey });
    }
    await this.register(subscription);
  }

  private async register(subscription: PushSubscription): Promise<void> {
    const reply = await this.browser!.fetch(`${this.serverUrl}/backend/push/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ subscription: subscription.toJSON(), topics: webTopics(this.topics) }),
    });
    if (!reply.ok) throw new Error(`the server answered ${reply.status} for the subscription`);
  }

  private async unsubscribe(): Promise<void> {
    const subscription = await this.current();
    if (!subscription) return;
    const { endpoint } = subscription;
    await subscription.unsubscribe();
    await this.browser!.fetch(`${this.serverUrl}/backend/push/subscriptions`, { method: 'DELETE', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ endpoint }) });
  }
}

/** The page's own service worker, notifications and fetch; null where the browser lacks any of them. */
function defaultBrowser(): BrowserPush | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof window === 'undefined' || !('PushManager' in window) || !('Notification' in window)) return null;
  return { serviceWorker: navigator.serviceWorker, permission: () => Notification.permission, fetch: (...args) => fetch(...args) };
}
