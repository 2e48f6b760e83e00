/** What a notification that carries a post leads to: the post by its id, or a link to look up. */
export type NotificationPost = { postId: string } | { catSlug: string } | { url: string };

/** The event the push service raises when an opened notification carries a post; its data is a `NotificationPost`. */
export const NOTIFICATION_POST = 'notification-post';

declare module '@/core/events' {
  interface AppEventMap {
    /** A push notification of a post was opened: the app opens the post. */
    [NOTIFICATION_POST]: NotificationPost;
  }
}

const record = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null);

const postIdOf = (value: unknown): string | null => {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  if (typeof value === 'string' && /^\d{1,10}$/.test(value.trim()) && Number(value) > 0) return value.trim();
  return null;
};

const webAddress = (value: unknown): string | null => {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
};

/**
 * The post an opened notification carries, if any. The push service hands over its click event
 * (`{ notification: { additionalData, launchURL }, result: { url } }`) or, from older clients, the
 * notification itself. An id in the data wins over a category, a category over a link; a link that
 * is no web address is none.
 */
export function notificationPost(event: unknown): NotificationPost | null {
  const outer = record(event);
  const notification = record(outer?.notification) ?? outer;
  const data = record(notification?.additionalData) ?? record(outer?.data);
  for (const key of ['postId', 'post_id', 'post']) {
    const id = postIdOf(data?.[key]);
    if (id) return { postId: id };
  }
  // Several posts joined into one notification open their category.
  const catSlug = data?.catSlug;
  if (typeof catSlug === 'string' && /^[a-z0-9%_-]{1,200}$/.test(catSlug)) return { catSlug };
  for (const candidate of [data?.url, data?.link, notification?.launchURL, record(outer?.result)?.url]) {
    const url = webAddress(candidate);
    if (url) return { url };
  }
  return null;
}
