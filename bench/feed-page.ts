/*
 * Times two feed queries, the first page and the one after it, on stores of 1,000 and 100,000
 * challenges, to show how far the collection's size slows a read. For one engine kind, measureKind
 * fills a store per size, lets pagesOf derive both queries from the filled data, and then times
 * them in shared rounds. Samples gather in each store's subject entry, and their medians become
 * two figures and a ratio per page.
 */
import { Timestamp } from '@vorani/cloud-kit/protocol';
import type { Engine, EngineQuery } from '../server/src/engines/types';
import { eachCase, type Benchmark, type BenchContext } from './lib/benchmark';
import { FEED_PAGE, fillChallenges } from './lib/challenges';
import { atMost, figure, ratio, type Outcome } from './lib/figures';
import { isSkipped } from './lib/postgres';
import { formatMs, median } from './lib/stats';
import { ENGINE_KINDS, freshStore, openStoreEngine, type EngineKind } from './lib/stores';

const SIZES = [1_000, 100_000] as const;
const WARM_UP_ROUNDS = 200;
const ROUNDS = 3_000;

interface Pages {
  first: EngineQuery;
  next: EngineQuery;
}

/** The first page, and the page after it as the feed asks for it: start after the last one shown. */
async function pagesOf(engine: Engine): Promise<Pages> {
  const first = await engine.query(FEED_PAGE);
  // On an empty page this is undefined, so the check below also narrows the type. A short page
  // throws, because a smaller read would make the timings meaningless.
  const last = first.at(-1);
  if (first.length !== FEED_PAGE.limit || !last) throw new Error('the feed page came back short');
  const startAfter = last.data.createAt;
  if (!(startAfter instanceof Timestamp)) throw new Error('a challenge without createAt');
  return { first: FEED_PAGE, next: { ...FEED_PAGE, startAfter } };
}

/** The plan of each page on the large collection, where the engine can show it. */
async function showPlans(engine: Engine, pages: Pages, log: (line: string) => void): Promise<void> {
  const explainable = engine as Engine & { explain?: (q: EngineQuery) => string[] | Promise<string[]> };
  // The Engine type doesn't declare explain, hence the optional cast above. An engine without it
  // logs no plan and the run goes on.
  if (typeof explainable.explain !== 'function') return;
  for (const [name, query] of Object.entries(pages)) {
    const plan = await explainable.explain(query);
    log(`  plan of the ${name} page at 100k: ${plan.join(' | ')}`);
  }
}

async function measureKind(kind: EngineKind, context: BenchContext): Promise<Outcome[]> {
  const label = (what: string) => `1 feed ${what} (${kind})`;
  const subjects: { size: number; engine: Engine; pages: Pages; first: number[]; next: number[] }[] = [];
  for (const size of SIZES) {
    const store = await freshStore(kind, `feed-${size}`, context.cleanup, context.postgres);
    // A skipped store ends this kind with one outcome carrying the skip's own fields, so nothing
    // is timed.
    if (isSkipped(store)) return [{ label: label('page ratio 100k/1k'), ...store }];
    const engine = await openStoreEngine(store, context.cleanup);
    const started = performance.now();
    await fillChallenges(engine, size);
    context.log(
      `  ${kind}: ${size.toLocaleString('en-US')} challenges written in ${formatMs(performance.now() - started)}`,
    );
    // pagesOf has to run after the fill, since the second query starts from a createAt read out of
    // this very store.
    subjects.push({ size, engine, pages: await pagesOf(engine), first: [], next: [] });
  }
  // Taking the last subject as the large one relies on SIZES being in ascending order, as does the
  // destructuring into small and large further down.
  await showPlans(subjects.at(-1)!.engine, subjects.at(-1)!.pages, context.log);

  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    // Alternate which size goes first, so that neither always follows the other's cache traffic.
    const order = round % 2 === 0 ? subjects : [...subjects].reverse();
    for (const subject of order) {
      for (const page of ['first', 'next'] as const) {
        const start = performance.now();
        await subject.engine.query(subject.pages[page]);
        // Rounds 0 to 199 run the same queries but are not recorded. Rounds 200 to 3,199 leave
        // 3,000 samples for each page and size.
        if (round >= WARM_UP_ROUNDS) subject[page].push(performance.now() - start);
      }
    }
  }

  const outcomes: Outcome[] = [];
  const [small, large] = subjects as [(typeof subjects)[0], (typeof subjects)[0]];
  for (const page of ['first', 'next'] as const) {
    // Medians keep a few slow rounds from moving the result. With 0.50 ms at 1k and 0.55 ms at
    // 100k the ratio is 1.1, within the limit of 1.2.
    const smallMedian = median(small[page]);
    const largeMedian = median(large[page]);
    outcomes.push(
      figure(label(`${page} page, median at 1k`), formatMs(smallMedian), smallMedian),
      figure(label(`${page} page, median at 100k`), formatMs(largeMedian), largeMedian),
      ratio(label(`${page} page, ratio 100k/1k`), largeMedian / smallMedian, atMost(1.2)),
    );
  }
  return outcomes;
}

export const feedPage: Benchmark = {
  name: 'feed-page',
  title: `Feed page (5 newest challenges, then the next 5 by start-after), 1k vs 100k documents, ${ROUNDS} rounds`,
  run: (context) => eachCase(ENGINE_KINDS, context, measureKind),
};
