import { fileURLToPath } from 'node:url';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { PluginOptions } from '../types.ts';
import { buildSite } from './site.ts';
import { ReplyCache, toReply, type CachedReply } from './reply-cache.ts';
import { createJsonApi, postsIn } from './json-api.ts';
import { createRestApi } from './rest-api.ts';
import { PICTURES_PATH } from './content/pictures.ts';
import type { Query } from './params.ts';

export const PICTURES_DIR = fileURLToPath(new URL('../../public/img/posts/', import.meta.url));

const OTHER_METHODS = ['DELETE', 'PATCH', 'POST', 'PUT', 'OPTIONS'] as const;

const PREFLIGHT = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-max-age': '86400',
};

/**
 * The sample news site: the JSON API plugin interface at /api/, the core REST API at /wp-json/, and the
 * post pictures at /img/posts/. Content is built once at start and every reply is served from memory.
 */
export default async function newsPlugin(app: FastifyInstance, opts: PluginOptions): Promise<void> {
  const site = buildSite(opts.settings.publicUrl, new Date());
  const cache = new ReplyCache();
  const jsonApi = createJsonApi(site, cache);
  const rest = createRestApi(site, cache);

  // Scoped to this plugin: whatever fails here answers in the interface's own error form, without internals.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    const message = status === 500 ? 'Internal error.' : 'Bad request.';
    const body = request.url.startsWith('/wp-json')
      ? { code: status === 500 ? 'internal_error' : 'rest_bad_request', message, data: { status } }
      : { status: 'error', error: message };
    send(reply, toReply({ status, body }));
  });

  // Served here as well as from the built app, so the sample works before any build. A missing
  // picture is a plain 404, not the app's page that other unknown addresses get.
  await app.register(
    async (pictures) => {
      await pictures.register(fastifyStatic, {
        root: PICTURES_DIR,
        decorateReply: false,
        maxAge: '1d',
        setHeaders: (res) => res.setHeader('access-control-allow-origin', '*'),
      });
      pictures.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain').send('Not found'));
    },
    { prefix: PICTURES_PATH.replace(/\/$/, '') },
  );

  const get = (path: string, answer: (request: FastifyRequest) => CachedReply) => {
    const handler = (request: FastifyRequest, reply: FastifyReply) => send(reply, answer(request));
    app.get(path, handler);
    if (!path.endsWith('*')) app.get(`${path}/`, handler);
  };
  const query = (request: FastifyRequest) => request.query as Query;
  const id = (request: FastifyRequest) => (request.params as { id: string }).id;

  get('/api', () => jsonApi.info());
  get('/api/get_recent_posts', (request) => jsonApi.recentPosts(query(request)));
  get('/api/get_category_posts', (request) => jsonApi.categoryPosts(query(request)));
  get('/api/get_post', (request) => jsonApi.post(query(request)));
  get('/api/get_search_results', (request) => jsonApi.searchResults(query(request)));
  get('/api/get_category_index', () => jsonApi.categoryIndex());
  get('/api/widgets/get_sidebar', (request) => jsonApi.sidebar(query(request)));
  get('/api/*', () => jsonApi.notFound);
  app.route({ method: [...OTHER_METHODS], url: '/api/*', handler: (request, reply) => (request.method === 'OPTIONS' ? preflight(reply) : send(reply, jsonApi.methodNotAllowed)) });

  get('/wp-json', () => rest.root());
  get('/wp-json/wp/v2', () => rest.namespace());
  get('/wp-json/wp/v2/posts', (request) => rest.posts(query(request)));
  get('/wp-json/wp/v2/posts/:id', (request) => rest.post(id(request), query(request)));
  get('/wp-json/wp/v2/categories', (request) => rest.categories(query(request)));
  get('/wp-json/wp/v2/categories/:id', (request) => rest.category(id(request)));
  get('/wp-json/wp/v2/media/:id', (request) => rest.media(id(request)));
  get('/wp-json/wp/v2/users/:id', (request) => rest.user(id(request)));
  get('/wp-json/*', () => rest.noRoute);
  // WordPress answers an unsupported method like an unknown route.
  app.route({ method: [...OTHER_METHODS], url: '/wp-json/*', handler: (request, reply) => (request.method === 'OPTIONS' ? preflight(reply) : send(reply, rest.noRoute)) });

  // Build the replies the app asks for before the first request does.
  const pages = (count: number) => Array.from({ length: Math.ceil(count / 10) }, (_, i) => String(i + 1));
  for (const page of pages(site.posts.length)) {
    jsonApi.recentPosts({ page });
    rest.posts({ page, per_page: '10', _embed: '' });
  }
  for (const category of site.categories) {
    for (const page of pages(postsIn(site, category).length)) {
      jsonApi.categoryPosts({ slug: category.slug, page });
      rest.posts({ page, per_page: '10', _embed: '', categories: String(category.id) });
    }
    rest.categories({ slug: category.slug });
  }
  for (const post of site.posts) {
    jsonApi.post({ id: String(post.id) });
    rest.post(String(post.id), { _embed: '' });
  }
  jsonApi.categoryIndex();
  jsonApi.sidebar({});
  rest.categories({ per_page: '100', page: '1' });
}

function send(reply: FastifyReply, answer: CachedReply): FastifyReply {
  return reply.code(answer.status).headers(answer.headers).send(answer.body);
}

function preflight(reply: FastifyReply): FastifyReply {
  return reply.code(204).headers(PREFLIGHT).send();
}
