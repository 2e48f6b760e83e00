/*
 * Runs `postBounded` against a real local HTTP server whose path picks the outcome, and
 * `secureServiceUrl` against a table of addresses. Each failure comes back through the `failure`
 * callback as a `Failed`, so the tests can read the kind and status that were handed to the
 * caller's error.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postBounded, secureServiceUrl, type OutboundFailure } from './outbound.ts';

class Failed extends Error {
  constructor(
    readonly kind: OutboundFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

// One fake service whose paths each answer one way.
const service = http.createServer((req, res) => {
  // The body has to be drained, or "end" never fires and no path would answer.
  req.resume();
  req.on('end', () => {
    if (req.url === '/ok') res.writeHead(202).end('feito');
    else if (req.url === '/huge') res.writeHead(200).end(Buffer.alloc(4096, 'x'));
    else if (req.url === '/cut') {
      // Promises 100 bytes, sends 4, then drops the socket. The 20 ms let the head arrive first,
      // so the client fails while reading a reply whose status, 200, it already knows, and well
      // before its 300 ms deadline.
      res.writeHead(200, { 'content-length': '100' });
      res.write('meio');
      setTimeout(() => res.socket?.destroy(), 20);
    }
    // '/silent' never answers.
  });
});
let base = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});
afterAll(() => {
  service.closeAllConnections();
  service.close();
});

const post = (url: string) =>
  postBounded(new URL(url), { 'content-type': 'text/plain' }, 'olá', {
    peer: 'the fake',
    timeoutMs: 300,
    maxReplyBytes: 1024,
    failure: (kind, message, status) => new Failed(kind, message, status),
  });

describe('a bounded POST to another service', () => {
  it('gives back the status and the text of an answer within its limits', async () => {
    expect(await post(`${base}/ok`)).toEqual({ status: 202, body: 'feito' });
  });

  it.each([
    ['a reply over the cap', '/huge', 'bad-reply', 200],
    ['a reply cut off', '/cut', 'unreachable', 200],
    ['no answer in time', '/silent', 'timeout', undefined],
  ] as const)("fails with the caller's own error on %s", async (_case, path, kind, status) => {
    // The rejection is turned into a value; a post that wrongly succeeded would give a plain
    // object and fail the `Failed` check.
    const failure = await post(`${base}${path}`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Failed);
    expect(failure).toMatchObject({ kind, status });
  });

  it('fails as unreachable where nothing listens, naming the service and never the address', async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = (await post(`http://127.0.0.1:${port}/ok`).catch((error: unknown) => error)) as Failed;
    expect(failure.kind).toBe('unreachable');
    expect(failure.message).toBe('the fake cannot be reached (ECONNREFUSED)');
  });
});

describe('the address of a service that gets keys', () => {
  // Plain http passes only when the whole hostname is a loopback name: "127.0.0.1.example.com"
  // merely starts like one. Loopback does not excuse another scheme, hence the ftp row.
  it.each([
    ['https://api.example.com/v3', true],
    ['http://127.0.0.1:9000', true],
    ['http://localhost:9000', true],
    ['http://[::1]:9000', true],
    ['http://api.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['ftp://127.0.0.1', false],
    ['not an address', false],
  ])('%s is taken: %s', (raw, taken) => {
    if (taken) expect(secureServiceUrl(raw, 'X_URL').href).toBe(new URL(raw).href);
    else expect(() => secureServiceUrl(raw, 'X_URL')).toThrow(/^X_URL (must be an https address|is not an address)$/);
  });
});
