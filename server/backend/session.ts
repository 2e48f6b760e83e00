import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from './rules.ts';
import { BackendFailure } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    backendCaller: Caller | null;
    backendTokenHash: string | null;
  }
  interface FastifyContextConfig {
    /** Signing up, in and resetting need no session, so a stale token left in a client does not stand in the way. */
    anonymous?: boolean;
  }
}

/**
 * Reads the bearer token of each request of `scope`. A token that names no live session is refused
 * outright rather than treated as signed out.
 */
export function readSessions(scope: FastifyInstance): void {
  scope.decorateRequest('backendCaller', null);
  scope.decorateRequest('backendTokenHash', null);
  scope.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (!header || request.routeOptions.config?.anonymous) return;
    const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header);
    const session = match ? scope.accounts.verify(match[1]) : null;
    if (!session) throw new BackendFailure(401, 'auth/invalid-user-token', 'The session is no longer valid. Sign in again.');
    request.backendCaller = { uid: session.uid };
    request.backendTokenHash = session.tokenHash;
  });
}

/** The caller of a request that needs a session. */
export function signedIn(request: FastifyRequest): Caller & { tokenHash: string } {
  if (!request.backendCaller || request.backendTokenHash === null) throw new BackendFailure(401, 'auth/user-token-expired', 'Sign in first.');
  return { ...request.backendCaller, tokenHash: request.backendTokenHash };
}
