// Adds to a web build's index.html (app/dist unless a folder is given) a preload of each icon font that the
// export put in the build (src/platform/icons/fonts/, under content-hashed names), so that the browser fetches
// them beside the bundle, not only once the bundle has run and asked for them. Run after each export; a page
// that has them already is left as it is.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const build = resolve(process.argv[2] ?? join(appDir, 'dist'));
const page = join(build, 'index.html');
const FONTS = 'assets/src/platform/icons/fonts';

if (!existsSync(page)) throw new Error(`${build} is not a web build (no index.html)`);
const fonts = existsSync(join(build, FONTS)) ? readdirSync(join(build, FONTS)).filter((n) => n.endsWith('.ttf')) : [];
if (fonts.length === 0) throw new Error(`${join(build, FONTS)} holds no icon font`);

const html = readFileSync(page, 'utf8');
if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
// The font requests that @font-face makes are CORS requests, so the preloads must be too, or neither is used.
const links = fonts
  .sort()
  .map((name) => `<link rel="preload" href="/${FONTS}/${name}" as="font" type="font/ttf" crossorigin>`);
const missing = links.filter((link) => !html.includes(link));
if (missing.length > 0) {
  writeFileSync(page, html.replace('</head>', `${missing.join('\n')}\n</head>`));
  console.log(`Preloads of ${missing.length} icon fonts added to ${page}`);
}
