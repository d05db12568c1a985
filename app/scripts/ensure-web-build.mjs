// Builds the app's web build (app/dist) when it is missing or older than the sources bundled into it: the app's
// own and the cloud kit's. Its page gets the preloads of the icon fonts and its first script, and FFmpeg's
// WebAssembly files are copied in after each build, and into a build made before they were part of it; then each
// file that is new since its compressed copies is compressed again.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// A service pointed at a web build of its own (VORANI_WEB_APP_DIR) has no use for this one.
if (process.env.VORANI_WEB_APP_DIR) process.exit(0);

const appDir = fileURLToPath(new URL('..', import.meta.url));
const built = join(appDir, 'dist', 'index.html');
const ffmpegCopied = join(appDir, 'dist', 'ffmpeg', 'ffmpeg.js');

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

const sources = ['src', 'index.ts', 'app.json', 'package.json', '../packages/cloud-kit/src'].map((name) =>
  join(appDir, name),
);
if (!existsSync(built) || Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs) {
  console.log('Building the web app (app/dist)…');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
  });
}
execFileSync(process.execPath, ['scripts/preload-icon-fonts.mjs', 'dist'], { cwd: appDir, stdio: 'inherit' });
execFileSync(process.execPath, ['scripts/add-first-video.mjs', 'dist'], { cwd: appDir, stdio: 'inherit' });
if (!existsSync(ffmpegCopied) || statSync(built).mtimeMs > statSync(ffmpegCopied).mtimeMs) {
  execFileSync(process.execPath, ['scripts/copy-ffmpeg.mjs', 'dist'], { cwd: appDir, stdio: 'inherit' });
}
execFileSync(process.execPath, ['scripts/compress-web.mjs', 'dist'], { cwd: appDir, stdio: 'inherit' });
