import type { FastifyRequest } from 'fastify';

/** Query parameters that carry a secret: the reset link's code, and the usual names for tokens and keys. */
const SECRET_PARAMS = /([?&](?:code|oobCode|token|access_token|key|apiKey)=)[^&#]*/gi;

/** A request's address as the log may keep it: secrets in the query are cut out. */
export const redactUrl = (url: string): string => url.replace(SECRET_PARAMS, '$1[redacted]');

/**
 * The server's logger. Requests are logged as Fastify does (method, address, client), with secrets
 * cut from the address. Headers are never logged, so bearer tokens stay out too.
 */
export function loggerOptions(level: string, stream?: { write(line: string): void }) {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}
