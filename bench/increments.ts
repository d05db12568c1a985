import { increment, type Cloud } from '@vorani/cloud-kit';
import { encodeValue } from '@vorani/cloud-kit/protocol';
import { DocsService } from '../server/src/docs/service';
import { LocalChangeBus } from '../server/src/live/bus';
import { eachCase, type Benchmark, type BenchContext } from './lib/benchmark';
import { inParallel } from './lib/concurrent';
import { atLeast, figure, ratio, type Outcome } from './lib/figures';
import { signUp } from './lib/http';
import { signedInKit } from './lib/kits';
import { isSkipped } from './lib/postgres';
import { openRawCounter } from './lib/raw-counter';
import { startService } from './lib/service-process';
import { formatRate, median } from './lib/stats';
import { ENGINE_KINDS, freshStore, openStoreEngine, type EngineKind } from './lib/stores';

const WRITERS = 100;
const INCREMENTS_EACH = 100;
const EXPECTED = WRITERS * INCREMENTS_EACH;
const ROUNDS = 3;
/** The app's shared counter: how many challenges a family has, raised by whoever adds one. */
const COLLECTION = 'genericChallenges';
const FIELD = 'challengeCount';

/** One way of raising the counter of a document by one, for writer number `writer`. */
type Incrementer = (id: string) => Promise<{ increment: (writer: number) => Promise<unknown>; close(): Promise<void> }>;

const WAYS = ['raw SQL UPDATE', 'docs layer in-process', 'kit and HTTP'] as const;
type Way = (typeof WAYS)[number];

async function measureKind(kind: EngineKind, context: BenchContext): Promise<Outcome[]> {
  const label = (what: string) => `3 increments ${what} (${kind})`;
  const store = await freshStore(kind, 'increments', context.cleanup, context.postgres);
  if (isSkipped(store)) return [{ label: label('service / raw'), ...store }];
  const engine = await openStoreEngine(store, context.cleanup);
  const service = await startService(store, context);
  const { session } = await signUp(service.url);
  const writers = Array.from({ length: WRITERS }, () => signedInKit(service.url, session));
  context.cleanup.defer('close the writers’ kits', () => writers.forEach((kit) => kit.close()));
  const creator = writers[0]!;
  const docs = new DocsService(engine, new LocalChangeBus());
  const caller = { uid: session.uid };
  const ref = (kit: Cloud, id: string) => kit.docs.doc(`${COLLECTION}/${id}`);

  const ways: Record<Way, Incrementer> = {
    'raw SQL UPDATE': (id) => openRawCounter(store, COLLECTION, id, FIELD),
    'docs layer in-process': async (id) => ({
      increment: () =>
        docs.commit(caller, {
          writes: [{ op: 'update', path: `${COLLECTION}/${id}`, fields: { [FIELD]: encodeValue(increment(1)) } }],
        }),
      close: async () => undefined,
    }),
    'kit and HTTP': async (id) => ({
      increment: (writer) => ref(writers[writer]!, id).update({ [FIELD]: increment(1) }),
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
      const ms = await inParallel(WRITERS, INCREMENTS_EACH, (writer) => counter.increment(writer)).finally(() =>
        counter.close(),
      );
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
  title: `Increments: ${WRITERS} concurrent writers × ${INCREMENTS_EACH} on one counter, through the service against raw SQL UPDATEs, ${ROUNDS} rounds`,
  run: (context) => eachCase(ENGINE_KINDS, context, measureKind),
};
