import fs from 'node:fs';
import Fastify from 'fastify';

/**
 * The news-API baseline: a bare Fastify route that answers each page with fixed bytes, the very
 * reply the repo's server gave for it, and the same headers. argv: port, then page=file pairs.
 */
const port = Number(process.argv[2]);
const bodies = new Map(process.argv.slice(3).map((pair) => {
  const [page, file] = pair.split('=');
  return [page, fs.readFileSync(file)] as const;
}));
const headers = {
  'content-type': 'application/json; charset=utf-8',
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'X-WP-Total, X-WP-TotalPages, Link',
};
const app = Fastify({ logger: false });
app.get('/api/get_recent_posts/', (request, reply) => {
  const body = bodies.get(String((request.query as { page?: string }).page ?? '1'));
  if (!body) return reply.code(404).send({ status: 'error' });
  return reply.headers(headers).send(body);
});
await app.listen({ port, host: '127.0.0.1' });
process.send?.('ready');
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
