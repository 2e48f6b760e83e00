/** How a send failed, and what the outbox does about it. */
export type SendFailure = 'gone' | 'refused' | 'unauthorized' | 'rate-limited' | 'unavailable' | 'bad-reply' | 'unreachable' | 'timeout';

export class PushSendError extends Error {
  constructor(
    readonly kind: SendFailure,
    message: string,
    /** The service's status, when it answered. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PushSendError';
  }
}

/**
 * The table of failure replies: `retry` ones are tried again with growing waits until a day has
 * passed; the others end the delivery at once. "gone" also drops the browser's subscription.
 */
export const FAILURES: Record<SendFailure, { retry: boolean; words: string }> = {
  gone: { retry: false, words: 'the subscription no longer exists (404/410): dropped' },
  refused: { retry: false, words: 'the service refused the request as malformed' },
  // A wrong key is fixed by the operator; the next attempt after that goes through.
  unauthorized: { retry: true, words: 'the service did not accept our key' },
  'rate-limited': { retry: true, words: 'the service asked us to slow down' },
  unavailable: { retry: true, words: 'the service failed or is unavailable' },
  'bad-reply': { retry: true, words: 'the service answered with something that cannot be read' },
  unreachable: { retry: true, words: 'the service cannot be reached' },
  timeout: { retry: true, words: 'the service did not answer in time' },
};

/** The failure an HTTP status means (2xx is no failure). */
export function failureOfStatus(status: number): SendFailure {
  if (status === 404 || status === 410) return 'gone';
  if (status === 401 || status === 403) return 'unauthorized';
  if (status === 429) return 'rate-limited';
  if (status >= 500) return 'unavailable';
  return 'refused';
}
