import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { denied } from '../errors.ts';
import { canRead } from '../rules.ts';
import { checkWriteId, setWrites, splitPath, updateWrites, type Commit } from '../writes.ts';
import { okReply, wildcardParams } from '../schemas.ts';

const valueBody = { type: 'object', required: ['value'], properties: { value: {} } } as const;
const fieldsBody = { type: 'object', required: ['fields'], properties: { fields: { type: 'object' } } } as const;

/**
 * The JSON tree under /backend/db/: one-time reads, set, update and removal. Writes go through
 * `commit`, the same path as the socket's. The optional x-write-id header is the client's name for
 * the write, so that sending it again after a lost answer is safe.
 */
const databaseRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { commit: Commit } }> = async (app, { commit }) => {
  app.get('/backend/db/*', { schema: { params: wildcardParams } }, async (request) => {
    const path = splitPath(request.params['*']);
    if (!canRead(request.backendCaller, path, app.tree)) throw denied();
    return { value: app.tree.read(path) };
  });

  app.put('/backend/db/*', { schema: { params: wildcardParams, body: valueBody, response: okReply } }, async (request) => {
    commit(request.backendCaller, setWrites(request.params['*'], request.body.value), checkWriteId(request.headers['x-write-id']), request.ip);
    return { ok: true };
  });

  app.patch('/backend/db/*', { schema: { params: wildcardParams, body: fieldsBody, response: okReply } }, async (request) => {
    commit(request.backendCaller, updateWrites(request.params['*'], request.body.fields), checkWriteId(request.headers['x-write-id']), request.ip);
    return { ok: true };
  });

  app.delete('/backend/db/*', { schema: { params: wildcardParams, response: okReply } }, async (request) => {
    commit(request.backendCaller, setWrites(request.params['*'], null), checkWriteId(request.headers['x-write-id']), request.ip);
    return { ok: true };
  });
};

export default databaseRoutes;
