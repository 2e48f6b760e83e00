import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { PluginOptions } from './types.ts';

/**
 * GET /healthz for monitors: 200 when the database answers a query and the data folder's disk has
 * room, 503 saying which is wrong otherwise. It says nothing of the inside beyond that.
 */
async function healthPlugin(app: FastifyInstance, { settings, db }: PluginOptions): Promise<void> {
  const ping = db.prepare('SELECT 1');
  app.get('/healthz', async (request, reply) => {
    let database = true;
    try {
      ping.get();
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      database = false;
    }
    let freeBytes: number | null = null;
    try {
      const stats = await fs.promises.statfs(settings.dataDir);
      freeBytes = stats.bavail * stats.bsize;
    } catch (error) {
      request.log.error({ err: error }, 'health check: cannot read the disk space');
    }
    const disk = freeBytes !== null && freeBytes >= settings.healthMinFreeBytes;
    reply.header('cache-control', 'no-store');
    return reply.status(database && disk ? 200 : 503).send({ ok: database && disk, database: database ? 'ok' : 'failing', disk: disk ? 'ok' : freeBytes === null ? 'unknown' : 'low', freeBytes });
  });
}

export default fp(healthPlugin, { name: 'ventrel-health' });
