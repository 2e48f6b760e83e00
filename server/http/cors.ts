import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Cross-origin reading. The phone app runs on its own origin, and a browser build may run anywhere:
 * nothing of this server rides on cookies (the backend takes a bearer header), so any origin may call.
 */
export const ANY_ORIGIN = { 'access-control-allow-origin': '*' } as const;

export interface Preflight {
  /** The addresses whose OPTIONS requests are answered, e.g. "/backend/*". */
  url: string;
  methods: string;
  headers: string;
  /** The preflight route's own settings (the backend marks it as needing no session). */
  config?: FastifyContextConfig;
}

/** As a route's own onSend hook: that route's replies may be read from any origin. */
export async function anyOriginHook(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  reply.headers(ANY_ORIGIN);
  return payload;
}

/** Every reply of `scope` may be read from any origin; with `preflight`, its OPTIONS requests are answered too. */
export function allowAnyOrigin(scope: FastifyInstance, preflight?: Preflight): void {
  scope.addHook('onSend', anyOriginHook);
  if (!preflight) return;
  scope.options(preflight.url, { config: preflight.config ?? {} }, async (_request, reply) => answerPreflight(reply, preflight));
}

export function answerPreflight(reply: FastifyReply, preflight: Preflight): FastifyReply {
  return reply
    .status(204)
    .headers({ ...ANY_ORIGIN, 'access-control-allow-methods': preflight.methods, 'access-control-allow-headers': preflight.headers, 'access-control-max-age': '86400' })
    .send();
}
