import http from 'node:http';
import https from 'node:https';

/** How a request to another service failed on the way, before any answer could be read. */
export type OutboundFailure = 'bad-reply' | 'unreachable' | 'timeout';

export interface Posted {
  status: number;
  body: string;
}

export interface OutboundOptions {
  /** Names the service in error messages: "the mail service". */
  peer: string;
  timeoutMs: number;
  maxReplyBytes: number;
  /** A pool of kept-alive connections, or one connection per request (false, the default). */
  agent?: http.Agent | false;
  /** Makes the caller's own error, so each plugin keeps its table of failure replies. */
  failure: (kind: OutboundFailure, message: string, status?: number) => Error;
}

/**
 * One POST with a deadline and a cap on the reply. The error names only the service and the socket's
 * code, never the address's headers (which carry keys).
 */
export function postBounded(url: URL, headers: Record<string, string | number>, body: Buffer | string, options: OutboundOptions): Promise<Posted> {
  const send = url.protocol === 'https:' ? https.request : http.request;
  const { peer, failure } = options;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      reject(error);
    };
    const req = send(url, { method: 'POST', headers, agent: options.agent ?? false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > options.maxReplyBytes) fail(failure('bad-reply', `${peer} reply is too large`, res.statusCode));
        else chunks.push(chunk);
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', () => fail(failure('unreachable', `${peer} reply was cut off`, res.statusCode)));
    });
    const timer = setTimeout(() => fail(failure('timeout', `${peer} did not answer within ${options.timeoutMs} ms`)), options.timeoutMs);
    req.on('error', (error: NodeJS.ErrnoException) => fail(failure('unreachable', `${peer} cannot be reached (${error.code ?? 'error'})`)));
    req.end(body);
  });
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A service that gets a key or readers' data is reached over TLS; plain http only on this machine (the tests' fakes). */
export function secureServiceUrl(raw: string, setting: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${setting} is not an address`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) return url;
  throw new Error(`${setting} must be an https address`);
}
