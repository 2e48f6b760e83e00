/*
 * Boots the app once for all rows and sends it paired requests: one that names no encoding and one
 * with the row's own accept-encoding. The first reply is the reference, and the second, unzipped
 * where gzip is expected, must match it byte for byte.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bootApp } from './test-helper.ts';

describe('news replies over the wire', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => ({ app, close } = await bootApp()));
  afterAll(() => close());

  it.each([
    ['page 1, to a client that takes gzip', '/api/get_recent_posts/?page=1', 'gzip, deflate, br', 'gzip'],
    ['page 1, to a client that takes only brotli', '/api/get_recent_posts/?page=1', 'br', undefined],
    ['page 1, to a client that names no encoding', '/api/get_recent_posts/?page=1', undefined, undefined],
    ['a REST page, to a client that takes gzip', '/wp-json/wp/v2/posts?page=1', 'gzip', 'gzip'],
    ['a small error reply, to a client that takes gzip', '/api/get_post/?id=999999', 'gzip', undefined],
  ])('%s (%s, accepting %s): sent with encoding %s, the same bytes once decoded', async (_what, url, accepts, encoding) => {
    const plain = await app.inject({ method: 'GET', url });
    const sent = await app.inject({ method: 'GET', url, headers: accepts ? { 'accept-encoding': accepts } : {} });
    // An undefined encoding means the header must be absent: a client taking only brotli and a
    // small error body both get plain bytes.
    expect(sent.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies too, so that a shared cache keeps the variants apart.
    expect(sent.headers.vary).toBe('accept-encoding');
    const body = encoding === 'gzip' ? zlib.gunzipSync(sent.rawPayload) : sent.rawPayload;
    expect(body.equals(plain.rawPayload)).toBe(true);
    if (encoding) expect(sent.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });
});
