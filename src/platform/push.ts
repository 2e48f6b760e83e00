/** The topics a device follows: breaking news ("Alertas urgentes") and categories by slug. */
export interface PushTopics {
  breaking: boolean;
  /** Followed category slugs. */
  categories: string[];
  /** Every category slug the site has, so the ones not followed can be taken back. */
  known: string[];
}

/**
 * Whether this device can take push notifications: yes; yes once the reader allows it ("ask": a
 * browser that has never asked); or not, and why.
 */
export type PushSupport = 'ready' | 'ask' | 'unsupported' | 'denied';

/** The push-notification client, as the app calls it. */
export interface PushPort {
  beginInit(appId: string): void;
  setOpenedHandler(handler: (data: unknown) => void): void;
  endInit(): void;
  setSubscription(on: boolean): void;
  /** Which topics to receive: tags at the push service on a phone, the server's Web Push topics in a browser. */
  setTopics(topics: PushTopics): void;
  /** Answers once the subscription calls made so far are done. */
  support(): Promise<PushSupport>;
}
