import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { Type } from 'typebox';
import { UPLOAD_OFFSET_HEADER, type ResumableUploadState } from '@vorani/cloud-kit/protocol';
import { CloudError } from '../errors';
import type { Services } from '../services';
import { signedIn } from './caller';
import { perMinute } from './rate-limited';

const OpenBody = Type.Object(
  { path: Type.String({ maxLength: 512 }), length: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
const UploadParams = Type.Object({ uploadId: Type.String({ maxLength: 64 }) });

/** Every answer about an upload names its offset in a header too, as resumable upload clients expect. */
function withOffset(reply: FastifyReply, state: ResumableUploadState): ResumableUploadState {
  void reply.header(UPLOAD_OFFSET_HEADER, state.offset).header('cache-control', 'no-store');
  return state;
}

/** The offset a part names: the bytes the client knows the service holds. */
function offsetOf(header: string | string[] | undefined): number {
  if (typeof header !== 'string' || !/^\d{1,15}$/.test(header)) {
    throw new CloudError('files/invalid-argument', `A part names where it begins in ${UPLOAD_OFFSET_HEADER}.`);
  }
  return Number(header);
}

/** Resumable uploads, inside the files scope that signs callers in: opened, asked about, given parts, canceled. */
export async function resumableUploadRoutes(
  fastify: FastifyInstance,
  { uploads, rateLimits }: Services,
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Opening one counts as an upload against the caller's limit; its parts do not.
  const countedAsUpload = { preHandler: perMinute(rateLimits, 'uploads') };
  app.post('/v1/files/uploads', { schema: { body: OpenBody }, ...countedAsUpload }, async (request, reply) =>
    withOffset(reply.code(201), await uploads.create(signedIn(request), request.body.path, request.body.length)),
  );
  app.get('/v1/files/uploads/:uploadId', { schema: { params: UploadParams } }, async (request, reply) =>
    withOffset(reply, await uploads.state(signedIn(request), request.params.uploadId)),
  );
  app.delete('/v1/files/uploads/:uploadId', { schema: { params: UploadParams } }, async (request) => {
    await uploads.cancel(signedIn(request), request.params.uploadId);
    return {};
  });
  await fastify.register(partRoute, { uploads });
}

/** A part, in a scope of its own: its body is bytes whatever its content type says, streamed to the store. */
async function partRoute(fastify: FastifyInstance, { uploads }: Pick<Services, 'uploads'>): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  app.patch('/v1/files/uploads/:uploadId', { schema: { params: UploadParams } }, async (request, reply) => {
    const state = await uploads.append(
      signedIn(request),
      request.params.uploadId,
      offsetOf(request.headers[UPLOAD_OFFSET_HEADER]),
      (request.body as Readable | undefined) ?? Readable.from([]),
    );
    // The client went away mid-part: what came is kept, and nobody is left to answer.
    if (!request.raw.complete) throw new CloudError('files/canceled', 'The part was cut off; the upload resumes.');
    return withOffset(reply, state);
  });
}
