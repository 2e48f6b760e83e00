import type { FastifyInstance } from 'fastify';
import type { PluginOptions } from '../types.ts';

export default async function plugin(_app: FastifyInstance, _opts: PluginOptions): Promise<void> {}
