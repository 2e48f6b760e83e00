import type http from 'node:http';
import { postBounded, secureServiceUrl, type Posted } from '../http/outbound.ts';
import { PushSendError } from './failures.ts';

const MAX_REPLY_BYTES = 64 * 1024;

export type { Posted };

/** One POST to a push service with a deadline and a cap on the reply. */
export function post(url: URL, headers: Record<string, string | number>, body: Buffer | string, options: { agent?: http.Agent | false; timeoutMs: number }): Promise<Posted> {
  return postBounded(url, headers, body, { ...options, peer: 'the push service', maxReplyBytes: MAX_REPLY_BYTES, failure: (kind, message, status) => new PushSendError(kind, message, status) });
}

export const serviceUrl = secureServiceUrl;
