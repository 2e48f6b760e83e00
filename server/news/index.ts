import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import fastifyStatic from '@fastify/static';
import type { PluginOptions } from '../types.ts';
import { useErrorShape, type ErrorShape } from '../http/errors.ts';
import { allowAnyOrigin, answerPreflight, type Preflight } from '../http/cors.ts';
import { buildSite, type Site } from './site.ts';
import { newsroomStamp, readNewsroomEntries, withNewsroomPosts } from './newsroom.ts';
import { ReplyCache, gzipOf, toReply, type CachedReply } from './reply-cache.ts';
import type { Query } from './params.ts';
import { createJsonApi, postsIn } from './json-api.ts';
import { createRestApi } from './rest-api.ts';
import { PICTURES_PATH } from './content/pictures.ts';
import { approvedComments, CommentStore, createCommentReplies } from './comments.ts';

/** A comment's request: its fields and nothing more. */
const COMMENT_BODY_LIMIT = 16 * 1024;
const commentBody = { type: 'object', additionalProperties: { anyOf: [{ type: 'string' }, { type: 'number' }] } } as const;

export const PICTURES_DIR = fileURLToPath(new URL('../../public/img/posts/', import.meta.url));

const OTHER_METHODS = ['DELETE', 'PATCH', 'POST', 'PUT', 'OPTIONS'] as const;

// Read-only public content: any origin may read it, headers included, so a browser build elsewhere works.
const PREFLIGHT: Omit<Preflight, 'url'> = { methods: 'GET, HEAD, OPTIONS', headers: '*' };

/** Each API answers in its own error form, without internals. */
const newsShape: ErrorShape = (failure, request) => {
  const status = failure.kind === 'internal' ? 500 : failure.status;
  const message = status === 500 ? 'Internal error.' : 'Bad request.';
  const body = request.url.startsWith('/wp-json')
    ? { code: status === 500 ? 'internal_error' : 'rest_bad_request', message, data: { status } }
    : { status: 'error', error: message };
  const reply = toReply({ status, body });
  return { status, headers: reply.headers, body: reply.body };
};

/** Query values as the parser gives them: one text, or a list when a name is repeated. */
const querySchema = {
  type: 'object',
  additionalProperties: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
} as const;
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;

/**
 * The sample news site: the JSON API plugin interface at /api/, the core REST API at /wp-json/, and the
 * post pictures at /img/posts/. Content is built once at start and every reply is served from memory.
 */
const newsPlugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: PluginOptions }> = async (app, opts) => {
  // The hand-written posts keep the times of the start; the newsroom's posts (data folder) join them,
  // and a publication while the server runs rebuilds the site at the next request.
  const startedAt = new Date();
  const { dataDir } = opts.settings;
  const build = (): Site => withNewsroomPosts(buildSite(opts.settings.publicUrl, startedAt), readNewsroomEntries(dataDir));
  const comments = new CommentStore(opts.db);
  let stamp = newsroomStamp(dataDir);
  const site = build();
  let cache = new ReplyCache();
  let jsonApi = createJsonApi(site, cache, (post) => approvedComments(comments, post));
  let rest = createRestApi(site, cache);
  let commentReplies = createCommentReplies(site, comments);
  app.addHook('onRequest', async (request) => {
    const now = newsroomStamp(dataDir);
    if (now === stamp) return;
    stamp = now;
    try {
      const next = build();
      cache = new ReplyCache();
      jsonApi = createJsonApi(next, cache, (post) => approvedComments(comments, post));
      rest = createRestApi(next, cache);
      commentReplies = createCommentReplies(next, comments);
    } catch (error) {
      request.log.error({ err: error }, 'the newsroom posts cannot be read; the site stays as it was');
    }
  });

  useErrorShape(app, newsShape);
  allowAnyOrigin(app);
  // Comments come in as a form, as from a site's own comment form, or as JSON.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: COMMENT_BODY_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  const postComment = (path: string, answer: (fields: Record<string, unknown>) => CachedReply) => {
    const options = { bodyLimit: COMMENT_BODY_LIMIT, schema: { body: commentBody } };
    app.post(path, options, (request, reply) => send(reply, answer((request.body ?? {}) as Record<string, unknown>)));
    app.post(`${path}/`, options, (request, reply) => send(reply, answer((request.body ?? {}) as Record<string, unknown>)));
  };

  // Served here as well as from the built app, so the sample works before any build. A missing
  // picture is a plain 404, not the app's page that other unknown addresses get.
  await app.register(
    async (pictures) => {
      await pictures.register(fastifyStatic, {
        root: PICTURES_DIR,
        decorateReply: false,
        maxAge: '1d',
      });
      pictures.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain').send('Not found'));
    },
    { prefix: PICTURES_PATH.replace(/\/$/, '') },
  );

  const get = (path: string, answer: (request: { query: Query }) => CachedReply) => {
    const schema = { querystring: querySchema };
    app.get(path, { schema }, (request, reply) => send(reply, answer(request)));
    if (!path.endsWith('*')) app.get(`${path}/`, { schema }, (request, reply) => send(reply, answer(request)));
  };
  const getById = (path: string, answer: (id: string, query: Query) => CachedReply) => {
    const schema = { querystring: querySchema, params: idParams };
    app.get(path, { schema }, (request, reply) => send(reply, answer(request.params.id, request.query)));
    app.get(`${path}/`, { schema }, (request, reply) => send(reply, answer(request.params.id, request.query)));
  };

  get('/api', () => jsonApi.info());
  get('/api/get_recent_posts', ({ query }) => jsonApi.recentPosts(query));
  get('/api/get_category_posts', ({ query }) => jsonApi.categoryPosts(query));
  get('/api/get_post', ({ query }) => jsonApi.post(query));
  get('/api/get_search_results', ({ query }) => jsonApi.searchResults(query));
  get('/api/get_category_index', () => jsonApi.categoryIndex());
  get('/api/widgets/get_sidebar', ({ query }) => jsonApi.sidebar(query));
  postComment('/api/respond/submit_comment', (fields) => commentReplies.submitJson(fields));
  get('/api/*', () => jsonApi.notFound);
  app.route({ method: [...OTHER_METHODS], url: '/api/*', handler: (request, reply) => (request.method === 'OPTIONS' ? answerPreflight(reply, { url: '/api/*', ...PREFLIGHT }) : send(reply, jsonApi.methodNotAllowed)) });

  get('/wp-json', () => rest.root());
  get('/wp-json/wp/v2', () => rest.namespace());
  get('/wp-json/wp/v2/posts', ({ query }) => rest.posts(query));
  getById('/wp-json/wp/v2/posts/:id', (id, query) => rest.post(id, query));
  get('/wp-json/wp/v2/categories', ({ query }) => rest.categories(query));
  getById('/wp-json/wp/v2/categories/:id', (id) => rest.category(id));
  getById('/wp-json/wp/v2/media/:id', (id) => rest.media(id));
  getById('/wp-json/wp/v2/users/:id', (id) => rest.user(id));
  get('/wp-json/wp/v2/comments', ({ query }) => commentReplies.restList(query));
  postComment('/wp-json/wp/v2/comments', (fields) => commentReplies.restCreate(fields));
  get('/wp-json/*', () => rest.noRoute);
  // WordPress answers an unsupported method like an unknown route.
  app.route({ method: [...OTHER_METHODS], url: '/wp-json/*', handler: (request, reply) => (request.method === 'OPTIONS' ? answerPreflight(reply, { url: '/wp-json/*', ...PREFLIGHT }) : send(reply, rest.noRoute)) });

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
};

export default newsPlugin;

/**
 * Sends a reply, gzipped when the client takes it (page 1 is 35 KB of JSON, 7 KB gzipped: on a slow
 * phone network that is most of its time). The gzipped copy is made once per cached reply.
 */
function send(reply: FastifyReply, answer: CachedReply): FastifyReply {
  const takesGzip = /\bgzip\b/i.test(String(reply.request.headers['accept-encoding'] ?? ''));
  const gzip = takesGzip ? gzipOf(answer) : null;
  reply.code(answer.status).headers(answer.headers).header('vary', 'accept-encoding');
  return gzip ? reply.header('content-encoding', 'gzip').send(gzip) : reply.send(answer.body);
}
