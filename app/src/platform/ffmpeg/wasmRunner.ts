import type { FFmpeg } from '@ffmpeg/ffmpeg';
import { splitCommand } from '@vorani/cloud-kit/protocol';
import { withThreadLimit } from './threadLimit';
import type { FfmpegRunner } from './types';

export interface WasmRunnerOptions {
  /** Threads for every command of the multi-threaded core; null for the single-threaded one. */
  threads: number | null;
  /** FFmpeg's own limit for one command, after which it gives up with a non-zero return code. */
  timeLimitMs: number;
}

/** How long past its own limit a command may take before the worker is taken as stuck. */
const STUCK_AFTER_MS = 10_000;

/**
 * Runs command texts on FFmpeg's WebAssembly core, in its worker, on the files of its in-memory file system.
 * A command that does not come back even after FFmpeg's own time limit has a stuck worker: the worker is
 * ended and the command fails, and the runner cannot be used again.
 */
export function wasmRunner(ffmpeg: FFmpeg, { threads, timeLimitMs }: WasmRunnerOptions): FfmpegRunner {
  return {
    async execute(command) {
      const args = splitCommand(command);
      const signal = AbortSignal.timeout(timeLimitMs + STUCK_AFTER_MS);
      try {
        const rc = await ffmpeg.exec(threads === null ? args : withThreadLimit(args, threads), timeLimitMs, {
          signal,
        });
        return { rc };
      } catch (err) {
        if (signal.aborted) ffmpeg.terminate();
        throw err;
      }
    },
  };
}
