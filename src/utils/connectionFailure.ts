import { HttpError } from '@/platform/http';

/** The backends' codes for a request that never reached the server, or whose answer never came back. */
const NETWORK_CODES = new Set(['unavailable', 'disconnected', 'network-request-failed', 'auth/network-request-failed', 'storage/retry-limit-exceeded']);

/**
 * Whether a failure came from the connection rather than from the request itself: anything that
 * failed while the device knows it is offline, a request that got no answer, a backend's network
 * code, a screen's code that could not be fetched. A refusal, a rate or a bad input is not.
 */
export function isConnectionFailure(error: unknown, online: boolean): boolean {
  if (!online) return true;
  if (error instanceof HttpError) return error.kind === 'network' || error.kind === 'timeout';
  if (error instanceof TypeError) return /fetch|import|load|network/i.test(error.message);
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && NETWORK_CODES.has(code);
}
