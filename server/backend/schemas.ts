import type { Account } from './accounts.ts';
import { errorReply } from '../http/schemas.ts';

/** JSON schemas shared by the backend's routes; the routes' types are derived from them. */

export { errorReply };

export const userSchema = {
  type: 'object',
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    displayName: { type: ['string', 'null'] },
    photoURL: { type: ['string', 'null'] },
  },
} as const;

export const okReply = { 200: { type: 'object', properties: { ok: { type: 'boolean' } } }, '4xx': errorReply } as const;

/** The rest of the address after the route's prefix: a path in the tree or an object's name. */
export const wildcardParams = {
  type: 'object',
  required: ['*'],
  properties: { '*': { type: 'string' } },
} as const;

export const userOut = (a: Account) => ({ uid: a.uid, email: a.email, displayName: a.displayName, photoURL: a.photoURL });
