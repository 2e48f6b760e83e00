import { HttpError } from '@/platform/http';
import { NewsError } from './types';

/** Why the news site could not be read, as far as the reader needs to know. */
export type NewsFailure = 'offline' | 'not-found' | 'too-many' | 'other';

/** What the screens say for each reason; `other` keeps the screen's own wording. */
export const FAILURE_TEXT: Readonly<Record<Exclude<NewsFailure, 'other'>, string>> = {
  offline: 'Sem conexão.',
  'not-found': 'Notícia não encontrada.',
  'too-many': 'Muitas tentativas. Tente de novo em instantes.',
};

/**
 * The reason behind a failed news request. `online` is the device's own view of its connection: a
 * request that failed while the device knows it is offline is "offline" whatever its form.
 */
export function newsFailure(error: unknown, online = typeof navigator === 'undefined' || navigator.onLine !== false): NewsFailure {
  if (!online) return 'offline';
  if (error instanceof HttpError) {
    if (error.kind === 'network') return 'offline';
    if (error.status === 404 || error.status === 410) return 'not-found';
    if (error.status === 429) return 'too-many';
    // The core API answers a post id it does not have with a 404 code in the body, whatever the status.
    const code = (error.body as { code?: unknown } | undefined)?.code;
    if (code === 'rest_post_invalid_id' || code === 'rest_no_route') return 'not-found';
    return 'other';
  }
  // The plugin interface may answer 200 with {"status": "error", "error": "Not found."}.
  if (error instanceof NewsError && /not found/i.test(error.message)) return 'not-found';
  // A screen's code that could not be fetched (no connection) fails like this in browsers.
  if (error instanceof TypeError && /fetch|import|load/i.test(error.message)) return 'offline';
  return 'other';
}

/** The text for a failure, or `fallback` when the reason is none of the known ones. */
export function failureText(error: unknown, fallback: string, online?: boolean): string {
  const reason = newsFailure(error, online);
  return reason === 'other' ? fallback : FAILURE_TEXT[reason];
}

/** The known reason in words, to follow a screen's own "could not load" line; null when it is none of them. */
export function failureReason(error: unknown, online?: boolean): string | null {
  const reason = newsFailure(error, online);
  return reason === 'other' ? null : FAILURE_TEXT[reason];
}
