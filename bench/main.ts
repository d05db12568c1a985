/*
 * Runs the chosen benchmarks one after another, prints each one's outcomes as they come and all of
 * them again as a summary, and sets the exit code. Two Cleanup objects carry the state: one for
 * the whole run, handed to the PostgreSQL databases, and one made anew for each benchmark. The
 * normal path and the signal and crash handlers alike empty the benchmark's first and the shared
 * one last.
 */
import { availableParallelism, cpus } from 'node:os';
import { fairShare } from './fair-share';
import { feedDelivery } from './feed-delivery';
import { feedPage } from './feed-page';
import { feedScroll } from './feed-scroll';
import { httpReads } from './http-reads';
import { increments } from './increments';
import { largeReplies } from './large-replies';
import { liveFanout } from './live-fanout';
import { publishFfmpeg } from './publish-ffmpeg';
import { signIn } from './sign-in';
import { slowReaders } from './slow-readers';
import { webDelivery } from './web-delivery';
import type { Benchmark } from './lib/benchmark';
import { Cleanup } from './lib/cleanup';
import { summaryLine, type Outcome } from './lib/figures';
import { PostgresDatabases } from './lib/postgres';

const BENCHMARKS: Benchmark[] = [
  feedPage,
  httpReads,
  increments,
  liveFanout,
  signIn,
  slowReaders,
  feedScroll,
  publishFfmpeg,
  webDelivery,
  largeReplies,
  feedDelivery,
  fairShare,
];

/** Runs the benchmarks named on the command line, or all of them, and prints their figures and targets. */
async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  if (wanted.includes('--help')) {
    console.log('Usage: npm run bench [-- NAME ...]\n\nWith no name, every benchmark runs, in this order:');
    for (const b of BENCHMARKS) console.log(`  ${b.name.padEnd(12)} ${b.title}`);
    return;
  }
  const unknown = wanted.filter((name) => !BENCHMARKS.some((b) => b.name === name));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark ${unknown.join(', ')}; choose from ${BENCHMARKS.map((b) => b.name).join(', ')}.`);
    process.exit(2);
  }
  // Filtering the list rather than the names keeps its order and drops repeats: "publish-ffmpeg
  // live-fanout publish-ffmpeg" runs live-fanout, then publish-ffmpeg, once each.
  const chosen = wanted.length > 0 ? BENCHMARKS.filter((b) => wanted.includes(b.name)) : BENCHMARKS;
  // What the whole run shares (the PostgreSQL cluster), and what the running benchmark has made.
  const shared = new Cleanup();
  let running = new Cleanup();
  // Gives a handler that looks up `running` only when the signal or crash comes, so it cleans up
  // after the benchmark under way at that moment.
  const abandon = (code: number) => () =>
    void running
      .runAll()
      .then(() => shared.runAll())
      .then(() => process.exit(code));
  // By shell custom, 128 plus the signal's number: SIGINT is 2, so 130; SIGTERM is 15, so 143.
  process.once('SIGINT', abandon(130));
  process.once('SIGTERM', abandon(143));
  const crashed = abandon(1);
  for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
    process.once(event, (err) => {
      console.error('the benchmarks crashed:', err);
      crashed();
    });
  }

  console.log(
    `Vorani benchmarks, ${new Date().toISOString()}, Node ${process.version}, ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'})`,
  );
  const postgres = new PostgresDatabases(shared);
  const log = (line: string) => console.log(line);
  const results: Outcome[] = [];
  try {
    for (const benchmark of chosen) {
      console.log(`\n## ${benchmark.title}`);
      running = new Cleanup();
      try {
        const outcomes = await benchmark.run({ cleanup: running, postgres, log });
        for (const outcome of outcomes) console.log(summaryLine(outcome));
        results.push(...outcomes);
      } catch (err) {
        console.error((err as Error).stack);
        // A benchmark that throws becomes a failed outcome: the later ones still run, and the exit
        // code ends as 1.
        results.push({ label: benchmark.name, failed: (err as Error).message });
      } finally {
        await running.runAll();
      }
    }
  } finally {
    await shared.runAll();
  }
  console.log('\n## Summary');
  for (const outcome of results) console.log(summaryLine(outcome));
  if (results.some((r) => 'failed' in r)) process.exitCode = 1;
}

await main();
