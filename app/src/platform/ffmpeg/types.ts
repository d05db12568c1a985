import type { Recipe } from '@vorani/cloud-kit/protocol';

/** What FFmpeg ended with: its return code, 0 when the output was written. */
export interface FfmpegResult {
  rc: number;
}

/** Runs one FFmpeg command text off the interface thread. */
export interface FfmpegRunner {
  execute(command: string): Promise<FfmpegResult>;
}

/** Runs one of the publishing recipes from a local file to a local file. */
export type Transcode = (recipe: Recipe, input: string, output: string) => Promise<FfmpegResult>;

export interface MediaInformation {
  path: string;
  format: string;
  /** Seconds. */
  duration: number;
  startTime: number;
  /** Bits per second. */
  bitrate: number;
  streams: { width: number; height: number }[];
}

export type ProbeMedia = (path: string) => Promise<MediaInformation>;
