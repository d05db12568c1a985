import type { FFmpeg } from '@ffmpeg/ffmpeg';
import { WASM_CORE_FOLDERS, WASM_FILES_FOLDER, type WasmCore } from './wasmFiles';

type FFmpegClass = typeof FFmpeg;

let loadingClass: Promise<FFmpegClass> | null = null;

/**
 * The FFmpeg class from the build's own copy of its browser script, added to the page only now, so that the
 * app's first download holds none of FFmpeg. The script starts its worker from the same folder.
 */
function ffmpegClass(): Promise<FFmpegClass> {
  loadingClass ??= new Promise<FFmpegClass>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = new URL(`${WASM_FILES_FOLDER}ffmpeg.js`, location.href).href;
    script.onload = () => {
      const loaded = (globalThis as { FFmpegWASM?: { FFmpeg: FFmpegClass } }).FFmpegWASM;
      if (loaded) resolve(loaded.FFmpeg);
      else reject(new Error('The FFmpeg script did not define FFmpeg.'));
    };
    script.onerror = () => reject(new Error(`The FFmpeg script ${script.src} did not load.`));
    document.head.appendChild(script);
  }).catch((err: unknown) => {
    loadingClass = null;
    throw err;
  });
  return loadingClass;
}

/**
 * FFmpeg in a worker with one of the WebAssembly cores of the web build, ready to run. Fails when the files do
 * not load or the core does not start within `timeLimitMs`; nothing is left running then.
 */
export async function loadWasmFfmpeg(core: WasmCore, timeLimitMs: number): Promise<FFmpeg> {
  const ffmpeg = new (await ffmpegClass())();
  const folder = new URL(`${WASM_FILES_FOLDER}${WASM_CORE_FOLDERS[core]}`, location.href).href;
  try {
    await ffmpeg.load(
      {
        coreURL: `${folder}ffmpeg-core.js`,
        wasmURL: `${folder}ffmpeg-core.wasm`,
        ...(core === 'mt' ? { workerURL: `${folder}ffmpeg-core.worker.js` } : {}),
      },
      { signal: AbortSignal.timeout(timeLimitMs) },
    );
  } catch (err) {
    ffmpeg.terminate();
    throw err;
  }
  return ffmpeg;
}
