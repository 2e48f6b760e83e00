import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { PluginOptions } from '../types.ts';
import { indexSources, readCatalogue, type CatalogueCategory } from './catalogue.ts';
import { FeedFetchError, fetchFeed, type FeedTransport, type FetchFailure, type FetchLimits } from './fetch-feed.ts';
import { sampleFeed, samplePage } from './samples.ts';
import { FeedCache } from './cache.ts';
import { anyOriginHook } from '../http/cors.ts';
import { errorReply } from '../http/schemas.ts';

export const DEFAULT_LIMITS: FetchLimits = { maxBytes: 2 * 1024 * 1024, timeoutMs: 10_000, maxRedirects: 3 };
/** A publisher's feed is asked for at most this often, as long as readers' caches keep it (max-age below). */
export const FEED_FRESH_MS = 300_000;
/** A publisher that failed is asked again after this long. */
export const FEED_FAILED_MS = 15_000;

export interface FeedsPluginOptions extends PluginOptions {
  /** Tests give their own catalogue and limits; the app's file and the defaults otherwise. */
  catalogue?: CatalogueCategory[];
  limits?: Partial<FetchLimits>;
  /** Tests reach publishers through fakes; the network otherwise. */
  transport?: Partial<FeedTransport>;
}

const FAILURES: Record<FetchFailure, { status: number; code: string; error: string }> = {
  timeout: { status: 504, code: 'FEED_TIMEOUT', error: 'The publisher did not answer in time.' },
  'too-large': { status: 502, code: 'FEED_TOO_LARGE', error: 'The feed is larger than the proxy takes.' },
  status: { status: 502, code: 'FEED_REFUSED', error: 'The publisher did not give the feed.' },
  network: { status: 502, code: 'FEED_UNREACHABLE', error: 'The publisher cannot be reached.' },
  'bad-address': { status: 502, code: 'FEED_BAD_ADDRESS', error: 'The feed\'s address is not a public one.' },
  'bad-redirect': { status: 502, code: 'FEED_BAD_REDIRECT', error: 'The publisher redirected somewhere the proxy does not follow.' },
};

// The body is a third party's: never let a browser render it as a page of ours.
const FEED_HEADERS = {
  'content-type': 'text/plain; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

// An address longer than any in the catalogue is not in it.
const proxyQuery = { type: 'object', properties: { url: { type: 'string', maxLength: 2048 } } } as const;
const sampleParams = {
  type: 'object',
  required: ['sourceId', 'slug'],
  properties: { sourceId: { type: 'string', maxLength: 100 }, slug: { type: 'string', maxLength: 200 } },
} as const;
// The feed (text as the publisher wrote it) or the sample page; refusals in JSON.
const textOrError = { 200: { type: 'string' }, '4xx': errorReply, '5xx': errorReply } as const;

/**
 * The feed proxy for the app in a browser, which may not read other sites' feeds itself.
 * GET /feeds/proxy?url=<address> answers only for addresses of the catalogue, compared exactly, so
 * no client can make the server fetch anything else. "sample" mode answers from the local sample
 * feeds; "live" fetches the publisher's feed with a size limit and a timeout, at most once per
 * FEED_FRESH_MS for all readers (FeedCache).
 */
const feedsPlugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: FeedsPluginOptions }> = async (app, opts) => {
  const sources = indexSources(opts.catalogue ?? readCatalogue());
  const byId = new Map([...sources.values()].map((s) => [s.id, s]));
  const limits: FetchLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const mode = opts.settings.feedsMode;
  const baseUrl = opts.settings.publicUrl.replace(/\/+$/, '');
  const cache = new FeedCache(FEED_FRESH_MS, FEED_FAILED_MS);

  const refuse = (reply: FastifyReply, status: number, code: string, error: string) => reply.status(status).send({ error, code });

  app.get('/feeds/proxy', { onSend: anyOriginHook, attachValidation: true, schema: { querystring: proxyQuery, response: textOrError } }, async (request, reply) => {
    const address = request.validationError ? null : request.query.url;
    if (address === undefined || address === '') return refuse(reply, 400, 'FEED_NO_URL', 'Give the feed address as "url".');
    const source = address === null ? undefined : sources.get(address);
    if (!source) return refuse(reply, 403, 'FEED_NOT_LISTED', 'The proxy only fetches feeds of the app\'s catalogue.');

    if (mode === 'sample') {
      const { xml } = sampleFeed(source, baseUrl);
      return reply.headers({ ...FEED_HEADERS, 'cache-control': 'no-cache' }).send(xml);
    }
    try {
      const text = await cache.get(source.url, () => fetchFeed(source.url, limits, opts.transport));
      return reply.headers({ ...FEED_HEADERS, 'cache-control': 'public, max-age=300' }).send(text);
    } catch (error) {
      const failure = FAILURES[error instanceof FeedFetchError ? error.kind : 'network'];
      request.log.warn({ feed: source.url, reason: (error as Error).message }, 'feed fetch failed');
      return refuse(reply, failure.status, failure.code, failure.error);
    }
  });

  // The pages the sample entries link to.
  app.get('/feeds/samples/:sourceId/:slug', { schema: { params: sampleParams, response: textOrError } }, async (request, reply) => {
    const source = byId.get(request.params.sourceId);
    const page = source && samplePage(source, request.params.slug, baseUrl);
    if (!page) return reply.status(404).send({ error: 'No such sample story.' });
    return reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").send(page);
  });
};

export default feedsPlugin;
