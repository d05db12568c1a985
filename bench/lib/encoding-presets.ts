import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import {
  commandText,
  recipeArguments,
  RECIPE_OUTPUT_EXTENSION,
  RENDITIONS,
  STREAMING_PRESET,
  streamingArguments,
  X264_PRESETS,
  type Recipe,
  type X264Preset,
} from '@vorani/cloud-kit/protocol';
import { nodeFfmpeg } from '../../app/test/nodeFfmpeg';
import { withThreadLimit } from '../../app/src/platform/ffmpeg/threadLimit';
import { WASM_CORE_FOLDERS, WASM_FILES_FOLDER } from '../../app/src/platform/ffmpeg/wasmFiles';
import { runCommandsInPage, type PageCommand } from '../../e2e/support/ffmpegPage';
import { atMost, figure, ratio, type Outcome } from './figures';
import { median, timed } from './stats';

const run = promisify(execFile);

const RECORDING_SECONDS = 15;
/** The threads the app gives the multi-threaded core (src/platform/ffmpeg/transcode.web.ts). */
const PAGE_THREADS = 4;
const MAX_WASM_TO_NATIVE = 2;
/** At most this many bits a second in all, sound and container included, for the published video and the lighter. */
const MAX_KBPS: Record<'scaled' | 'lighter', number> = { scaled: 1200, lighter: 500 };

const label = (what: string) => `8 publishing encode ${what}`;

/**
 * A phone's hardest recording: 15 s of a moving test pattern under fresh noise in every frame, at 720 × 1280 and
 * 30 frames a second, with a tone, at about 4.5 Mbit/s, so that the bit rate cap decides the output's size.
 */
async function noisyRecording(folder: string): Promise<string> {
  const file = join(folder, 'noisy.mp4');
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=30,noise=alls=30:allf=t+u'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
    ...['-t', String(RECORDING_SECONDS), '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '4M'],
    ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', file],
  ]);
  return file;
}

/** The structural likeness of `output` to `reference` scaled to its size, in decibels (FFmpeg's `ssim` filter). */
async function ssimDb(output: string, reference: string): Promise<number> {
  const { width, height } = RENDITIONS.scaled;
  const graph = `[1:v]scale=${width}:${height}[r];[0:v][r]ssim`;
  const { stderr } = await run('ffmpeg', [
    '-hide_banner',
    '-i',
    output,
    '-i',
    reference,
    '-lavfi',
    graph,
    '-f',
    'null',
    '-',
  ]);
  const db = /SSIM .*All:[\d.]+ \(([\d.]+|inf)\)/.exec(stderr)?.[1];
  if (db === undefined) throw new Error(`no SSIM in FFmpeg's output: ${stderr.slice(-300)}`);
  return Number(db);
}

/** Median milliseconds of the FFmpeg program (its own thread count) over `rounds` runs of `args`. */
async function nativeMs(args: string[], rounds: number): Promise<number> {
  const command = commandText(args);
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    samples.push(
      await timed(async () => {
        const { rc } = await nodeFfmpeg.execute(command);
        if (rc !== 0) throw new Error(`the FFmpeg program ended with ${rc} on ${command}`);
      }),
    );
  }
  return median(samples);
}

interface Encoded {
  wasmMs: number;
  nativeMs: number;
  bytes: number;
  kbps: number;
}

/**
 * Each command in the page's multi-threaded core and by the FFmpeg program, median of `rounds`; the sizes are the
 * program's outputs', kept in `folder` under the commands' names.
 */
async function encodeBoth(
  page: Page,
  recording: string,
  folder: string,
  commands: { name: string; args: (input: string, output: string) => string[] }[],
  rounds: number,
): Promise<Map<string, Encoded>> {
  const pageCommands: PageCommand[] = commands.map(({ name, args }) => ({
    args: withThreadLimit(args('in.mp4', name), PAGE_THREADS),
    output: name,
  }));
  const input = { name: 'in.mp4', bytes: await readFile(recording) };
  const wasm: number[][] = commands.map(() => []);
  for (let round = 0; round < rounds; round++) {
    const runs = await runCommandsInPage(page, `${WASM_FILES_FOLDER}${WASM_CORE_FOLDERS.mt}`, input, pageCommands);
    runs.forEach((r, i) => {
      if (r.rc !== 0) throw new Error(`${commands[i]!.name} ended with ${r.rc} in the browser`);
      wasm[i]!.push(r.ms);
    });
  }
  const encoded = new Map<string, Encoded>();
  for (const [i, { name, args }] of commands.entries()) {
    const output = join(folder, name);
    const native = await nativeMs(args(recording, output), rounds);
    const { bytes, seconds } = await sizeOf(output);
    encoded.set(name, { wasmMs: median(wasm[i]!), nativeMs: native, bytes, kbps: (bytes * 8) / seconds / 1000 });
  }
  return encoded;
}

