/*
 * Starts the dev server from the project's own vite.config.ts and checks what it does with PORT:
 * requests for the server's paths reach whatever listens there, and a malformed value stops the
 * start. Both servers sit in variables shared with afterEach, so they are closed even when a test
 * fails.
 */
import http from 'node:http';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../test/freePort.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

describe('npm run dev', () => {
  let vite: ViteDevServer | undefined;
  let upstream: http.Server | undefined;
  afterEach(async () => {
    vi.unstubAllEnvs();
    await vite?.close();
    // upstream keeps its value between tests; closing it a second time calls back with an error,
    // which r takes as a plain result.
    await new Promise((r) => (upstream ? upstream.close(r) : r(undefined)));
  });

  it("hands the server's paths on to the server on PORT", async () => {
    const serverPort = await freePort();
    upstream = http.createServer((req, res) => res.end(`servidor em ${serverPort}: ${req.url}`));
    await new Promise<void>((r) => upstream!.listen(serverPort, '127.0.0.1', r));
    vi.stubEnv('PORT', String(serverPort));
    const devPort = await freePort();
    vite = await createServer({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'silent', server: { port: devPort, strictPort: true, host: '127.0.0.1', hmr: false } });
    await vite.listen();
    for (const address of ['/api/get_recent_posts/', '/backend/auth/me', '/feeds/proxy?url=x']) {
      const reply = await fetch(`http://127.0.0.1:${devPort}${address}`);
      expect(await reply.text()).toBe(`servidor em ${serverPort}: ${address}`);
    }
  });

  it('stops on a PORT that is not one, naming it', async () => {
    vi.stubEnv('PORT', '81OO');
    await expect(createServer({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'silent' })).rejects.toThrow(/^PORT="81OO" is not a valid setting/);
  });
});
