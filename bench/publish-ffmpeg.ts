/*
 * Times the same FFmpeg recipes on one recording in three ways: multi-threaded and single-threaded
 * WebAssembly in Chromium, and the native program. The recording is made in the multi-threaded
 * page, then copied through Node to disk and into the second page, so every way encodes the same
 * bytes. That first page also yields the transfer figures, which are read from a running total and
 * so depend on when they are read. A separate newcomer's session times a whole publish, from the
 * press of the button to the stored document.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createCloud, type Cloud } from '@vorani/cloud-kit';
import { commandText, recipeArguments, RECIPE_OUTPUT_EXTENSION } from '@vorani/cloud-kit/protocol';
import { nodeFfmpeg } from '../app/test/nodeFfmpeg';
import {
  launchCameraBrowser,
  recordInPage,
  RECIPE_NAMES,
  runRecipesInPage,
  withoutIsolation,
  type RecipeName,
  type RecipeRun,
} from '../e2e/support/ffmpegPage';
import { fillPublishForm, publishAndWait, recordAndAccept, signUp } from '../e2e/support/publishing';
import { newPerson } from '../e2e/support/register';
import { ensureWebBuild } from '../e2e/support/webApp';
import type { Benchmark, BenchContext } from './lib/benchmark';
import { encodingFigures } from './lib/encoding-presets';
import { atMost, figure, ratio, type Outcome } from './lib/figures';
import { isSkipped } from './lib/postgres';
import { startService } from './lib/service-process';
import { formatMs, median, timed } from './lib/stats';
import { freshStore } from './lib/stores';
import { tempFolder } from './lib/temp';

const RECORDING_SECONDS = 15;
/** Timed runs of each recipe, after one that loads FFmpeg; the median counts. */
const ROUNDS = 3;
/**
 * Target for the multi-threaded ratio alone; the single-threaded one is reported without a target.
 */
const MAX_MT_TO_NATIVE = 2;

const label = (what: string) => `8 publishing ${what}`;

type Way = 'wasm st' | 'wasm mt' | 'native';
type RecipeTimes = Record<RecipeName, number>;

/** Bytes the page received (headers and bodies as sent) since this was called, and the addresses asked for. */
function countTransfers(page: Page): { bytes: () => number; urls: string[] } {
  // Sizes arrive asynchronously after each request has finished, so the total is handed out as a
  // function that reads its current value.
  let bytes = 0;
  const urls: string[] = [];
  page.on('requestfinished', (request) => {
    urls.push(request.url());
    void request.sizes().then((sizes) => (bytes += sizes.responseHeadersSize + sizes.responseBodySize));
  });
  return { bytes: () => bytes, urls };
}

/** The app's sign-in page, loaded, in a fresh context of its own (nothing cached), with what it received. */
async function signInPage(browser: Browser, url: string, prepare?: (page: Page) => Promise<void>) {
  const page = await (await browser.newContext({ locale: 'es-CL' })).newPage();
  // Both must come before goto: `prepare` has to shape the very first load, and the counter sees
  // only requests that finish after it is attached.
  await prepare?.(page);
  const transfers = countTransfers(page);
  await page.goto(url);
  await page.getByTestId('login-submit').waitFor();
  // The button can show while other files are still loading; waiting for a quiet network brings
  // those into the first load's figure too.
  await page.waitForLoadState('networkidle');
  return { page, transfers };
}

/** Median milliseconds of each recipe over ROUNDS runs of the three, once FFmpeg is loaded by a first run. */
async function pageTimes(page: Page, input: string): Promise<RecipeTimes> {
  const rounds: RecipeRun[][] = [];
  // Runs 0 to ROUNDS inclusive, so ROUNDS = 3 means four passes; pass 0 bears the loading of
  // FFmpeg and is checked for failure but not timed.
  for (let round = 0; round <= ROUNDS; round++) {
    const runs = await runRecipesInPage(page, input);
    const failed = runs.find((run) => run.rc !== 0);
    if (failed) throw new Error(`${failed.recipe} ended with ${failed.rc} in the browser`);
    if (round > 0) rounds.push(runs);
  }
  // The median is taken for each recipe on its own: runs of 900, 1000 and 1400 ms give 1000,
  // whichever rounds the other recipes' medians come from.
  return Object.fromEntries(
    RECIPE_NAMES.map((recipe) => [recipe, median(rounds.map((runs) => runs.find((r) => r.recipe === recipe)!.ms))]),
  ) as RecipeTimes;
}

