/**
 * Large replies: 100 challenges of about 1 MB each, and 32 clients at once reading the newest 1,000 of them, each
 * to the end, reply after reply as the kit does. Meanwhile /health is asked every 50 ms. The figures are the
 * service's peak resident memory (Linux's own high-water mark, which no sample can miss) and how long /health
 * took to answer; and whether every client got every document once, in order.
 */
import { randomBytes } from 'node:crypto';
import { Timestamp, newId } from '@vorani/cloud-kit/protocol';
import { openEngine } from '../server/src/engines/open';
import { eachCase, type Benchmark, type BenchContext } from './lib/benchmark';
import { startReadyChildren } from './lib/child';
import { atLeast, atMost, figure, type Outcome } from './lib/figures';
import { signUp } from './lib/http';
import { LARGE_READERS_ENV, type LargeReadersConfig, type LargeReadersMessage } from './lib/large-readers';
import { isSkipped } from './lib/postgres';
import { startService } from './lib/service-process';
import { repeatUntilStopped } from './lib/repeat';
import { formatMB, formatMs, percentile, timed } from './lib/stats';
import { ENGINE_KINDS, freshStore, type EngineKind, type Store } from './lib/stores';

const DOCUMENTS = 100;
/** Random hex, so that PostgreSQL cannot compress it away: each document is about 1 MB as stored and as sent. */
const DOCUMENT_TEXT_CHARS = 1_000_000;
const CLIENTS = 32;
const LIMIT = 1000;
/** Four challenges to an instant, so that replies end inside runs of equal times. */
const SAME_INSTANT = 4;
const HEALTH_EVERY_MS = 50;
const RUN_TIMEOUT_MS = 600_000;
const MAX_PEAK_BYTES = 400e6;
const MAX_HEALTH_MS = 100;

const SPEC = { collection: 'challenge', orderBy: { field: 'createAt', direction: 'desc' as const }, limit: LIMIT };

/** Writes the large challenges straight through the engine; resolves with their ids in the query's order. */
async function fillLarge(store: Store): Promise<string[]> {
  const engine = await openEngine(store);
  const written: { id: string; second: number }[] = [];
  try {
    for (let n = 0; n < DOCUMENTS; n++) {
      const id = newId();
      const second = 1_800_000_000 + Math.floor(n / SAME_INSTANT);
      const description = randomBytes(DOCUMENT_TEXT_CHARS / 2).toString('hex');
      await engine.transact(async (tx) =>
        tx.put('challenge', id, { createAt: new Timestamp(second, 0), description }, 0),
      );
      written.push({ id, second });
    }
  } finally {
    await engine.close();
  }
  // Newest first; equal times by id, the same way.
  written.sort((a, b) => b.second - a.second || (a.id < b.id ? 1 : -1));
  return written.map((w) => w.id);
}

/** Asks /health every HEALTH_EVERY_MS, one probe at a time, until stopped; resolves with each probe's time. */
function probeHealth(serviceUrl: string): { stop(): Promise<number[]> } {
  return repeatUntilStopped(
    () => timed(async () => (await fetch(`${serviceUrl}/health`)).arrayBuffer()),
    HEALTH_EVERY_MS,
  );
}

async function measureKind(kind: EngineKind, context: BenchContext): Promise<Outcome[]> {
  const label = (what: string) => `large replies ${what} (${kind})`;
  const store = await freshStore(kind, 'large-replies', context.cleanup, context.postgres);
  if (isSkipped(store)) return [{ label: label('peak RSS'), ...store }];
  const expected = await fillLarge(store);
  const service = await startService(store, context);
  const { session } = await signUp(service.url);
  const config: LargeReadersConfig = {
    serviceUrl: service.url,
    idToken: session.idToken,
    clients: CLIENTS,
    spec: SPEC,
    expected,
  };
  const env = { [LARGE_READERS_ENV]: JSON.stringify(config) };
  const [readers] = await startReadyChildren<LargeReadersMessage>('large-readers.ts', 1, env, context);

  const before = await service.rss();
  await service.resetPeakRss();
  const probes = probeHealth(service.url);
  readers!.send({ type: 'go' });
  const run = await readers!.next('done', RUN_TIMEOUT_MS);
  const health = await probes.stop();
  const peak = await service.peakRss();
  const end = await service.rss();
  const slowest = Math.max(...health);
  context.log(
    `  ${CLIENTS} clients read ${formatMB(run.bytes)} in ${run.replies} replies in ${formatMs(run.ms)}; ${run.exact} got every document once, in order`,
  );
  context.log(
    `  RSS ${formatMB(before)} before, peak ${formatMB(peak)}, ${formatMB(end)} after; /health ${health.length} probes, median ${formatMs(percentile(health, 0.5))}, slowest ${formatMs(slowest)}`,
  );
  return [
    figure(label('RSS before'), formatMB(before), before),
    figure(label('peak RSS'), formatMB(peak), peak, atMost(MAX_PEAK_BYTES, '≤ 400 MB')),
    figure(label('RSS after'), formatMB(end), end),
    figure(label('/health slowest'), formatMs(slowest), slowest, atMost(MAX_HEALTH_MS, '≤ 100 ms')),
    figure(label('clients exact'), `${run.exact} of ${CLIENTS}`, run.exact, atLeast(CLIENTS, `${CLIENTS}`)),
  ];
}

export const largeReplies: Benchmark = {
  name: 'large-replies',
  title: `Large replies: ${DOCUMENTS} documents of 1 MB, ${CLIENTS} queries with limit ${LIMIT} at once, each read to its end; the service's peak memory and /health meanwhile`,
  run: (context) => eachCase(ENGINE_KINDS, context, measureKind),
};
