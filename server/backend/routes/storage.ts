/*
 * Guards a picture store over HTTP: each handler puts the split wildcard path to the access rules
 * before it touches `files`, so a refused caller gets the same 403 whether or not the object
 * exists. An upload passes two type checks, first the declared type and then the bytes, and the
 * type found in the bytes is the one stored. Downloads later use that stored type to choose
 * between showing and saving.
 */
import { createReadStream } from 'node:fs';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ServerSettings } from '../../settings.ts';
import { useErrorShape } from '../../http/errors.ts';
import { BackendFailure, storageShape } from '../errors.ts';
import { splitObjectPath } from '../files.ts';
import { isImageType, recognisedImage } from '../image-types.ts';
import { canDeleteObject, canReadObject, canWriteObject } from '../rules.ts';
import { errorReply, okReply, wildcardParams } from '../schemas.ts';

const urlReply = { 200: { type: 'object', properties: { downloadURL: { type: 'string' } } }, '4xx': errorReply } as const;

const unauthorized = () => new BackendFailure(403, 'storage/unauthorized', 'User does not have permission to access this object.');
const notAPicture = () => new BackendFailure(400, 'storage/invalid-format', 'Only JPEG, PNG and WebP pictures are stored.');
const notFound = () => new BackendFailure(404, 'storage/object-not-found', 'No object exists at the desired reference.');

/** File storage under /backend/storage/: uploads of raw bytes, downloads, download addresses and deletion. */
const storageRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { settings: ServerSettings } }> = async (app, { settings }) => {
  const { files } = app;
  const maxBytes = settings.backend.maxUploadBytes;
  // Segments are encoded one by one so that the slashes between them survive: `avatars/u1/a b.png`
  // at generation 3 ends in `/o/avatars/u1/a%20b.png?v=3`. A new generation changes the address,
  // so a copy cached under the old one is not reused.
  const downloadURL = (fullPath: string, generation: number): string =>
    `${settings.publicUrl.replace(/\/+$/, '')}/backend/storage/o/${fullPath.split('/').map(encodeURIComponent).join('/')}?v=${generation}`;

  useErrorShape(app, storageShape);
  // Fastify's own JSON and text parsers must go first: `*` only catches types without a parser,
  // and a body they parsed would not arrive as a buffer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_req, body, done) => done(null, body));

  // The router has already decoded the wildcard.
  app.put('/backend/storage/o/*', { schema: { params: wildcardParams } }, async (request) => {
    const fullPath = request.params['*'];
    const segments = splitObjectPath(fullPath);
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const contentType = String(request.headers['content-type'] ?? '').trim();
    // Also guarantees at least three path segments, which the quota prefix below relies on.
    if (!canWriteObject(request.backendCaller, segments, contentType, body.length, maxBytes)) throw unauthorized();
    // Kept under the type its bytes show: a picture declared as JPEG may well be a PNG, and an SVG or
    // a page declared as a picture is no picture.
    const type = await recognisedImage(body);
    if (!type) throw notAPicture();
    // For `avatars/u1/x.png` the prefix is `avatars/u1/`; its closing slash keeps account `u1`
    // apart from `u10`.
    const quota = { prefix: `${segments[0]}/${segments[1]}/`, maxBytes: settings.backend.storageMaxBytesPerAccount, maxFiles: settings.backend.storageMaxFilesPerAccount };
    const stored = await files.put(fullPath, body, type, quota);
    return { fullPath: stored.fullPath, contentType: stored.contentType, size: stored.size, downloadURL: downloadURL(stored.fullPath, stored.generation) };
  });

  app.get('/backend/storage/o/*', { schema: { params: wildcardParams } }, async (request, reply) => {
    const fullPath = request.params['*'];
    if (!canReadObject(splitObjectPath(fullPath))) throw unauthorized();
    const stored = files.get(fullPath);
    if (!stored) throw notFound();
    // Pictures are shown, never run. Anything stored before types were checked goes out as a download.
    const picture = isImageType(stored.contentType);
    if (!picture) reply.header('Content-Disposition', 'attachment');
    // Public caching fits because the read rule looks at the path alone, not the caller; a cache
    // may go on showing a deleted picture for up to 300 seconds.
    return reply
      .type(picture ? stored.contentType : 'application/octet-stream')
      .header('Content-Length', stored.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'public, max-age=300')
      .send(createReadStream(stored.file));
  });

  app.get('/backend/storage/url/*', { schema: { params: wildcardParams, response: urlReply } }, async (request) => {
    const fullPath = request.params['*'];
    if (!canReadObject(splitObjectPath(fullPath))) throw unauthorized();
    const stored = files.get(fullPath);
    if (!stored) throw notFound();
    return { downloadURL: downloadURL(stored.fullPath, stored.generation) };
  });

  app.delete('/backend/storage/o/*', { schema: { params: wildcardParams, response: okReply } }, async (request) => {
    const fullPath = request.params['*'];
    if (!canDeleteObject(request.backendCaller, splitObjectPath(fullPath))) throw unauthorized();
    // The `await` matters: a bare promise is truthy, so the 404 would never be thrown.
    if (!(await files.delete(fullPath))) throw notFound();
    return { ok: true };
  });
};

export default storageRoutes;
