// Writes a brotli (.br) and a gzip (.gz) copy beside each file of a web build (app/dist unless a folder is
// given) that compression makes smaller, so that the service sends them as they are (server/src/api/web-app.ts)
// and never compresses on a request. A copy newer than its file is kept; one whose file is gone, or that saves
// too little, is removed. Run after each export and after copy-ffmpeg.mjs.
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const build = resolve(process.argv[2] ?? join(appDir, 'dist'));

/** Text, fonts and WebAssembly; pictures are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ttf|otf|ico|wasm)$/;
const VARIANTS = ['.br', '.gz'];
/** Smaller files fit in a few packets either way. */
const SMALLEST = 1024;
/** A copy must save at least this share of the file to be worth a second representation. */
const LEAST_SAVING = 0.1;
/**
 * Above this size (FFmpeg's 32 MB cores) brotli's top quality would take a minute a file; quality 6 takes two
 * seconds and is within 2% of it.
 */
const LARGE = 4 * 1024 * 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const compressors = {
  '.br': (bytes) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: bytes.length > LARGE ? 6 : constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  '.gz': (bytes) => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const isVariant = (path) => VARIANTS.some((variant) => path.endsWith(variant));

/** Writes the copy under a name of its own first, so that the service never sends half of one. */
async function writeWhole(path, bytes) {
  const partial = `${path}.${process.pid}.partial`;
  await writeFile(partial, bytes);
  renameSync(partial, path);
}

const removeVariants = (path) => VARIANTS.forEach((variant) => rmSync(path + variant, { force: true }));

/** The file's copies that are missing or older than it, made again; the number written. */
async function compressFile(path) {
  const { size, mtimeMs } = statSync(path);
  if (size < SMALLEST) {
    removeVariants(path);
    return 0;
  }
  const stale = VARIANTS.filter((variant) => !existsSync(path + variant) || statSync(path + variant).mtimeMs < mtimeMs);
  if (stale.length === 0) return 0;
  const bytes = await readFile(path);
  let written = 0;
  for (const variant of stale) {
    const compressed = await compressors[variant](bytes);
    if (compressed.length <= size * (1 - LEAST_SAVING)) {
      await writeWhole(path + variant, compressed);
      written++;
    } else rmSync(path + variant, { force: true });
  }
  return written;
}

if (!existsSync(join(build, 'index.html'))) throw new Error(`${build} is not a web build (no index.html)`);
const files = filesUnder(build);
for (const orphan of files.filter((path) => isVariant(path) && !existsSync(path.slice(0, path.lastIndexOf('.'))))) {
  rmSync(orphan);
}
const originals = files.filter((path) => !isVariant(path) && COMPRESSIBLE.test(path));
const written = (await Promise.all(originals.map(compressFile))).reduce((sum, n) => sum + n, 0);
console.log(`Compressed copies in ${build}: ${written} written, the others up to date`);
