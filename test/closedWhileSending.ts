/**
 * Whether a failed fetch is a body refused by its declared length: the server answers a body over
 * its route's cap at once and may close before all of it was sent, so the client sees the
 * connection go, not the 413.
 */
export function closedWhileSending(error: unknown): boolean {
  const cause = (error as { cause?: { code?: string } } | null)?.cause?.code;
  return cause === 'EPIPE' || cause === 'ECONNRESET';
}
