import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { BackendFailure, denied } from '../errors.ts';
import { READ_MAX_LEAVES, READ_PAGE_MAX } from '../../http/caps.ts';
import type { Json } from '../tree.ts';
import { canRead } from '../rules.ts';
import { checkWriteId, setWrites, splitPath, updateWrites, type Commit } from '../writes.ts';
import { okReply, wildcardParams } from '../schemas.ts';

const readQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { last: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' }, before: { type: 'string', minLength: 1, maxLength: 800 } },
} as const;

const tooLarge = () =>
  new BackendFailure(413, 'resource-exhausted', `More than ${READ_MAX_LEAVES} values to read at once: read this list page by page (?last=${READ_PAGE_MAX}, then ?before=<first key>).`);

const valueBody = { type: 'object', required: ['value'], properties: { value: {} } } as const;
const fieldsBody = { type: 'object', required: ['fields'], properties: { fields: { type: 'object' } } } as const;

/**
 * The JSON tree under /backend/db/: one-time reads, set, update and removal. Writes go through
 * `commit`, the same path as the socket's. The optional x-write-id header is the client's name for
 * the write, so that sending it again after a lost answer is safe.
 */
const databaseRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { commit: Commit } }> = async (app, { commit }) => {
  // A read answers at most READ_MAX_LEAVES values. A list larger than that is read as the live list
  // is, a page at a time: ?last=n gives its last n children, ?before=key those before that key; the
  // answer's `first` is the page's first key, or null once the list's first child is in it.
  app.get('/backend/db/*', { schema: { params: wildcardParams, querystring: readQuery } }, async (request) => {
    const path = splitPath(request.params['*']);
    if (!canRead(request.backendCaller, path, app.tree)) throw denied();
    const { last, before } = request.query;
    if (last === undefined && before === undefined) {
      const read = app.tree.readAtMost(path, READ_MAX_LEAVES);
      if ('tooLarge' in read) throw tooLarge();
      return { value: read.value };
    }
    const count = Math.min(last === undefined ? READ_PAGE_MAX : Number(last), READ_PAGE_MAX);
    const { children, atStart } = app.tree.page(path, count, before ?? null, READ_MAX_LEAVES);
    if (children === null) throw tooLarge();
    const value: { [key: string]: Json } = {};
    for (const [key, child] of children) value[key] = child;
    return { value: children.length ? value : null, first: atStart || children.length === 0 ? null : children[0][0] };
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
