import type { NotificationClickEvent } from 'onesignal-cordova-plugin';
import type { PushPort, PushSupport, PushTopics } from '../push';
import { BREAKING_TOPIC, topicTag } from '@/shared/push';

/** The part of the OneSignal plugin (version 5) the app uses. */
export interface OneSignalClient {
  initialize(appId: string): void;
  Notifications: { addEventListener(event: 'click', listener: (event: NotificationClickEvent) => void): void };
  User: { pushSubscription: { optIn(): void; optOut(): void }; addTags(tags: Record<string, string>): void; removeTags(keys: string[]): void };
}

type Step = { kind: 'opened'; handler: (data: unknown) => void } | { kind: 'subscription'; on: boolean } | { kind: 'topics'; topics: PushTopics };

/**
 * The tags a phone carries for the server's push: each followed category "1", the breaking topic "1" or
 * "0"; categories no longer followed lose their tag.
 */
export function phoneTags(topics: PushTopics): { set: Record<string, string>; remove: string[] } {
  const set: Record<string, string> = { [topicTag(BREAKING_TOPIC)]: topics.breaking ? '1' : '0' };
  for (const slug of topics.categories) set[topicTag(slug)] = '1';
  const remove = topics.known.filter((slug) => !topics.categories.includes(slug)).map(topicTag);
  return { set, remove };
}
interface Batch {
  appId: string | null;
  steps: Step[];
}

/** The plugin object: the one the shell injected, else the package's own (loaded only on a phone). */
async function loadOneSignal(): Promise<OneSignalClient> {
  const injected = (window as { plugins?: { OneSignal?: OneSignalClient } }).plugins?.OneSignal;
  if (injected) return injected;
  const mod: { default?: unknown } = await import('onesignal-cordova-plugin');
  // The package is CommonJS: depending on interop its object is `default` or `default.default`.
  const outer = mod.default as (OneSignalClient & { default?: OneSignalClient }) | undefined;
  const client = typeof outer?.initialize === 'function' ? outer : outer?.default;
  if (!client || typeof client.initialize !== 'function') throw new Error('OneSignal plugin not found');
  return client;
}

/**
 * The push port over OneSignal 5. The port speaks in begin..end sequences; the plugin has one
 * `initialize` and separate calls. Calls between begin and end are held and applied, in order, at
 * end: `initialize` first (only once per app id in a run), then the click listener, then opting in
 * or out. Sequences are applied one after the other even while the plugin is still loading.
 */
export class OneSignalPush implements PushPort {
  private batch: Batch | null = null;
  private queue: Promise<void> = Promise.resolve();
  private client: Promise<OneSignalClient> | null = null;
  private initialisedWith: string | null = null;
  private handler: ((data: unknown) => void) | null = null;
  private listening = false;

  constructor(
    private readonly load: () => Promise<OneSignalClient> = loadOneSignal,
    private readonly log: (...parts: unknown[]) => void = (...parts) => console.log(...parts),
  ) {}

  beginInit(appId: string): void {
    if (this.batch) {
      this.log('push: begin before the previous end; applying what was held');
      this.apply(this.batch);
    }
    this.batch = { appId, steps: [] };
  }

  setOpenedHandler(handler: (data: unknown) => void): void {
    this.add({ kind: 'opened', handler });
  }

  setSubscription(on: boolean): void {
    this.add({ kind: 'subscription', on });
  }

  setTopics(topics: PushTopics): void {
    this.add({ kind: 'topics', topics });
  }

  async support(): Promise<PushSupport> {
    return 'ready';
  }

  endInit(): void {
    if (!this.batch) {
      this.log('push: end without begin');
      return;
    }
    const batch = this.batch;
    this.batch = null;
    this.apply(batch);
  }

  /** Resolves once every sequence so far has reached the plugin (for tests and start-up order). */
  settled(): Promise<void> {
    return this.queue;
  }

  private add(step: Step): void {
    if (this.batch) this.batch.steps.push(step);
    else this.apply({ appId: null, steps: [step] });
  }

  private apply(batch: Batch): void {
    this.queue = this.queue
      .then(async () => {
        const client = await (this.client ??= this.load());
        if (batch.appId !== null && batch.appId !== this.initialisedWith) {
          client.initialize(batch.appId);
          this.initialisedWith = batch.appId;
        }
        for (const step of batch.steps) {
          if (step.kind === 'opened') {
            this.handler = step.handler;
            // One listener for the run; it calls whichever handler was set last.
            if (!this.listening) {
              client.Notifications.addEventListener('click', (event) => this.handler?.(event));
              this.listening = true;
            }
          } else if (step.kind === 'topics') {
            const { set, remove } = phoneTags(step.topics);
            client.User.addTags(set);
            if (remove.length) client.User.removeTags(remove);
          } else if (step.on) client.User.pushSubscription.optIn();
          else client.User.pushSubscription.optOut();
        }
      })
      .catch((error: unknown) => {
        // A failed load is retried by the next sequence.
        this.client = null;
        this.log('push: the OneSignal plugin failed', error);
      });
  }
}
