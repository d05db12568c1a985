import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Cross-origin isolation, so that the app can run FFmpeg with threads in the browser. */
const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

/** The compressed copies that app/scripts/compress-web.mjs writes beside the build's files. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * A file named after a hash of its content, as Expo's export names the bundle (`index-<md5>.js`) and the assets
 * (`logo.<md5>.png`, `clear-icon.<md5>@2x.png`): a new content is a new name.
 */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$/;

/**
 * A content-hashed file may be kept for good. The page, and every file whose name stays when it changes
 * (favicon.ico, metadata.json, FFmpeg's copies), is kept but confirmed with the service before each use:
 * unchanged, that is a 304 without a body.
 */
function cachePolicy(path: string): string {
  return CONTENT_HASHED.test(path.replace(COMPRESSED_COPY, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A path the app's own router owns: not the API, and not a file name (a missing file stays a 404). */
function isAppRoute(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  if (path === '/v1' || path.startsWith('/v1/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export function hasWebApp(dir: string): boolean {
  return dir !== '' && existsSync(join(dir, 'index.html'));
}

/**
 * Serves the app's web build at `/`, with index.html for every path of the app's own. A file is sent as its
 * brotli or gzip copy when the browser accepts one and the build has it, else as it is.
 */
export async function webAppRoutes(app: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  app.addHook('onSend', async (_request, reply) => {
    void reply.headers(ISOLATION_HEADERS);
  });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: false,
    // The copies are other encodings of their files, not files of their own.
    globIgnore: ['**/*.br', '**/*.gz'],
    // A list: only from a list does the plugin find the compressed copies of index.html for `/`.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header('cache-control', cachePolicy(path)),
  });
  app.get('/*', async (request, reply) => {
    if (!isAppRoute(request.url)) return reply.callNotFound();
    return reply.sendFile('index.html');
  });
}
