import type { FastifyInstance, FastifyRequest } from 'fastify';
import { InFlight } from './in-flight.ts';
import { ClientFailure } from './errors.ts';
import { clientKey } from './address.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Password hashes of one client at once, capped; null with RATE_LIMITS=off. */
    hashCap: InFlight | null;
  }
}

/** Hashes one client (its address, an IPv6 /64 as one) may have running at once. */
export const HASHES_PER_CLIENT = 8;

const tooMany = () => new ClientFailure(429, 'auth/too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.');

export function useHashCap(app: FastifyInstance, on: boolean): void {
  app.decorate('hashCap', on ? new InFlight(HASHES_PER_CLIENT) : null);
}

/**
 * Runs work that hashes a password under the client's cap: every route that hashes goes through
 * here, so one client cannot fill the hashers' line whichever route it uses.
 */
export function hashed<T>(app: FastifyInstance, request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  return app.hashCap ? app.hashCap.run(clientKey(request.ip), work, tooMany) : work();
}
