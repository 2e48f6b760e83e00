import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerSettings } from './settings.ts';
import { openDatabase } from './db.ts';
import newsPlugin from './news/index.ts';
import mailPlugin from './mail/index.ts';
import backendPlugin from './backend/index.ts';
import feedsPlugin from './feeds/index.ts';
import securityPlugin from './security.ts';

/** The whole server as one Fastify instance; server.ts only boots it. */
export async function buildApp(settings: ServerSettings, options: FastifyServerOptions = {}): Promise<FastifyInstance> {
  // Schemas mean what they say: no silent dropping of unknown fields, no turning 123 into "123".
  const app = Fastify({ bodyLimit: 1024 * 1024, ajv: { customOptions: { removeAdditional: false, coerceTypes: false } }, ...options });
  const db = openDatabase(settings.dataDir, { sync: settings.dbSync });
  app.addHook('onClose', async () => db.close());

  // Internals never reach a client: 5xx answers carry a generic message only.
  app.setErrorHandler((error: { statusCode?: number; message: string; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply.status(status).send({ error: status >= 500 ? 'Internal error' : error.message, code: error.code });
  });

  const shared = { settings, db };
  await app.register(securityPlugin, shared);
  await app.register(mailPlugin, shared);
  await app.register(newsPlugin, shared);
  await app.register(backendPlugin, shared);
  await app.register(feedsPlugin, shared);

  if (settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: false,
      index: 'index.html',
      // The build writes .br and .gz copies; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Pictures may be read from another origin (saving one from a browser build elsewhere).
        if (filePath.includes(`${path.sep}img${path.sep}`)) res.setHeader('access-control-allow-origin', '*');
        // Hashed chunks never change under their name; the page that names them is always checked.
        const inAssets = filePath.includes(`${path.sep}assets${path.sep}`);
        res.setHeader('cache-control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // Deep links of the app (history mode) get the app's page.
    app.setNotFoundHandler((request, reply) => {
      // A missing file (a stale chunk after a deploy, say) is a 404, not the app's page.
      const urlPath = request.url.split('?')[0];
      const wantsPage = request.method === 'GET' && !/^\/(api|wp-json|backend|mail|feeds|assets|img)\//.test(urlPath) && !/\.[a-z0-9]+$/i.test(urlPath);
      if (wantsPage) return reply.type('text/html').sendFile('index.html');
      return reply.status(404).send({ error: 'Not found' });
    });
  }
  return app;
}
