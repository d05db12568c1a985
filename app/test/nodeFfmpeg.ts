import { execFile, spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { commandText, recipeArguments, splitCommand } from '@vorani/cloud-kit/protocol';
import { logLine } from '../src/app/log';
import type { FfmpegRunner, ProbeMedia, Transcode } from '../src/platform/ffmpeg/types';

/** Quiet and never waiting for a keyboard: only errors on stderr, outputs replaced without asking. */
const runFile = promisify(execFile);

const QUIET = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error'];

/**
 * The FFmpeg program for tests and tools. The command text is split into arguments and handed to the program
 * as a list: no shell ever reads it. A non-zero exit code is a result; only a program that cannot start fails.
 */
export const nodeFfmpeg: FfmpegRunner = {
  execute: (command) =>
    new Promise((resolve, reject) => {
      const child = spawn('ffmpeg', [...QUIET, ...splitCommand(command)], { stdio: ['ignore', 'ignore', 'pipe'] });
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) => {
        const rc = code ?? 1;
        if (rc !== 0) logLine(`ffmpeg ended with ${rc}:`, errors.trim());
        resolve({ rc });
      });
    }),
};

/** Under Node the local files are real files, so the recipes read and write them where they are. */
export const transcode: Transcode = (recipe, input, output) =>
  nodeFfmpeg.execute(commandText(recipeArguments(recipe, input, output)));

interface FfprobeReply {
  format: { format_name: string; duration?: string; start_time?: string; bit_rate?: string };
  streams: { codec_type: string; width?: number; height?: number }[];
}

export const probeMedia: ProbeMedia = async (path) => {
  const { stdout } = await runFile('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    path,
  ]);
  const { format, streams } = JSON.parse(stdout) as FfprobeReply;
  const duration = Number(format.duration ?? 0);
  const bitrate = format.bit_rate ? Number(format.bit_rate) : ((await stat(path)).size * 8) / (duration || 1);
  return {
    path,
    format: format.format_name,
    duration,
    startTime: Number(format.start_time ?? 0),
    bitrate,
    streams: streams.flatMap(({ codec_type, width, height }) =>
      codec_type === 'video' && width && height ? [{ width, height }] : [],
    ),
  };
};
