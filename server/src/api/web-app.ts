import { existsSync } from 'node:fs';
import { join } from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * What the app's pages may load and run: the build's own scripts, FFmpeg's WebAssembly and its workers among
 * them; the styles react-native-web writes into the page; pictures and videos from the service, from the
 * downloads' own origins when they have any, and from the page's own blob: and data: addresses (recordings,
 * camera pictures, covers), which it also reads with fetch; the API and its WebSocket on the page's origin.
 * No other site may frame the page.
 */
function contentSecurityPolicy(files: string[]) {
  return {
    useDefaults: false as const,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', ...files],
      'media-src': ["'self'", 'data:', 'blob:', ...files],
      'font-src': ["'self'"],
      'connect-src': ["'self'", 'data:', 'blob:', ...files],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  };
}

/**
 * The pages' security headers. Cross-origin isolation lets the app run FFmpeg with threads; under it the page
 * embeds only what allows it, as downloads do. No page address leaves in a Referer. Strict-Transport-Security
 * is left to whatever ends TLS in front of the service, which may also serve plain HTTP on a local network.
 */
function pageHeaders({ fileOrigins, embedderPolicy }: Omit<WebAppOptions, 'dir'>): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: contentSecurityPolicy(fileOrigins),
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: { policy: embedderPolicy },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
  };
}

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

export interface WebAppOptions {
  dir: string;
  /**
   * The origins besides the service's from which the pages show pictures and videos: that of
   * VORANI_FILES_PUBLIC_URL, and that of the bucket or CDN that answers downloads.
   */
  fileOrigins: string[];
  /**
   * "require-corp" while every download carries Cross-Origin-Resource-Policy; "credentialless" when the bucket
   * answers downloads, which cannot send it: browsers then fetch them without credentials instead, and those
   * that know no such policy (Safari) run the page without isolation, so FFmpeg on one thread.
   */
  embedderPolicy: 'require-corp' | 'credentialless';
}

/**
 * Serves the app's web build at `/`, with index.html for every path of the app's own. A file is sent as its
 * brotli or gzip copy when the browser accepts one and the build has it, else as it is.
 */
export async function webAppRoutes(app: FastifyInstance, { dir, ...policies }: WebAppOptions): Promise<void> {
  await app.register(helmet, pageHeaders(policies));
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
