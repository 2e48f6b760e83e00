import http from 'node:http';
import https from 'node:https';
import { PushSendError } from './failures.ts';

const MAX_REPLY_BYTES = 64 * 1024;

export interface Posted {
  status: number;
  body: string;
}

/**
 * One POST with a deadline and a cap on the reply. The socket's own error names only the address,
 * never the headers (which carry keys).
 */
export function post(url: URL, headers: Record<string, string | number>, body: Buffer | string, options: { agent?: http.Agent | false; timeoutMs: number }): Promise<Posted> {
  const send = url.protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: PushSendError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      reject(error);
    };
    const req = send(url, { method: 'POST', headers, agent: options.agent }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_REPLY_BYTES) fail(new PushSendError('bad-reply', 'the reply is too large', res.statusCode));
        else chunks.push(chunk);
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', () => fail(new PushSendError('unreachable', 'the reply was cut off', res.statusCode)));
    });
    const timer = setTimeout(() => fail(new PushSendError('timeout', `no answer within ${options.timeoutMs} ms`)), options.timeoutMs);
    req.on('error', (error: NodeJS.ErrnoException) => fail(new PushSendError('unreachable', `cannot be reached (${error.code ?? 'error'})`)));
    req.end(body);
  });
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A service that gets a key must be reached over TLS; plain http only on this machine (the tests' fakes). */
export function serviceUrl(raw: string, name: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} is not an address`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) return url;
  throw new Error(`${name} must be an https address`);
}
