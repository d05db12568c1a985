import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import rangeParser from 'range-parser';
import { Type } from 'typebox';
import type { Readable } from 'node:stream';
import { CloudError } from '../errors';
import type { Services } from '../services';
import { requireSignIn, signedIn } from './caller';

const PathQuery = Type.Object({ path: Type.String({ maxLength: 512 }) }, { additionalProperties: false });

/** Uploads and download addresses, for signed-in users. */
export async function filesRoutes(fastify: FastifyInstance, { accounts, files }: Services): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  requireSignIn(fastify, accounts, 'files');
  // The upload body is streamed to the file store as it arrives, never held in memory.
  app.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));

  app.put('/v1/files/object', { schema: { querystring: PathQuery } }, async (request) => {
    const declared = request.headers['content-length'];
    try {
      return await files.upload(
        signedIn(request),
        request.query.path,
        request.body as Readable,
        declared === undefined ? undefined : Number(declared),
      );
    } catch (err) {
      // The client went away mid-upload: nothing was stored, and nobody is left to answer.
      if (!(err instanceof CloudError) && request.raw.destroyed) {
        throw new CloudError('files/canceled', 'The upload was cut off.');
      }
      throw err;
    }
  });

  app.post('/v1/files/url', { schema: { body: PathQuery } }, (request) => files.downloadUrl(request.body.path));
}

/** Download addresses: readable by anyone who has one, with range requests for video players. */
export async function downloadRoutes(fastify: FastifyInstance, { files }: Services): Promise<void> {
  fastify.get<{ Params: { token: string } }>('/v1/files/dl/:token', async (request, reply) => {
    const meta = await files.byToken(request.params.token);
    void reply
      .header('Content-Type', meta.contentType)
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'no-cache')
      .header('ETag', `"${meta.size.toString(36)}-${meta.updatedAt.toString(36)}"`)
      .header('Last-Modified', new Date(meta.updatedAt).toUTCString())
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    const header = request.headers.range;
    const ranges = header ? rangeParser(meta.size, header, { combine: true }) : -2;
    if (ranges === -1) {
      return reply.code(416).header('Content-Range', `bytes */${meta.size}`).send();
    }
    if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) {
      // No range, a malformed one, or several: the whole file.
      return reply.header('Content-Length', meta.size).send(files.read(meta));
    }
    const { start, end } = ranges[0]!;
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${meta.size}`)
      .header('Content-Length', end - start + 1)
      .send(files.read(meta, { start, end }));
  });
}
