// Builds the page's first script (src/early/firstVideo.ts) into a web build (app/dist unless a folder is given),
// under a content-hashed name beside the app's bundle, and names it in index.html before the bundle, replacing
// the one an earlier run named. Run after each export, before compress-web.mjs.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as bundle } from 'esbuild';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const build = resolve(process.argv[2] ?? join(appDir, 'dist'));
const page = join(build, 'index.html');
const SCRIPTS = '_expo/static/js/web';
const NAME = /^first-video-[0-9a-f]{32}\.js(\.br|\.gz)?$/;
const TAG = /<script src="\/_expo\/static\/js\/web\/first-video-[0-9a-f]{32}\.js"[^>]*><\/script>\n?/g;

if (!existsSync(page)) throw new Error(`${build} is not a web build (no index.html)`);
const html = readFileSync(page, 'utf8');
if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);

const { outputFiles } = await bundle({
  entryPoints: [join(appDir, 'src/early/firstVideo.ts')],
  bundle: true,
  minify: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  write: false,
  logLevel: 'warning',
});
const code = outputFiles[0].contents;
const name = `first-video-${createHash('md5').update(code).digest('hex')}.js`;

for (const old of readdirSync(join(build, SCRIPTS)).filter((n) => NAME.test(n) && !n.startsWith(name))) {
  rmSync(join(build, SCRIPTS, old));
}
if (!existsSync(join(build, SCRIPTS, name))) writeFileSync(join(build, SCRIPTS, name), code);
const tag = `<script src="/${SCRIPTS}/${name}"></script>\n`;
const named = html.replace(TAG, '').replace('</head>', `${tag}</head>`);
if (named !== html) {
  writeFileSync(page, named);
  console.log(`${name} named in ${page}`);
}
