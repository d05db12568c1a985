/**
 * Slow readers: live sockets that stop reading while clients raise a counter at a high rate, and the service's
 * resident memory meanwhile. The counter is the one that clients still raise: a number of their own user
 * document's, raised by one account's many devices at once. Each reader listens to that document and to a page
 * of the users, every document of it padded by its owner to about 1.5 KiB. The service renders users' documents
 * for each reader (others' e-mail addresses are left out), so every change is rendered 200 times over, where the
 * families that clients once raised were rendered once for all.
 */
import { increment } from '@vorani/cloud-kit';
import { CLOSE_FELL_BEHIND, type LiveTarget } from '@vorani/cloud-kit/protocol';
import { eachCase, type Benchmark, type BenchContext } from './lib/benchmark';
import { FEED_PAGE_SIZE } from './lib/challenges';
import { pacedWithin } from './lib/concurrent';
import { atLeast, atMost, figure, type Outcome } from './lib/figures';
import { signUp } from './lib/http';
import { signedInKit } from './lib/kits';
import { LiveReader } from './lib/live-reader';
import { isSkipped } from './lib/postgres';
import { sampleEvery } from './lib/sampler';
import { startService } from './lib/service-process';
import { formatMB, formatMs, formatRate, timed } from './lib/stats';
import { ENGINE_KINDS, freshStore, type EngineKind } from './lib/stores';

const SOCKETS = 200;
const WRITES_PER_SECOND = 1_600;
const SECONDS = 30;
const WRITERS = 100;
/** The users, a page as long as the feed's: the first one's document is the shared one that every write raises. */
const USERS = FEED_PAGE_SIZE;
const COLLECTION = 'users';
const FIELD = 'tally';
const SAMPLE_MS = 500;
const SETUP_TIMEOUT_MS = 60_000;
/** How long the readers have, once they read again, to reach the final state or be closed. */
const CATCH_UP_TIMEOUT_MS = 30_000;
const MAX_GROWTH_BYTES = 150e6;
const MIN_WRITES_PER_SECOND = 1_200;

/** What each user writes into their own document: a text long enough for about 1.5 KiB, and the counter at 0. */
const OWN_FIELDS = {
  description: 'Hago mi mejor versión del baile en menos de quince segundos. '.repeat(24),
  [FIELD]: 0,
};

/** Every reader listens to the shared user's document, and to the page of the collection that holds it. */
const targets = (shared: string): LiveTarget[] => [
  { doc: shared },
  { query: { collection: COLLECTION, limit: USERS } },
];

/** Whether both of the reader's listeners show the shared counter at `final`. */
function showsFinal(reader: LiveReader, shared: string, final: number): boolean {
  const doc = reader.latest.get(0);
  const query = reader.latest.get(1);
  return (
    doc?.type === 'doc' &&
    doc.doc.data?.[FIELD] === final &&
    query?.type === 'query' &&
    query.docs.some((d) => `${COLLECTION}/${d.id}` === shared && d.data[FIELD] === final)
  );
}

async function openReaders(
  serviceUrl: string,
  idToken: string,
  shared: string,
  context: BenchContext,
): Promise<LiveReader[]> {
  const readers: LiveReader[] = [];
  context.cleanup.defer('close the slow readers', () => readers.forEach((reader) => reader.terminate()));
  await Promise.all(
    Array.from({ length: SOCKETS }, async () =>
      readers.push(await LiveReader.open(serviceUrl, idToken, targets(shared), SETUP_TIMEOUT_MS)),
    ),
  );
  return readers;
}

