/**
 * The newsroom's push as the app and the server both name it. No imports: the server loads this file as it is.
 */

/** The topic of breaking news ("Alertas urgentes"): a browser subscribes to it, a phone carries its tag. */
export const BREAKING_TOPIC = 'urgente';

/** The push service's tag for a topic: "1" when followed (the breaking one is "0" when switched off). */
export const topicTag = (topic: string): string => `topic_${topic}`;

/** What the service worker posts to an open page when a notification is tapped. */
export const OPEN_NOTIFICATION = 'ventrel-open-notification';

/** A Web Push message's payload, as the server sends it. */
export interface PushPayload {
  title: string;
  text: string;
  /** The post a tap opens; null for several posts joined, which open their category. */
  id: number | null;
  url: string;
  catSlug?: string;
  tag: string;
  key: string;
}
