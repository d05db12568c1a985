import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import rangeParser from 'range-parser';
import { Type } from 'typebox';
import { Readable } from 'node:stream';
import type { FileMeta } from '../engines/types';
import { CloudError } from '../errors';
import type { Part } from '../files/service';
import type { Services } from '../services';
import { requireSignIn, signedIn } from './caller';
import { entityTag, noneMatchNames } from './entity-tags';
import { perMinute } from './rate-limited';
import { resumableUploadRoutes } from './resumable-uploads';

const PathQuery = Type.Object({ path: Type.String({ maxLength: 512 }) }, { additionalProperties: false });

/** Uploads and download addresses, for signed-in users. */
export async function filesRoutes(fastify: FastifyInstance, services: Services): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  requireSignIn(fastify, services.accounts, 'files');
  await fastify.register(uploadRoute, services);
  await fastify.register(resumableUploadRoutes, services);
  app.post('/v1/files/url', { schema: { body: PathQuery } }, (request) =>
    services.files.downloadUrl(request.body.path),
  );
}

/**
 * The upload, in a scope of its own: its body is the file's bytes whatever its content type says, or with none,
 * streamed to the file store as they arrive and never held in memory.
 */
async function uploadRoute(fastify: FastifyInstance, { files, rateLimits }: Services): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  fastify.addHook('preHandler', perMinute(rateLimits, 'uploads'));
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.put('/v1/files/object', { schema: { querystring: PathQuery } }, async (request, reply) => {
    const declared = request.headers['content-length'];
    try {
      return await files.upload(
        signedIn(request),
        request.query.path,
        // Without a body no parser runs: an empty file.
        (request.body as Readable | undefined) ?? Readable.from([]),
        declared === undefined ? undefined : Number(declared),
      );
    } catch (err) {
      // A body given up halfway leaves the rest of it unread on the connection, which would never take another
      // request nor let the service stop: it is closed once the answer is out.
      const cutOff = request.raw.destroyed && !request.raw.complete;
      if (cutOff) void reply.header('connection', 'close');
      // The client went away mid-upload: nothing was stored, and nobody is left to answer. A body read to its end
      // is destroyed too, once read: a failure after that (a full database) is the service's, answered as such.
      if (!(err instanceof CloudError) && cutOff) {
        throw new CloudError('files/canceled', 'The upload was cut off.');
      }
      throw err;
    }
  });
}

/** The part of a file of `size` bytes that a Range header asks for. */
function requestedPart(size: number, header: string | undefined): Part {
  const ranges = header ? rangeParser(size, header, { combine: true }) : -2;
  if (ranges === -1) return 'none';
  // No range, a malformed one, or several: the whole file.
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return 'whole';
  const { start, end } = ranges[0]!;
  return { start, end };
}

/** What every answer about the file carries, a 304 included: how caches keep it. */
function describe(reply: FastifyReply, meta: FileMeta, cacheControl: string): FastifyReply {
  return reply
    .header('Cache-Control', cacheControl)
    .header('ETag', entityTag(meta.key))
    .header('Last-Modified', new Date(meta.updatedAt).toUTCString());
}

/**
 * What every answer at a download address carries, whatever the bytes are and whoever uploaded them. The
 * browser keeps to the type sent, never one guessed from the bytes, and a file opened as a document anyway is
 * sandboxed and allowed nothing: no upload ever runs as a page of the origin that serves it. Any site may
 * embed the file, as the app's cross-origin isolated page needs, and read it: the address is the only secret.
 */
const DOWNLOAD_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  'cross-origin-resource-policy': 'cross-origin',
  'access-control-allow-origin': '*',
};

/**
 * Download addresses: readable by anyone who has one, with range requests for video players. When the bucket
 * answers downloads, each is a redirect to it, ranges and all.
 */
export async function downloadRoutes(fastify: FastifyInstance, { files, downloads }: Services): Promise<void> {
  fastify.addHook('onRequest', async (_request, reply) => {
    void reply.headers(DOWNLOAD_HEADERS);
  });
  fastify.get<{ Params: { token: string } }>('/v1/files/dl/:token', async (request, reply) => {
    const { token } = request.params;
    if (downloads.bucket) {
      const { location, cacheControl } = await downloads.redirect(await files.find(token));
      return reply.code(307).header('Location', location).header('Cache-Control', cacheControl).send();
    }
    const { range, 'if-none-match': ifNoneMatch } = request.headers;
    // A cache that holds the file is answered from the record alone, before any range (RFC 9110 §13.2.2).
    const cached = (meta: FileMeta) => ifNoneMatch !== undefined && noneMatchNames(ifNoneMatch, entityTag(meta.key));
    const download = await files.download(token, (meta) => (cached(meta) ? 'none' : requestedPart(meta.size, range)));
    const { meta } = download;
    const { contentType, cacheControl, contentDisposition } = downloads.answer(meta);
    if (cached(meta)) return describe(reply, meta, cacheControl).code(304).send();
    void describe(reply, meta, cacheControl).header('Content-Type', contentType).header('Accept-Ranges', 'bytes');
    if (contentDisposition) void reply.header('Content-Disposition', contentDisposition);
    if (download.part === 'none') {
      return reply.code(416).header('Content-Range', `bytes */${meta.size}`).send();
    }
    if (download.part === 'whole') return reply.header('Content-Length', meta.size).send(download.body);
    const { start, end } = download.part;
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${meta.size}`)
      .header('Content-Length', end - start + 1)
      .send(download.body);
  });
}
