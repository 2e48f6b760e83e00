import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { ServerSettings } from './settings.ts';
import { openDatabase } from './db.ts';
import { errorHandler } from './http/errors.ts';
import { ANY_ORIGIN } from './http/cors.ts';
import { connectionLimits } from './http/timeouts.ts';
import { applyCaps } from './http/caps.ts';
import { capConnections } from './http/connections.ts';
import newsPlugin from './news/index.ts';
import mailPlugin from './mail/index.ts';
import backendPlugin from './backend/index.ts';
import type { BackendStores } from './backend/stores.ts';
import feedsPlugin from './feeds/index.ts';
import commentsPlugin from './comments/index.ts';
import termsPlugin from './terms/index.ts';
import securityPlugin from './security.ts';
import healthPlugin from './health.ts';
import appLinksPlugin from './app-links.ts';
import pushPlugin, { type PushParts } from './push/index.ts';
import { HOME_PAGE, isHomeAddress } from '../src/shared/homePage.ts';
import { homePageWriter, writesHomeAt } from './homePage.ts';

export interface AppOptions {
  settings: ServerSettings;
  /** Stores a test puts in place of the backend's own. */
  stores?: Partial<BackendStores>;
  /** The site and senders a test puts in place of the push's own. */
  push?: PushParts;
}

/** The whole server as one plugin: the data, the error handler, each interface, and the built app. */
async function ventrelApp(app: FastifyInstance, { settings, stores, push }: AppOptions): Promise<void> {
  // First: every route registered below takes its body limit and rates from the one table of caps.
  applyCaps(app, settings);
  const db = openDatabase(settings.dataDir, { sync: settings.dbSync });
  app.addHook('onClose', async () => db.close());
  app.setErrorHandler(errorHandler);

  const shared = { settings, db };
  await app.register(securityPlugin, shared);
  await app.register(mailPlugin, shared);
  await app.register(newsPlugin, shared);
  await app.register(backendPlugin, { ...shared, stores });
  await app.register(commentsPlugin, shared);
  await app.register(feedsPlugin, shared);
  await app.register(termsPlugin, shared);
  await app.register(healthPlugin, shared);
  await app.register(appLinksPlugin, shared);
  await app.register(pushPlugin, { ...shared, parts: push });

  if (settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    // Home's addresses get the page that asks for home's first request ahead, when the build has one.
    const homePage = fs.existsSync(path.join(settings.appDir, HOME_PAGE)) ? HOME_PAGE : 'index.html';
    // When page 1 is this server's own, home's page goes out with it written in (see homePage.ts).
    const writer = homePageWriter(app, settings.appDir, settings.publicUrl);
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: false,
      index: homePage,
      // Home's addresses are answered below, by the writer first.
      allowedPath: (pathName) => !(writer && writesHomeAt(pathName)),
      // The build writes .br and .gz copies; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Pictures may be read from another origin (saving one from a browser build elsewhere).
        if (filePath.includes(`${path.sep}img${path.sep}`)) for (const [name, value] of Object.entries(ANY_ORIGIN)) res.setHeader(name, value);
        // Hashed chunks never change under their name; the page that names them is always checked.
        const inAssets = filePath.includes(`${path.sep}assets${path.sep}`);
        res.setHeader('cache-control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // Deep links of the app (history mode) get the app's page.
    app.setNotFoundHandler(async (request, reply) => {
      const urlPath = request.url.split('?')[0];
      const home = isHomeAddress(urlPath);
      const reads = request.method === 'GET' || request.method === 'HEAD';
      if (reads && writer && writesHomeAt(urlPath) && (await writer.send(request, reply))) return reply;
      // A missing file (a stale chunk after a deploy, say) is a 404, not the app's page.
      const wantsPage = home || (!/^\/(api|wp-json|backend|mail|comments|feeds|assets|img|\.well-known)\//.test(urlPath) && !/\.[a-z0-9]+$/i.test(urlPath));
      if (reads && wantsPage) return reply.type('text/html').sendFile(home ? homePage : 'index.html');
      return reply.status(404).send({ error: 'Not found' });
    });
  }
}

const appPlugin = fp(ventrelApp, { name: 'ventrel' });
export default appPlugin;

/** The framework's options of the server, which tests that build it themselves use too. */
export function serverOptions(settings: ServerSettings): FastifyServerOptions {
  return {
    // Every route takes its own limit from the table of caps; this is only the framework's fallback.
    bodyLimit: 1024 * 1024,
    // Schemas mean what they say: no silent dropping of unknown fields, no turning 123 into "123".
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    ...connectionLimits(settings.http),
    // Behind a proxy the client's address is in X-Forwarded-For; without one that header is anyone's to write.
    trustProxy: settings.trustProxy,
  };
}

/** A Fastify instance with the whole app registered: what server.ts boots and what tests call. */
export async function buildApp(settings: ServerSettings, options: FastifyServerOptions = {}, parts: Omit<AppOptions, 'settings'> = {}): Promise<FastifyInstance> {
  const app = Fastify({ ...serverOptions(settings), ...options });
  // Behind a proxy every connection is the proxy's: only the cap in all applies (the proxy keeps the one
  // per client). The cap per address is a per-client limit like the rates, off with them.
  const perAddress = settings.rateLimits && settings.trustProxy === false ? settings.http.maxConnectionsPerAddress : 0;
  capConnections(app.server, { perAddress, total: settings.http.maxConnections });
  await app.register(appPlugin, { settings, ...parts });
  return app;
}
