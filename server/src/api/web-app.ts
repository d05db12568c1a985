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

/** Serves the app's web build at `/`, with index.html for every path of the app's own. */
export async function webAppRoutes(app: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  app.addHook('onSend', async (_request, reply) => {
    void reply.headers(ISOLATION_HEADERS);
  });
  await app.register(fastifyStatic, { root: dir, prefix: '/', wildcard: false, index: 'index.html' });
  app.get('/*', async (request, reply) => {
    if (!isAppRoute(request.url)) return reply.callNotFound();
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
