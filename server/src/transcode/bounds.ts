import { PUBLISH_LIMITS, type Recipe } from '@vorani/cloud-kit/protocol';
import { CloudError } from '../errors';
import type { VideoProbe } from './probe';

/** The most frames a second a recording has: the fastest a phone records. */
const FRAMES_PER_SECOND = 60;

/** What a recording may be: the app's recording limit, one second more for containers and cameras that stop late. */
export const INPUT_LIMITS = {
  seconds: PUBLISH_LIMITS.maxVideoSeconds + 1,
  frames: (PUBLISH_LIMITS.maxVideoSeconds + 1) * FRAMES_PER_SECOND,
  /** Pixels of a picture's width and of its height. */
  pixels: 4096,
} as const;

/** The refusal of an input that is no recording the app makes, from what ffprobe read of it; none when it fits. */
export function inputRefusal(name: string, probed: VideoProbe): CloudError | null {
  if ((probed.seconds ?? 0) > INPUT_LIMITS.seconds || probed.packets > INPUT_LIMITS.frames) {
    return new CloudError(
      'files/video-too-long',
      `${name} is longer than a recording: at most ${INPUT_LIMITS.seconds} s and ${INPUT_LIMITS.frames} frames.`,
    );
  }
  if (probed.width > INPUT_LIMITS.pixels || probed.height > INPUT_LIMITS.pixels) {
    return new CloudError(
      'files/video-too-large',
      `${name} is larger than a recording: at most ${INPUT_LIMITS.pixels} pixels wide and tall.`,
    );
  }
  return null;
}

/** How far one FFmpeg run of a recipe goes: the seconds of input it reads, and its output's seconds and frames. */
export interface RunBound {
  readSeconds: number;
  seconds: number;
  frames: number;
}

const WHOLE_RECORDING: RunBound = {
  readSeconds: INPUT_LIMITS.seconds,
  seconds: INPUT_LIMITS.seconds,
  frames: INPUT_LIMITS.frames,
};

/**
 * The boomerang reads half a second from second 1 and plays it forwards and back, with room for rounding; the
 * preview (10 frames a second), the scaled video and its lighter rendition take the whole recording; the poster
 * is one picture from its start.
 */
export const RUN_BOUND: Record<Recipe, RunBound> = {
  boomerang: { readSeconds: 1.5, seconds: 2, frames: 2 * FRAMES_PER_SECOND },
  preview: { ...WHOLE_RECORDING, frames: INPUT_LIMITS.seconds * 10 },
  scaled: WHOLE_RECORDING,
  lighter: WHOLE_RECORDING,
  poster: { readSeconds: 1, seconds: 1, frames: 1 },
};

/** A run's time limit: `msPerSecond` for each second of input it reads, and one more for FFmpeg to start. */
export function runTimeoutMs(recipe: Recipe, msPerSecond: number): number {
  return Math.ceil((RUN_BOUND[recipe].readSeconds + 1) * msPerSecond);
}
