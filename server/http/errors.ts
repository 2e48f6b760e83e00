import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal meant for the client: its status, code and message are all public. */
export class ClientFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'ClientFailure';
  }
}

/**
 * What went wrong, as far as a client may know:
 * - "refused": our own refusal (a ClientFailure), told as it is;
 * - "invalid": the framework's 4xx (a schema, a body too large, bad JSON), whose words are about the request;
 * - "internal": anything else. Its message, code and stack stay in the log.
 */
export type Failure =
  | { kind: 'refused'; status: number; code: string; message: string }
  | { kind: 'invalid'; status: number; code: string | undefined; message: string }
  | { kind: 'internal'; status: 500 };

export interface ErrorReply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** How one interface (the backend, the news site's two APIs, the rest) words its errors. */
export type ErrorShape = (failure: Failure, request: FastifyRequest) => ErrorReply;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set for every route of a scope by `useErrorShape`. */
    errorShape?: ErrorShape;
  }
}

export function classify(error: FastifyError | Error): Failure {
  if (error instanceof ClientFailure) return { kind: 'refused', status: error.statusCode, code: error.code, message: error.message };
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return { kind: 'invalid', status, code: (error as FastifyError).code, message: error.message };
  return { kind: 'internal', status: 500 };
}

/** The shape of the server's own small interfaces (mail relay, feed proxy, files): {error, code}. */
export const plainShape: ErrorShape = (failure) =>
  failure.kind === 'internal'
    ? { status: 500, body: { error: 'Internal error' } }
    : { status: failure.status, body: { error: failure.message, code: failure.code } };

/** Every route registered in `scope` from here on answers its errors in `shape`. */
export function useErrorShape(scope: FastifyInstance, shape: ErrorShape): void {
  // Hooks of an inner scope run after the outer ones, so the innermost shape wins.
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, errorShape: shape };
  });
}

/** The one error handler: it logs what the client is not told and lets the route's interface word the reply. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const failure = classify(error);
  if (failure.kind === 'internal') request.log.error({ err: error }, 'request failed');
  const shape = request.routeOptions.config?.errorShape ?? plainShape;
  const answer = shape(failure, request);
  if (answer.headers) reply.headers(answer.headers);
  return reply.status(answer.status).send(answer.body);
}