/** The page's local file as bytes in Node. */
async function readPageFile(page: Page, path: string): Promise<Buffer> {
  // What evaluate returns is serialised on its way to Node, so the bytes travel as base64 text.
  // btoa takes one character per byte, with codes 0 to 255, which the loop builds one at a time
  // rather than spreading a whole video into one call's arguments.
  const base64 = await page.evaluate(async (path) => {
    const { localFiles } = (window as unknown as { voraniFfmpeg: { localFiles: { read(p: string): Promise<Blob> } } })
      .voraniFfmpeg;
    const bytes = new Uint8Array(await (await localFiles.read(path)).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, path);
  return Buffer.from(base64, 'base64');
}

/** Bytes from Node as a local file of the page; returns its path. */
function writePageFile(page: Page, bytes: Buffer): Promise<string> {
  return page.evaluate(async (base64) => {
    const { localFiles } = (
      window as unknown as {
        voraniFfmpeg: { localFiles: { newPath(e: string): string; write(p: string, d: Blob): Promise<void> } };
      }
    ).voraniFfmpeg;
    const path = localFiles.newPath('mp4');
    // Undoes the base64 step: atob gives one character per byte, and its code is the byte.
    await localFiles.write(path, new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
    return path;
  }, bytes.toString('base64'));
}

/** The same recipes by the FFmpeg program on this machine (its own thread count), median of ROUNDS. */
async function nativeTimes(recording: string, folder: string): Promise<RecipeTimes> {
  const times = {} as RecipeTimes;
  for (const recipe of RECIPE_NAMES) {
    const output = join(folder, `${recipe}.${RECIPE_OUTPUT_EXTENSION[recipe]}`);
    const command = commandText(recipeArguments(recipe, recording, output));
    const samples: number[] = [];
    // Unlike pageTimes, this has no untimed first pass: each round starts the command afresh, and
    // all ROUNDS samples count.
    for (let round = 0; round < ROUNDS; round++) {
      samples.push(
        await timed(async () => {
          const { rc } = await nodeFfmpeg.execute(command);
          if (rc !== 0) throw new Error(`${recipe} ended with ${rc} in the FFmpeg program`);
        }),
      );
    }
    times[recipe] = median(samples);
  }
  return times;
}

/**
 * Five outcomes a row: the three times, then the two ratios to native. The last row sums the
 * medians of the recipes, so 1000, 2000 and 500 ms make 3500 ms, and its ratios compare those sums
 * rather than averaging the ratios above.
 */
function recipeFigures(times: Record<Way, RecipeTimes>): Outcome[] {
  const total = (way: Way) => RECIPE_NAMES.reduce((sum, recipe) => sum + times[way][recipe], 0);
  const rows: { what: string; of: (way: Way) => number }[] = [
    ...RECIPE_NAMES.map((recipe) => ({ what: recipe, of: (way: Way) => times[way][recipe] })),
    { what: 'all three', of: total },
  ];
  return rows.flatMap(({ what, of }) => [
    ...(['wasm st', 'wasm mt', 'native'] as const).map((way) =>
      figure(label(`${what}, ${way}`), formatMs(of(way)), of(way)),
    ),
    ratio(label(`${what}, wasm st / native`), of('wasm st') / of('native')),
    ratio(label(`${what}, wasm mt / native`), of('wasm mt') / of('native'), atMost(MAX_MT_TO_NATIVE)),
  ]);
}

/** When the user's first challenge document exists, asked for again and again until it does. */
async function firstChallengeWritten(cloud: Cloud, uid: string): Promise<number> {
  const mine = cloud.docs.collection('challenge').where('owner', '==', uid).limit(1);
  // Asks again 20 ms after each empty answer, so the time returned can trail the write by about
  // that pause plus a request.
  while ((await mine.get()).empty) await new Promise((resolve) => setTimeout(resolve, 20));
  return Date.now();
}

/**
 * A newcomer records the whole allowance with the app's own camera screen, fills in the form, and presses
 * "Publicar"; milliseconds from the press to the challenge document, FFmpeg and the three uploads included.
 */
async function publicarToDocument(browser: Browser, url: string): Promise<number> {
  const person = newPerson('Bruno', 'Vidal');
  const page = await signUp(browser, url, person);
  await page.getByRole('tab', { name: 'Challenge' }).click();
  await recordAndAccept(page, { seconds: RECORDING_SECONDS });
  await fillPublishForm(page, { name: 'Medición', description: 'Quince segundos' });
  // A second client, in Node and signed in as the same person, watches for the document
  // independently of the page.
  const cloud = createCloud({ url });
  await cloud.auth.signIn(person.email, person.password);
  // Deliberately not awaited here: the polling has to be under way before the button is pressed,
  // or a document written early would be noticed late. The account is new, so the first challenge
  // it owns is the one published below.
  const written = firstChallengeWritten(cloud, cloud.auth.current!.uid);
  const { pressedAt } = await publishAndWait(page);
  const elapsed = (await written) - pressedAt;
  cloud.close();
  await page.context().close();
  return elapsed;
}

async function measure(context: BenchContext): Promise<Outcome[]> {
  const webAppDir = ensureWebBuild();
  const store = await freshStore('SQLite', 'publish-ffmpeg', context.cleanup, context.postgres);
  // A SQLite store is never skipped by freshStore; the check narrows the type for the lines below.
  if (isSkipped(store)) return [{ label: label('FFmpeg'), ...store }];
  const service = await startService(store, context, { env: { VORANI_WEB_APP_DIR: webAppDir } });
  const folder = await tempFolder(context.cleanup, 'publish-ffmpeg');
  const browser = await launchCameraBrowser();
  context.cleanup.defer('close Chromium', () => browser.close());
  context.log(`  Chromium ${browser.version()}, headless, fake camera`);

  // The multi-threaded page: what the first load of the sign-in page costs, then FFmpeg on top.
  const { page: mtPage, transfers } = await signInPage(browser, service.url);
  // Must be read before FFmpeg runs in this page, since the total only grows.
  const firstLoad = transfers.bytes();
  // The target for this count is 0: the sign-in page should fetch nothing under /ffmpeg/ by
  // itself.
  const ffmpegOnFirstLoad = transfers.urls.filter((url) => new URL(url).pathname.startsWith('/ffmpeg/')).length;
  const input = await recordInPage(mtPage, RECORDING_SECONDS);
  const recording = join(folder, 'recording.mp4');
  const recorded = await readPageFile(mtPage, input);
  await writeFile(recording, recorded);
  context.log(`  recorded ${RECORDING_SECONDS} s of the fake camera: ${(recorded.length / 1e3).toFixed(0)} kB`);
  const mt = await pageTimes(mtPage, input);
  // Cumulative, with the first load included: 500 kB at first and 10 MB more afterwards would read
  // 10.5 MB. It is taken before the encoding figures, which use the same page.
  const withFfmpeg = transfers.bytes();
  context.log(`  wasm mt: ${RECIPE_NAMES.map((r) => `${r} ${formatMs(mt[r])}`).join(', ')}`);
  const encoding = await encodingFigures(mtPage, folder, ROUNDS, context.log);

  // Without cross-origin isolation a page has no SharedArrayBuffer, which WebAssembly threads
  // need, so this one measures the single-threaded way. Its fresh context shares no local files
  // with the first page, hence the copy of the recording.
  const { page: stPage } = await signInPage(browser, service.url, withoutIsolation);
  const st = await pageTimes(stPage, await writePageFile(stPage, recorded));
  context.log(`  wasm st: ${RECIPE_NAMES.map((r) => `${r} ${formatMs(st[r])}`).join(', ')}`);
  // Each way is awaited before the next starts, so that their encodes do not compete for the same
  // cores.
  const native = await nativeTimes(recording, folder);
  const publishing = await publicarToDocument(browser, service.url);
  context.log(`  "Publicar" to the challenge document: ${formatMs(publishing)}`);

  return [
    ...recipeFigures({ 'wasm st': st, 'wasm mt': mt, native }),
    ...encoding,
    figure(label('sign-in page, first load, transferred'), `${(firstLoad / 1e3).toFixed(0)} kB`, firstLoad),
    figure(label('FFmpeg files on that first load'), String(ffmpegOnFirstLoad), ffmpegOnFirstLoad, atMost(0)),
    figure(label('… and once FFmpeg is loaded'), `${(withFfmpeg / 1e6).toFixed(1)} MB`, withFfmpeg),
    figure(
      label(`"Publicar" to the challenge document, ${RECORDING_SECONDS} s recording`),
      formatMs(publishing),
      publishing,
    ),
  ];
}

export const publishFfmpeg: Benchmark = {
  name: 'publish-ffmpeg',
  title: `Publishing: the three FFmpeg recipes on a ${RECORDING_SECONDS} s recording in Chromium (single- and multi-threaded WebAssembly) and native; the web bundle with and without FFmpeg; "Publicar" to the challenge document`,
  run: measure,
};
