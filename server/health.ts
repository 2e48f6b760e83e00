import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { PluginOptions } from './types.ts';

/**
 * GET /healthz for monitors: 200 when the database answers a query and the data folder's disk has
 * room, 503 saying which is wrong otherwise: "ok" or "low" for the disk (a disk that cannot be read
 * counts as low), no figure. It says nothing of the inside beyond that.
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
    // Room or not, never how much: the public has no business with the disk's figures.
    const disk = freeBytes !== null && freeBytes >= settings.healthMinFreeBytes;
    reply.header('cache-control', 'no-store');
    return reply.status(database && disk ? 200 : 503).send({ ok: database && disk, database: database ? 'ok' : 'failing', disk: disk ? 'ok' : 'low' });
  });
}

export default fp(healthPlugin, { name: 'ventrel-health' });
