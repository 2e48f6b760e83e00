/*
 * Asks one shared server, started before the test and closed after it, for the terms page, and
 * checks its status, headers and Portuguese text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../backend/helpers.ts';

describe('the sample terms of use', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('are a page of the server that forbids objectionable content and abuse, and runs and loads nothing', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/termos' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(String(reply.headers['content-security-policy'])).toMatch(/default-src 'none'/);
    expect(reply.body).toContain('Termos de Uso');
    for (const forbidden of ['ofensas', 'assédio', 'discurso de ódio', 'spam']) expect(reply.body).toContain(forbidden);
    // The policy above makes a browser refuse such loads; this also keeps them out of the markup,
    // in either letter case.
    expect(reply.body).not.toMatch(/<script|<img|<link|src=|url\(/i);
  });
});
