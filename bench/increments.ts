import { increment, type Cloud } from '@vorani/cloud-kit';
import { encodeValue } from '@vorani/cloud-kit/protocol';
import type { SqliteSynchronous } from '../server/src/engines/sqlite';
import { DocsService } from '../server/src/docs/service';
import { LocalChangeBus } from '../server/src/live/bus';
import { eachCase, type Benchmark, type BenchContext } from './lib/benchmark';
import { inParallel } from './lib/concurrent';
import { atLeast, figure, ratio, type Outcome } from './lib/figures';
import { signUp } from './lib/http';
import { signedInKit } from './lib/kits';
import { isSkipped } from './lib/postgres';
import { openRawCounter } from './lib/raw-counter';
import { startReadyChildren } from './lib/child';
import { WRITERS_ENV, type WritersConfig, type WritersMessage } from './lib/counter-writers';
import { startService } from './lib/service-process';
import { formatRate, median } from './lib/stats';
import { freshStore, openStoreEngine, type EngineKind } from './lib/stores';

const WRITERS = 100;
const INCREMENTS_EACH = 100;
const EXPECTED = WRITERS * INCREMENTS_EACH;
const ROUNDS = 3;
/** The app's shared counter: how many challenges a family has, raised by whoever adds one. */
const COLLECTION = 'genericChallenges';
const FIELD = 'challengeCount';

/** Writers outside the bench's own process, so that the clients' own work does not set the pace. */
const WRITER_PROCESSES = 5;

/** One way of raising the counter of a document: `run` has every writer raise it, and gives the milliseconds. */
type Incrementer = (id: string) => Promise<{ run: () => Promise<number>; close(): Promise<void> }>;

/** The writers of this process raising the counter at once, each by `increment` over and over. */
const together = (increment: () => Promise<unknown>) => () => inParallel(WRITERS, INCREMENTS_EACH, increment);

const WAYS = ['raw SQL UPDATE', 'docs layer in-process', 'kit and HTTP'] as const;
type Way = (typeof WAYS)[number];

/** An engine as the service opens it; SQLite once for each setting of what an acknowledged commit survives. */
interface Setup {
  name: string;
  kind: EngineKind;
  sqliteSynchronous?: SqliteSynchronous;
}
const SETUPS: Setup[] = [
  { name: 'SQLite synchronous=normal', kind: 'SQLite', sqliteSynchronous: 'normal' },
  { name: 'SQLite synchronous=full', kind: 'SQLite', sqliteSynchronous: 'full' },
  { name: 'PostgreSQL', kind: 'PostgreSQL' },
];

async function measureSetup(setup: Setup, context: BenchContext): Promise<Outcome[]> {
  const label = (what: string) => `3 increments ${what} (${setup.name})`;
  const store = await freshStore(setup.kind, 'increments', context.cleanup, context.postgres, setup.sqliteSynchronous);
  if (isSkipped(store)) return [{ label: label('service / raw'), ...store }];
  const engine = await openStoreEngine(store, context.cleanup);
  const service = await startService(store, context);
  const { session } = await signUp(service.url);
  const creator = signedInKit(service.url, session);
  context.cleanup.defer('close the creating kit', () => creator.close());
  const config: WritersConfig = {
    serviceUrl: service.url,
    session: JSON.stringify(session),
    writers: WRITERS / WRITER_PROCESSES,
  };
  const writers = await startReadyChildren<WritersMessage>(
    'writers.ts',
    WRITER_PROCESSES,
    { [WRITERS_ENV]: JSON.stringify(config) },
    context,
  );
  const docs = new DocsService(engine, new LocalChangeBus());
  const caller = { uid: session.uid };
  const ref = (kit: Cloud, id: string) => kit.docs.doc(`${COLLECTION}/${id}`);

  const ways: Record<Way, Incrementer> = {
    'raw SQL UPDATE': async (id) => {
      const counter = await openRawCounter(store, COLLECTION, id, FIELD);
      return { run: together(() => counter.increment()), close: () => counter.close() };
    },
    'docs layer in-process': async (id) => ({
      run: together(() =>
        docs.commit(
          caller,
          { writes: [{ op: 'update', path: `${COLLECTION}/${id}`, fields: { [FIELD]: encodeValue(increment(1)) } }] },
          async () => 'foreign',
        ),
      ),
      close: async () => undefined,
    }),
    'kit and HTTP': async (id) => ({
      run: async () => {
        for (const w of writers)
          w.send({ type: 'increment', path: `${COLLECTION}/${id}`, field: FIELD, each: INCREMENTS_EACH });
        const runs = await Promise.all(writers.map((w) => w.next('done', 300_000)));
        return Math.max(...runs.map((run) => run.ms));
      },
      close: async () => undefined,
    }),
  };
  const rates = Object.fromEntries(WAYS.map((way) => [way, [] as number[]])) as Record<Way, number[]>;
  const wrong: string[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const shown: string[] = [];
    for (const way of WAYS) {
      const id = `${way.replace(/\W/g, '-')}-${round}`;
      await ref(creator, id).set({ creatorUser: session.uid, name: id, [FIELD]: 0 });
      const counter = await ways[way](id);
      const ms = await counter.run().finally(() => counter.close());
      const final = (await ref(creator, id).get()).data()?.[FIELD];
      if (final !== EXPECTED) wrong.push(`${way} ended at ${String(final)}`);
      rates[way].push((EXPECTED / ms) * 1000);
      shown.push(`${way} ${formatRate(rates[way].at(-1)!)} (final ${String(final)})`);
    }
    context.log(`  round ${round}: ${shown.join(', ')}`);
  }
  if (wrong.length > 0) return [{ label: label('final value'), failed: `expected ${EXPECTED}: ${wrong.join('; ')}` }];
  const rate = Object.fromEntries(WAYS.map((way) => [way, median(rates[way])])) as Record<Way, number>;
  const [raw, layer, kit] = [rate['raw SQL UPDATE'], rate['docs layer in-process'], rate['kit and HTTP']];
  return [
    figure(label('final value, every round'), String(EXPECTED), EXPECTED),
    ...WAYS.map((way) => figure(label(way), formatRate(rate[way]), rate[way])),
    ratio(label('docs layer / raw'), layer / raw),
    ratio(label('service / raw'), kit / raw, atLeast(0.5)),
  ];
}

export const increments: Benchmark = {
  name: 'increments',
  title: `Increments: ${WRITERS} concurrent writers × ${INCREMENTS_EACH} on one counter, through the service against raw SQL UPDATEs, ${ROUNDS} rounds (SQLite with synchronous normal and full)`,
  run: (context) => eachCase(SETUPS, context, measureSetup),
};
