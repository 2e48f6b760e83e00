/*
 * Proves that startServer rejects when its fixed port is already taken, rather than accepting the
 * other program's good reply as a sign that its own server is up, and that a server on a free port
 * answers the category index.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { freePort, startServer } from './harness.ts';

describe('the scenarios talk to their own server', () => {
  it('a server that could not take its port is a failure, even when another program answers there', async () => {
    const port = await freePort();
    const other = http.createServer((_request, reply) => reply.end('{}')).listen(port, '127.0.0.1');
    await new Promise((resolve) => other.once('listening', resolve));
    try {
      await expect(startServer({ port })).rejects.toThrow(/another program listens there/);
    } finally {
      other.close();
    }
    const own = await startServer();
    try {
      expect((await fetch(`${own.url}/api/get_category_index/`)).ok).toBe(true);
    } finally {
      await own.stop();
    }
  });
});
