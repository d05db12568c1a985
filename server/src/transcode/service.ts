import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  parseFilePath,
  RECIPE_OUTPUT_EXTENSION,
  type Recipe,
  type TranscodeReply,
  type TranscodeRequest,
} from '@vorani/cloud-kit/protocol';
import type { Caller } from '../auth/accounts';
import type { Engine } from '../engines/types';
import { CloudError } from '../errors';
import type { FilesService } from '../files/service';
import { mayWriteFile } from '../rules/files';
import type { Settings } from '../settings';
import { ProgramError, type ProcessLimits } from './ffmpeg-process';
import { inputRefusal, runTimeoutMs } from './bounds';
import { PROBE_LIMITS, probeVideo, videoPackets, RECORDING_DEMUXERS } from './probe';
import { runRecipe } from './recipe';
import { Slots } from './slots';

export interface TranscodeLimits {
  /** Recipes that run at once. */
  concurrency: number;
  /** Requests that wait for a turn beyond those, each at most `queueWaitMs`. */
  queue: number;
  queueWaitMs: number;
  /** FFmpeg is killed after this long for each second of input its recipe reads (see `runTimeoutMs`). */
  msPerSecond: number;
  /** FFmpeg's address space. */
  memoryBytes: number;
  /** FFmpeg's threads for decoding, filtering and encoding. */
  threads: number;
}

export function transcodeLimits(settings: Settings): TranscodeLimits {
  return {
    concurrency: settings.transcodeConcurrency,
    queue: settings.transcodeQueue,
    queueWaitMs: settings.transcodeQueueWaitMs,
    msPerSecond: settings.transcodeMsPerSecond,
    memoryBytes: settings.transcodeMemoryBytes,
    threads: settings.transcodeThreads,
  };
}

/** Where the service tells its operators of the FFmpeg runs it starts and of those that fail. */
export interface TranscodeLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** What each recipe makes, for messages. */
const PRODUCT: Record<Recipe, string> = {
  boomerang: 'boomerang',
  preview: 'preview',
  scaled: 'scaled video',
  lighter: 'lighter video',
  poster: 'poster',
};

/**
 * Runs the publishing recipes on the users' stored recordings: a recipe's name and two paths in the caller's
 * own folders, never a command. The input is copied out of the file store into a private temporary folder,
 * FFmpeg runs there under the limits, and the output is stored like an upload.
 */
export class Transcoder {
  private readonly slots: Slots;
  private readonly closing = new AbortController();

  constructor(
    private readonly engine: Engine,
    private readonly files: FilesService,
    private readonly limits: TranscodeLimits,
    private readonly log: TranscodeLog,
  ) {
    this.slots = new Slots(limits.concurrency, limits.queue, limits.queueWaitMs);
  }

  /** Runs `request` for `caller`; `signal` aborts it when its client has gone. */
  async transcode(caller: Caller, request: TranscodeRequest, signal?: AbortSignal): Promise<TranscodeReply> {
    const { recipe } = request;
    const input = ownPath(caller, request.input);
    const output = ownPath(caller, request.output);
    const extension = RECIPE_OUTPUT_EXTENSION[recipe];
    if (!output.endsWith(`.${extension}`)) {
      throw new CloudError('files/invalid-argument', `The output of the ${recipe} recipe is a .${extension} file.`);
    }
    const meta = await this.engine.getFile(input);
    if (!meta) throw new CloudError('files/not-found', `No file at ${input}.`);
    if (meta.size > this.files.limit) {
      throw new CloudError('files/too-large', `A file has at most ${this.files.limit} bytes.`);
    }

    const stop = AbortSignal.any([this.closing.signal, ...(signal ? [signal] : [])]);
    if (this.slots.ownerWaits(caller.uid)) throw this.busy('You have as many transcodes under way as one account may');
    const release = await this.slots.take(caller.uid, stop);
    if (!release) throw stop.aborted ? canceled() : this.busy('Every transcoding slot is taken');
    const folder = await mkdtemp(join(tmpdir(), 'vorani-transcode-'));
    try {
      const source = join(folder, 'input');
      const made = join(folder, `output.${extension}`);
      await this.files.copyTo(input, source);
      const probed = await probeVideo(source, RECORDING_DEMUXERS, { ...PROBE_LIMITS, signal: stop });
      if (!probed?.packets) throw new CloudError('files/not-a-video', `${input} is not a video in MP4, MOV or WebM.`);
      const refusal = inputRefusal(input, probed);
      if (refusal) throw refusal;
      await this.run(recipe, source, made, stop);
      await checkMade(recipe, made, stop);
      return await this.files.upload(caller, output, createReadStream(made));
    } catch (err) {
      throw err instanceof ProgramError && err.end === 'aborted' ? canceled() : err;
    } finally {
      release();
      await rm(folder, { recursive: true, force: true });
    }
  }

  /** Runs FFmpeg; its failures become "files/transcode-failed", told to the operators with FFmpeg's own words. */
  private async run(recipe: Recipe, source: string, made: string, signal: AbortSignal): Promise<void> {
    const timeoutMs = runTimeoutMs(recipe, this.limits.msPerSecond);
    const limits: ProcessLimits = {
      timeoutMs,
      memoryBytes: this.limits.memoryBytes,
      fileBytes: this.files.limit,
      signal,
    };
    this.log.info({ recipe, timeoutMs }, 'FFmpeg started a transcode');
    try {
      await runRecipe(recipe, source, made, this.limits.threads, limits);
    } catch (err) {
      if (!(err instanceof ProgramError) || err.end === 'aborted' || err.end === 'missing') throw err;
      this.log.warn({ recipe, end: err.end, exit: err.exit, stderr: err.stderr }, 'a transcode failed');
      const product = PRODUCT[recipe];
      if (err.exit.signal === 'SIGXFSZ') {
        throw new CloudError('files/too-large', `The ${product} would be over ${this.files.limit} bytes.`);
      }
      if (err.end === 'timeout') {
        throw new CloudError('files/transcode-failed', `Making the ${product} took longer than ${timeoutMs / 1000} s.`);
      }
      throw couldNotMake(recipe);
    }
  }

  private busy(reason: string): CloudError {
    const retryAfter = Math.max(1, Math.ceil(this.limits.queueWaitMs / 1000));
    return new CloudError('files/busy', `${reason}: try again in ${retryAfter} s.`, retryAfter);
  }

  /** Kills the recipes that run and turns away those that wait. */
  close(): void {
    this.closing.abort();
  }
}

/** A path in the caller's own folders, or the refusal that an upload there would get. */
function ownPath(caller: Caller, path: string): string {
  const segments = parseFilePath(path);
  if (!mayWriteFile(caller, segments)) throw new CloudError('files/unauthorized', `You may not use ${path}.`);
  return segments.join('/');
}

/** FFmpeg ends well when the recipe's cut finds no frames (a recording shorter than it): such an output is none. */
async function checkMade(recipe: Recipe, made: string, signal: AbortSignal): Promise<void> {
  const packets = await videoPackets(made, null, { ...PROBE_LIMITS, signal });
  if (packets === null) throw couldNotMake(recipe);
  if (packets === 0) {
    throw new CloudError('files/transcode-failed', `This video is too short to make the ${PRODUCT[recipe]}.`);
  }
}

function couldNotMake(recipe: Recipe): CloudError {
  return new CloudError('files/transcode-failed', `FFmpeg could not make the ${PRODUCT[recipe]} from this video.`);
}

function canceled(): CloudError {
  return new CloudError('files/canceled', 'The transcode was stopped.');
}
