import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../server/test/browser';
import { QUIET_CHROMIUM_ARGS } from './browser';

/** Debian's Chromium, headless, with its fake camera and microphone granted to every page. */
export function launchCameraBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
}

export const RECIPE_NAMES = ['boomerang', 'preview', 'scaled'] as const;
export type RecipeName = (typeof RECIPE_NAMES)[number];

/** What one recipe made in the page, as the page itself reads it. */
export interface RecipeRun {
  recipe: RecipeName;
  rc: number;
  /** From the call to the page's transcoder to its answer. */
  ms: number;
  bytes: number;
  width: number;
  height: number;
  /** Seconds, for the videos; 0 for the GIF. */
  duration: number;
  /** For the videos: whether the picture is H.264. */
  h264: boolean;
  /** For the GIF: whether it holds the NETSCAPE2.0 block that makes it loop forever. */
  loops: boolean;
}

/** The web build's FFmpeg layer as the page exposes it (src/platform/ffmpeg/transcode.web.ts). */
interface PageFfmpeg {
  transcode(recipe: string, input: string, output: string): Promise<{ rc: number }>;
  probeMedia(path: string): Promise<{ duration: number }>;
  localFiles: {
    newPath(ext: string): string;
    write(path: string, data: Blob): Promise<void>;
    read(path: string): Promise<Blob>;
  };
}

/**
 * Records `seconds` of the fake camera in the page as the app's recorder does in a browser (the same constraints, MP4 with H.264 and
 * Opus, 250 kbit/s, portrait), into one of the page's local files; returns its path.
 */
export async function recordInPage(page: Page, seconds: number): Promise<string> {
  // The layer arrives with the signed-in shell's bundle, which the sign-in page fetches after it is shown.
  await page.waitForFunction(() => 'voraniFfmpeg' in window);
  // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
  return page.evaluate(async (seconds) => {
    const { localFiles } = (window as unknown as { voraniFfmpeg: PageFfmpeg }).voraniFfmpeg;
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: 720 }, height: { ideal: 1280 }, aspectRatio: { ideal: 9 / 16 } },
      audio: true,
    });
    const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1,opus', videoBitsPerSecond: 250_000 });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    recorder.stop();
    await stopped;
    stream.getTracks().forEach((track) => track.stop());
    const path = localFiles.newPath('mp4');
    await localFiles.write(path, new Blob(chunks, { type: 'video/mp4' }));
    return path;
  }, seconds);
}

/** Runs the three recipes on `input` one after the other through the page's own transcoder, and reads the outputs. */
export function runRecipesInPage(page: Page, input: string): Promise<RecipeRun[]> {
  return page.evaluate(
    async ({ input, recipes }) => {
      const { transcode, probeMedia, localFiles } = (window as unknown as { voraniFfmpeg: PageFfmpeg }).voraniFfmpeg;
      const runs: RecipeRun[] = [];
      for (const recipe of recipes) {
        const output = localFiles.newPath(recipe === 'preview' ? 'gif' : 'mp4');
        const started = performance.now();
        const { rc } = await transcode(recipe, input, output);
        const ms = performance.now() - started;
        if (rc !== 0) {
          runs.push({ recipe, rc, ms, bytes: 0, width: 0, height: 0, duration: 0, h264: false, loops: false });
          continue;
        }
        const blob = await localFiles.read(output);
        const bytes = new Uint8Array(await blob.arrayBuffer());
        const text = new TextDecoder('latin1').decode(bytes);
        const view = new DataView(bytes.buffer);
        if (recipe === 'preview') {
          // The GIF's screen size, then its NETSCAPE2.0 block: a sub-block of 3 bytes, 1, and a count of 0.
          const at = text.indexOf('NETSCAPE2.0');
          const loops = at >= 0 && text.slice(at + 11, at + 15) === '\x03\x01\x00\x00';
          const [width, height] = [view.getUint16(6, true), view.getUint16(8, true)];
          runs.push({ recipe, rc, ms, bytes: bytes.length, width, height, duration: 0, h264: false, loops });
        } else {
          // The stored picture size is in the H.264 sample entry: "avc1", the entry's fields, then its "avcC"
          // box 86 bytes on; a player would report the size as shown instead, with the pixels' aspect applied.
          let entry = text.indexOf('avc1');
          while (entry >= 0 && text.slice(entry + 86, entry + 90) !== 'avcC') entry = text.indexOf('avc1', entry + 1);
          const h264 = entry >= 0;
          const [width, height] = h264 ? [view.getUint16(entry + 28), view.getUint16(entry + 30)] : [0, 0];
          const { duration } = await probeMedia(output);
          runs.push({ recipe, rc, ms, bytes: bytes.length, width, height, duration, h264, loops: false });
        }
      }
      return runs;
    },
    { input, recipes: RECIPE_NAMES },
  );
}