async function measureKind(kind: EngineKind, context: BenchContext): Promise<Outcome[]> {
  const label = (what: string) => `6 slow readers ${what} (${kind})`;
  const store = await freshStore(kind, 'slow-readers', context.cleanup, context.postgres);
  if (isSkipped(store)) return [{ label: label('RSS growth, paused to peak'), ...store }];
  const service = await startService(store, context);
  const accounts = await Promise.all(Array.from({ length: USERS }, () => signUp(service.url)));
  await Promise.all(
    accounts.map(async ({ session }) => {
      const kit = signedInKit(service.url, session);
      await kit.docs.doc(`${COLLECTION}/${session.uid}`).update(OWN_FIELDS);
      kit.close();
    }),
  );
  const { session } = accounts[0]!;
  const shared = `${COLLECTION}/${session.uid}`;
  const writers = Array.from({ length: WRITERS }, () => signedInKit(service.url, session));
  context.cleanup.defer('close the writers’ kits', () => writers.forEach((kit) => kit.close()));
  const docs = writers[0]!.docs;
  const size = JSON.stringify((await docs.doc(shared).get()).data()).length;
  context.log(`  ${USERS} users' documents of about ${size} bytes each`);

  const before = await service.rss();
  const readers = await openReaders(service.url, session.idToken, shared, context);
  for (const reader of readers) reader.pause();
  const paused = await service.rss();
  context.log(`  RSS ${formatMB(before)} before the readers connect, ${formatMB(paused)} with ${SOCKETS} paused`);

  const sampler = sampleEvery(SAMPLE_MS, () => service.rss());
  context.cleanup.defer('stop sampling the memory', async () => void (await sampler.stop()));
  const run = await pacedWithin(WRITERS, WRITES_PER_SECOND, SECONDS, (writer) =>
    writers[writer]!.docs.doc(shared).update({ [FIELD]: increment(1) }),
  );
  const samples = await sampler.stop();
  const end = await service.rss();
  const rate = (run.calls / run.ms) * 1000;
  const peak = Math.max(...samples);
  context.log(`  ${run.calls} writes in ${formatMs(run.ms)}, ${formatRate(rate)}`);
  context.log(`  RSS every ${SAMPLE_MS} ms, MB: ${samples.map((bytes) => Math.round(bytes / 1e6)).join(' ')}`);

  const final = (await docs.doc(shared).get()).data()?.[FIELD] as number;
  const receivedWhilePaused = readers.reduce((sum, reader) => sum + reader.receivedBytes, 0);
  for (const reader of readers) reader.resume();
  const catchUp = await timed(() =>
    Promise.all(
      readers.map((reader) =>
        reader.until(
          () => reader.closeCode !== null || showsFinal(reader, shared, final),
          'the final counter',
          CATCH_UP_TIMEOUT_MS,
        ),
      ),
    ),
  );
  const received = readers.reduce((sum, reader) => sum + reader.receivedBytes, 0) - receivedWhilePaused;
  const atFinal = readers.filter((reader) => reader.closeCode === null && showsFinal(reader, shared, final)).length;
  const fellBehind = readers.filter((reader) => reader.closeCode === CLOSE_FELL_BEHIND).length;
  const otherCloses = readers
    .map((reader) => reader.closeCode)
    .filter((code) => code !== null && code !== CLOSE_FELL_BEHIND);
  context.log(
    `  reading again: ${formatMB(received)} reached the readers in ${formatMs(catchUp)}; ${atFinal} show the final counter, ${fellBehind} closed with ${CLOSE_FELL_BEHIND}, ${otherCloses.length} closed otherwise${otherCloses.length > 0 ? ` (${otherCloses.join(', ')})` : ''}`,
  );

  return [
    figure(label('RSS before connecting'), formatMB(before), before),
    figure(label('RSS connected and paused'), formatMB(paused), paused),
    figure(label('RSS peak while writing'), formatMB(peak), peak),
    figure(label('RSS at the end'), formatMB(end), end),
    figure(
      label('RSS growth, paused to peak'),
      formatMB(peak - paused),
      peak - paused,
      atMost(MAX_GROWTH_BYTES, '≤ 150 MB'),
    ),
    figure(label('writes'), formatRate(rate), rate, atLeast(MIN_WRITES_PER_SECOND, '≥ 1,200/s')),
    figure(label('final counter, exact'), `${final} of ${run.calls}`, final === run.calls ? 1 : 0, atLeast(1, 'exact')),
    figure(label(`closed with ${CLOSE_FELL_BEHIND}`), `${fellBehind} of ${SOCKETS}`, fellBehind),
    figure(label('open at the final counter'), `${atFinal} of ${SOCKETS}`, atFinal),
  ];
}

export const slowReaders: Benchmark = {
  name: 'slow-readers',
  title: `Slow readers: ${SOCKETS} live sockets that stop reading, each on one document and one query, under ${WRITES_PER_SECOND.toLocaleString('en-US')} writes/s of increments of a user's own counter for ${SECONDS} s; the service's resident memory`,
  run: (context) => eachCase(ENGINE_KINDS, context, measureKind),
};