async function sizeOf(file: string): Promise<{ bytes: number; seconds: number }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return { bytes: (await stat(file)).size, seconds: Number(stdout) || 1 };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The published video's encoding on a noisy 15 s recording: for each x264 preset, the WebAssembly core's time in
 * the page and the FFmpeg program's, their ratio, the size and bit rate, the likeness to the recording (SSIM, in
 * decibels) and the quality per bit (those decibels per Mbit/s); the preset of the best quality per bit among
 * those whose ratio keeps to its bound; then the lighter rendition and the poster at the chosen preset.
 */
export async function encodingFigures(
  page: Page,
  folder: string,
  rounds: number,
  log: (line: string) => void,
): Promise<Outcome[]> {
  const recording = await noisyRecording(folder);
  log(`  noisy ${RECORDING_SECONDS} s recording: ${((await stat(recording)).size / 1e6).toFixed(1)} MB`);
  const presets = await encodeBoth(
    page,
    recording,
    folder,
    X264_PRESETS.map((preset) => ({
      name: `scaled-${preset}.mp4`,
      args: (input, output) => streamingArguments(RENDITIONS.scaled, input, output, preset),
    })),
    rounds,
  );
  const outcomes: Outcome[] = [];
  let best: { preset: X264Preset; perBit: number } | null = null;
  for (const preset of X264_PRESETS) {
    const e = presets.get(`scaled-${preset}.mp4`)!;
    const ssim = await ssimDb(join(folder, `scaled-${preset}.mp4`), recording);
    const perBit = ssim / (e.kbps / 1000);
    const chosen = preset === STREAMING_PRESET;
    log(
      `  ${preset}: wasm mt ${seconds(e.wasmMs)}, native ${seconds(e.nativeMs)}, ${(e.bytes / 1e6).toFixed(2)} MB, ${e.kbps.toFixed(0)} kbit/s, SSIM ${ssim.toFixed(2)} dB, ${perBit.toFixed(1)} dB per Mbit/s${chosen ? ' (chosen)' : ''}`,
    );
    outcomes.push(...presetOutcomes(preset, e, ssim, perBit, chosen));
    if (e.wasmMs / e.nativeMs <= MAX_WASM_TO_NATIVE && perBit > (best?.perBit ?? 0)) best = { preset, perBit };
  }
  // The preset this run's figures would choose, to compare with the one the recipes use.
  const bestAt = best ? X264_PRESETS.indexOf(best.preset) : -1;
  log(`  the best quality per bit within the time ratio: ${best?.preset ?? 'none'}`);
  outcomes.push(
    figure(
      label(`best quality per bit within the time bound (the recipes use ${STREAMING_PRESET})`),
      best?.preset ?? 'none',
      bestAt,
    ),
  );
  const recipes: Recipe[] = ['lighter', 'poster'];
  const made = await encodeBoth(
    page,
    recording,
    folder,
    recipes.map((recipe) => ({
      name: `${recipe}.${RECIPE_OUTPUT_EXTENSION[recipe]}`,
      args: (input, output) => recipeArguments(recipe, input, output),
    })),
    rounds,
  );
  const lighter = made.get('lighter.mp4')!;
  const poster = made.get('poster.jpg')!;
  return [
    ...outcomes,
    figure(label('lighter, wasm mt'), seconds(lighter.wasmMs), lighter.wasmMs),
    ratio(label('lighter, wasm mt / native'), lighter.wasmMs / lighter.nativeMs, atMost(MAX_WASM_TO_NATIVE)),
    figure(
      label('lighter, bit rate in all'),
      `${lighter.kbps.toFixed(0)} kbit/s`,
      lighter.kbps,
      atMost(MAX_KBPS.lighter),
    ),
    figure(label('poster, size'), `${(poster.bytes / 1e3).toFixed(0)} kB`, poster.bytes),
  ];
}

function presetOutcomes(preset: X264Preset, e: Encoded, ssim: number, perBit: number, chosen: boolean): Outcome[] {
  const what = `${preset}${chosen ? ' (chosen)' : ''}`;
  return [
    figure(label(`${what}, wasm mt`), seconds(e.wasmMs), e.wasmMs),
    figure(label(`${what}, native`), seconds(e.nativeMs), e.nativeMs),
    ratio(label(`${what}, wasm mt / native`), e.wasmMs / e.nativeMs, chosen ? atMost(MAX_WASM_TO_NATIVE) : undefined),
    figure(
      label(`${what}, bit rate in all`),
      `${e.kbps.toFixed(0)} kbit/s`,
      e.kbps,
      chosen ? atMost(MAX_KBPS.scaled) : undefined,
    ),
    figure(label(`${what}, size`), `${(e.bytes / 1e6).toFixed(2)} MB`, e.bytes),
    figure(label(`${what}, SSIM`), `${ssim.toFixed(2)} dB`, ssim),
    figure(label(`${what}, quality per bit`), `${perBit.toFixed(1)} dB/Mbit/s`, perBit),
  ];
}
