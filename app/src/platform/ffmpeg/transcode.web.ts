import { logLine } from '../../app/log';
import { localFiles } from '../files/localFiles';
import { loadWasmFfmpeg } from './loadWasmFfmpeg';
import { probeMedia } from './probeMedia';
import { remoteTranscode } from './remoteTranscode';
import type { Transcode } from './types';
import type { WasmCore } from './wasmFiles';
import { wasmRunner } from './wasmRunner';
import { wasmTranscode } from './wasmTranscode';

/** Loading a core means downloading about 32 MB; past this, the service is the faster way. */
const LOAD_TIME_LIMIT_MS = 60_000;
/** A recipe on a 15-second recording takes seconds; this only ends one that went wrong. */
const COMMAND_TIME_LIMIT_MS = 120_000;
/** More threads than this never finish in the multi-threaded core (it would take one per reported core). */
const MAX_THREADS = 4;

/**
 * The cores this page can run, best first: the multi-threaded one needs cross-origin isolation (shared memory
 * between workers), the single-threaded one only WebAssembly and workers.
 */
function runnableCores(): WasmCore[] {
  if (typeof WebAssembly === 'undefined' || typeof Worker === 'undefined') return [];
  return globalThis.crossOriginIsolated && typeof SharedArrayBuffer !== 'undefined' ? ['mt', 'st'] : ['st'];
}

async function chooseTranscode(): Promise<Transcode> {
  for (const core of runnableCores()) {
    try {
      const ffmpeg = await loadWasmFfmpeg(core, LOAD_TIME_LIMIT_MS);
      const threads = core === 'mt' ? Math.min(MAX_THREADS, navigator.hardwareConcurrency || MAX_THREADS) : null;
      logLine(
        `FFmpeg runs in this page: the ${core === 'mt' ? `multi-threaded core (${threads} threads)` : 'single-threaded core'}`,
      );
      return wasmTranscode(ffmpeg, wasmRunner(ffmpeg, { threads, timeLimitMs: COMMAND_TIME_LIMIT_MS }));
    } catch (err) {
      logLine(`FFmpeg's ${core} core did not load:`, err);
    }
  }
  logLine("FFmpeg runs on the service: this page cannot run FFmpeg's WebAssembly cores");
  return remoteTranscode;
}

let chosen: Promise<Transcode> | null = null;

/**
 * In a browser the recipes run in the page, in FFmpeg's WebAssembly build, loaded when the first one starts;
 * where the page cannot load it, the service runs them. After a failure the next recipe chooses again, with a
 * fresh FFmpeg, since a failed command may have left the worker stuck and ended.
 */
export const transcode: Transcode = async (recipe, input, output) => {
  chosen ??= chooseTranscode();
  try {
    return await (
      await chosen
    )(recipe, input, output);
  } catch (err) {
    chosen = null;
    throw err;
  }
};

export { probeMedia };

// The page's own transcoder, for the browser checks of the web build and the benchmarks, from the DevTools.
(globalThis as { voraniFfmpeg?: unknown }).voraniFfmpeg = { transcode, probeMedia, localFiles };
