import type { HttpSettings } from '../settings.ts';

/**
 * The server's connection timeouts. Node checks the head and request deadlines on a timer of its
 * own (every 30 s by default), so a deadline of 10 s could hold for 40: it is checked every second.
 * A WebSocket leaves these behind once upgraded; the socket has its own deadlines.
 */
export function connectionLimits(http: HttpSettings) {
  // Node refuses a head deadline longer than the whole request's.
  const headersTimeout = Math.min(http.headersTimeoutMs, http.requestTimeoutMs);
  return {
    connectionTimeout: http.idleTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    requestTimeout: http.requestTimeoutMs,
    http: { headersTimeout, requestTimeout: http.requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, headersTimeout) },
  };
}
