/**
 * Increments: 100 writers at once raise one counter 100 times each, and it must end exact. The ways compared:
 *  - raw SQL UPDATE: plain SQL on the service's table, the floor;
 *  - docs layer in-process: the service's documents layer as a client's commit reaches it, without HTTP;
 *  - kit and HTTP: the kit in processes of their own, through the running service;
 *    these three raise a number of the writers' own user document, the one counter the rules still let
 *    clients raise (each of the account's devices at once), and which the service applies without reading it;
 *  - service step in-process: the service's own step that raises a family's challenge count as publishing
 *    does (read the family, write it back one higher), beside the running service as the operators' commands
 *    write; clients no longer raise that count themselves.
 */
import { increment } from '@vorani/cloud-kit';
import { encodeData, encodeValue, parseDocPath } from '@vorani/cloud-kit/protocol';
import type { DocsService } from '../server/src/docs/service';
import type { SqliteSynchronous } from '../server/src/engines/sqlite';
import { eachCase, type Benchmark, type BenchContext } from './lib/benchmark';
import { startReadyChildren } from './lib/child';
import { inParallel } from './lib/concurrent';
import { WRITERS_ENV, type WritersConfig, type WritersMessage } from './lib/counter-writers';
import { atLeast, figure, ratio, type Outcome } from './lib/figures';
import { signUp } from './lib/http';
import { signedInKit } from './lib/kits';
import { openOperator } from './lib/operator';
import { isSkipped } from './lib/postgres';
import { openRawCounter } from './lib/raw-counter';
import { startService } from './lib/service-process';
import { formatRate, median } from './lib/stats';
import { freshStore, type EngineKind } from './lib/stores';

const WRITERS = 100;
const INCREMENTS_EACH = 100;
const EXPECTED = WRITERS * INCREMENTS_EACH;
const ROUNDS = 3;
/** The counter that clients still raise: a number of their own user document's, which the rules let them change. */
const USERS = 'users';
/** The service's own counter: how many challenges a family has, raised by the step that publishes one. */
const FAMILIES = 'genericChallenges';
const FAMILY_COUNT = 'challengeCount';

/** Writers outside the bench's own process, so that the clients' own work does not set the pace. */
const WRITER_PROCESSES = 5;

/** One counter: a field of one document. */
interface Counter {
  path: string;
  field: string;
}

/** One way of raising a counter: `run` has every writer raise it, and gives the milliseconds. */
type Incrementer = (counter: Counter) => Promise<{ run: () => Promise<number>; close(): Promise<void> }>;

/** The writers of this process raising the counter at once, each by `increment` over and over. */
const together = (increment: () => Promise<unknown>) => () => inParallel(WRITERS, INCREMENTS_EACH, increment);

const WAYS = ['raw SQL UPDATE', 'docs layer in-process', 'kit and HTTP', 'service step in-process'] as const;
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

/** The family's count raised by one step of the service's own, read and written as publishing raises it. */
async function raiseFamilyCount(docs: DocsService, path: string): Promise<void> {
  await docs.transactAsService(async (tx) => {
    const family = await tx.get(path);
    if (!family) throw new Error(`no ${path} to raise`);
    tx.put(path, { ...family.data, [FAMILY_COUNT]: Number(family.data[FAMILY_COUNT]) + 1 });
  });
}

async function measureSetup(setup: Setup, context: BenchContext): Promise<Outcome[]> {
  const label = (what: string) => `3 increments ${what} (${setup.name})`;
  const store = await freshStore(setup.kind, 'increments', context.cleanup, context.postgres, setup.sqliteSynchronous);
  if (isSkipped(store)) return [{ label: label('service / raw'), ...store }];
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
  const { docs } = await openOperator(store, context.cleanup);
  const caller = { uid: session.uid };
  const own = `${USERS}/${session.uid}`;

  const ways: Record<Way, Incrementer> = {
    'raw SQL UPDATE': async ({ path, field }) => {
      const { collection, id } = parseDocPath(path);
      const counter = await openRawCounter(store, collection, id, field);
      return { run: together(() => counter.increment()), close: () => counter.close() };
    },
    'docs layer in-process': async ({ path, field }) => ({
      run: together(() =>
        docs.commit(
          caller,
          { writes: [{ op: 'update', path, fields: { [field]: encodeValue(increment(1)) } }] },
          async () => 'foreign',
        ),
      ),
      close: async () => undefined,
    }),
    'kit and HTTP': async ({ path, field }) => ({
      run: async () => {
        for (const w of writers) w.send({ type: 'increment', path, field, each: INCREMENTS_EACH });
        const runs = await Promise.all(writers.map((w) => w.next('done', 300_000)));
        return Math.max(...runs.map((run) => run.ms));
      },
      close: async () => undefined,
    }),
    'service step in-process': async ({ path }) => ({
      run: together(() => raiseFamilyCount(docs, path)),
      close: async () => undefined,
    }),
  };

  /** A counter at 0 for the way's round: the client's own for the client's ways, a new family's for the service's. */
  async function freshCounter(way: Way, round: number): Promise<Counter> {
    const slug = `${way.replace(/\W/g, '_')}_${round}`;
    if (way === 'service step in-process') {
      const path = `${FAMILIES}/${slug}`;
      const family = { creatorUser: session.uid, challengeOriginal: slug, name: slug, [FAMILY_COUNT]: 0 };
      await docs.commitAsOperator({ writes: [{ op: 'set', path, fields: encodeData(family) }] });
      return { path, field: FAMILY_COUNT };
    }
    const field = `tally_${slug}`;
    await creator.docs.doc(own).update({ [field]: 0 });
    return { path: own, field };
  }

  const rates = Object.fromEntries(WAYS.map((way) => [way, [] as number[]])) as Record<Way, number[]>;
  const wrong: string[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const shown: string[] = [];
    for (const way of WAYS) {
      const counter = await freshCounter(way, round);
      const incrementer = await ways[way](counter);
      const ms = await incrementer.run().finally(() => incrementer.close());
      const final = (await creator.docs.doc(counter.path).get()).data()?.[counter.field];
      if (final !== EXPECTED) wrong.push(`${way} ended at ${String(final)}`);
      rates[way].push((EXPECTED / ms) * 1000);
      shown.push(`${way} ${formatRate(rates[way].at(-1)!)} (final ${String(final)})`);
    }
    context.log(`  round ${round}: ${shown.join(', ')}`);
  }
  if (wrong.length > 0) return [{ label: label('final value'), failed: `expected ${EXPECTED}: ${wrong.join('; ')}` }];
  const rate = Object.fromEntries(WAYS.map((way) => [way, median(rates[way])])) as Record<Way, number>;
  const raw = rate['raw SQL UPDATE'];
  return [
    figure(label('final value, every round'), String(EXPECTED), EXPECTED),
    ...WAYS.map((way) => figure(label(way), formatRate(rate[way]), rate[way])),
    ratio(label('docs layer / raw'), rate['docs layer in-process'] / raw),
    ratio(label('service / raw'), rate['kit and HTTP'] / raw, atLeast(0.5)),
    ratio(label('service step / raw'), rate['service step in-process'] / raw),
  ];
}

export const increments: Benchmark = {
  name: 'increments',
  title: `Increments: ${WRITERS} concurrent writers × ${INCREMENTS_EACH} on one counter, through the service (a client's own counter, and the service's own step on a family's count) against raw SQL UPDATEs, ${ROUNDS} rounds (SQLite with synchronous normal and full)`,
  run: (context) => eachCase(SETUPS, context, measureSetup),
};