/**
 * Serves the app's page itself without the cross-origin isolation headers, as a host that does not send them
 * would: the page then has no SharedArrayBuffer and FFmpeg's multi-threaded core cannot run in it.
 */
export async function withoutIsolation(page: Page): Promise<void> {
  await page.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    const headers = Object.fromEntries(
      Object.entries(response.headers()).filter(([name]) => !name.startsWith('cross-origin-')),
    );
    return route.fulfill({ response, headers });
  });
}

/** The page's line that names the way FFmpeg runs ("FFmpeg runs in this page: …" or "FFmpeg runs on the service…"). */
export function ffmpegChoice(page: Page): Promise<string> {
  return new Promise((resolve) =>
    page.on('console', (message) => {
      if (message.text().startsWith('FFmpeg runs')) resolve(message.text());
    }),
  );
}

/** One FFmpeg command of a series run in the page: its arguments, on names of FFmpeg's own file system. */
export interface PageCommand {
  args: string[];
  /** The name the command writes, read back for its size and then removed. */
  output: string;
}

/** How one command of the series went: its return code, its time and the bytes it wrote. */
export interface PageCommandRun {
  rc: number;
  ms: number;
  bytes: number;
}

/**
 * Runs FFmpeg commands one after the other on a fresh copy of the web build's multi-threaded WebAssembly core in
 * the page (from `coreFolder`, an address of the build), with `input` written into its file system under
 * `inputName` first; the time of each is FFmpeg's run alone, without copying files in or out. The page must have
 * loaded FFmpeg's class already, as a first recipe does.
 */
export function runCommandsInPage(
  page: Page,
  coreFolder: string,
  input: { name: string; bytes: Buffer },
  commands: PageCommand[],
): Promise<PageCommandRun[]> {
  return page.evaluate(
    async ({ coreFolder, inputName, base64, commands }) => {
      const { FFmpeg } = (window as unknown as { FFmpegWASM: { FFmpeg: typeof import('@ffmpeg/ffmpeg').FFmpeg } })
        .FFmpegWASM;
      const ffmpeg = new FFmpeg();
      const folder = new URL(coreFolder, location.href).href;
      await ffmpeg.load({
        coreURL: `${folder}ffmpeg-core.js`,
        wasmURL: `${folder}ffmpeg-core.wasm`,
        workerURL: `${folder}ffmpeg-core.worker.js`,
      });
      try {
        await ffmpeg.writeFile(
          inputName,
          Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
        );
        const runs: PageCommandRun[] = [];
        for (const { args, output } of commands) {
          const started = performance.now();
          const rc = await ffmpeg.exec(args);
          const ms = performance.now() - started;
          const bytes = rc === 0 ? ((await ffmpeg.readFile(output)) as Uint8Array).length : 0;
          if (rc === 0) await ffmpeg.deleteFile(output);
          runs.push({ rc, ms, bytes });
        }
        return runs;
      } finally {
        ffmpeg.terminate();
      }
    },
    { coreFolder, inputName: input.name, base64: input.bytes.toString('base64'), commands },
  );
}
