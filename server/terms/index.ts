import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../types.ts';
import { TERMS_HTML } from './page.ts';

/**
 * GET /termos: sample terms of use of the community, which sign-up links to unless the app is built
 * with another address (TERMS_URL). A publisher replaces them with their own.
 */
export default async function termsPlugin(app: FastifyInstance, _opts: PluginOptions): Promise<void> {
  app.get('/termos', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(TERMS_HTML),
  );
}
