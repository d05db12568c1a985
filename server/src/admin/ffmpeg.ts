import { FFMPEG_QUIET, runProgram } from '../transcode/ffmpeg-process';

/** Runs FFmpeg with an argument list (never through a shell) and fails with its last words when it fails. */
export async function runFfmpeg(args: string[]): Promise<void> {
  await runProgram('ffmpeg', [...FFMPEG_QUIET, ...args]);
}
