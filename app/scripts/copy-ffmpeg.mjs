// Copies FFmpeg's WebAssembly files from node_modules into a web build (app/dist unless a folder is given):
// the FFmpeg class's browser script with its worker, and the single- and multi-threaded cores. The app loads
// them from there (src/platform/ffmpeg/wasmFiles.ts) when a first recipe runs; they are too big for git.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const build = resolve(process.argv[2] ?? join(appDir, 'dist'));

/** Each package's files, by their place in the package, and the folder of the build they go to. */
const FILES = [
  { from: '@ffmpeg/ffmpeg', to: 'ffmpeg', names: ['dist/umd/ffmpeg.js', 'dist/umd/814.ffmpeg.js'] },
  { from: '@ffmpeg/core', to: 'ffmpeg/core', names: ['dist/umd/ffmpeg-core.js', 'dist/umd/ffmpeg-core.wasm'] },
  {
    from: '@ffmpeg/core-mt',
    to: 'ffmpeg/core-mt',
    names: ['dist/umd/ffmpeg-core.js', 'dist/umd/ffmpeg-core.wasm', 'dist/umd/ffmpeg-core.worker.js'],
  },
];

/** The package's folder in the nearest node_modules, from the app's folder up (npm workspaces hoist them). */
function packageDir(name) {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

if (!existsSync(join(build, 'index.html'))) throw new Error(`${build} is not a web build (no index.html)`);
for (const { from, to, names } of FILES) {
  const source = packageDir(from);
  mkdirSync(join(build, to), { recursive: true });
  for (const name of names) copyFileSync(join(source, name), join(build, to, name.slice(name.lastIndexOf('/') + 1)));
}
console.log(`FFmpeg's WebAssembly files copied into ${join(build, 'ffmpeg')}`);
