/*
 * Compares feed page reads through the service with the same page from a bare endpoint, once under
 * autocannon and once with the kit against plain fetch loops. For one engine kind, measureKind
 * fills a store, starts the service with the bare page, signs up, and checks that the routes agree
 * before measuring. loadOf and startReaders both yield functions from a number of seconds to a
 * rate per second, which is the form sideBySide runs. The signed-up session serves the HTTP
 * requests, the checking kit and the reader processes alike.
 */
import type { QueryReply, SessionReply } from '@vorani/cloud-kit/protocol';
import { eachCase, type Benchmark, type BenchContext } from './lib/benchmark';
import { FEED_PAGE_SIZE, FEED_PAGE_SPEC } from './lib/challenges';
import { startReadyChildren } from './lib/child';
import { atLeast, figure, ratio, type Outcome } from './lib/figures';
import { postJson, signUp } from './lib/http';
import { signedInKit } from './lib/kits';
import { load, type LoadRequest } from './lib/load';
import { READERS_ENV, type ReadTarget, type ReadersConfig, type ReadersMessage } from './lib/page-readers';
import { isSkipped } from './lib/postgres';
import { startService, type ServiceProcess } from './lib/service-process';
import { sideBySide, type Contender } from './lib/side-by-side';
import { formatRate } from './lib/stats';
import { ENGINE_KINDS, freshStore, fillStore, type EngineKind } from './lib/stores';

const DOCUMENTS = 10_000;
const CONNECTIONS = 50;
const ROUNDS = { rounds: 3, seconds: 4, warmUpSeconds: 2 };
/** The kit's readers are spread over a few processes, so that the clients' own work does not set the pace. */
const READER_PROCESSES = 5;

/** autocannon's figure for one request, failing on any reply that is not a success. */
function loadOf(request: LoadRequest): (seconds: number) => Promise<number> {
  return async (seconds) => {
    const run = await load(request, CONNECTIONS, seconds);
    // One failed request voids the run, since quick error replies would otherwise count towards
    // the rate.
    if (run.failures > 0) throw new Error(`${run.failures} requests to ${request.url} failed`);
    return run.perSecond;
  };
}

/** Starts the reader processes; the contender it gives runs them all at once on one target. */
async function startReaders(
  service: ServiceProcess,
  session: SessionReply,
  context: BenchContext,
): Promise<(target: ReadTarget) => Contender> {
  // The bare address is there only when the service was started with barePage, as measureKind
  // does. CONNECTIONS must divide evenly by READER_PROCESSES: 50 over 5 gives 10 readers in each.
  const config: ReadersConfig = {
    serviceUrl: service.url,
    bareUrl: service.bareUrl!,
    session: JSON.stringify(session),
    readers: CONNECTIONS / READER_PROCESSES,
  };
  // The config reaches the children as JSON in an environment variable, so the session inside it
  // is JSON within JSON.
  const env = { [READERS_ENV]: JSON.stringify(config) };
  const processes = await startReadyChildren<ReadersMessage>('readers.ts', READER_PROCESSES, env, context);
  return (target) => async (seconds) => {
    // Every process gets its message before any answer is awaited, so that they read at the same
    // time.
    for (const p of processes) p.send({ type: 'read', target, seconds });
    // The wait allows 30 seconds beyond the reading time, so a 4-second run may take up to 34
    // seconds to report.
    const runs = await Promise.all(processes.map((p) => p.next('done', seconds * 1000 + 30_000)));
    const calls = runs.reduce((sum, run) => sum + run.calls, 0);
    // The calls of all processes are divided by the longest run among them. Five processes with
    // 2,000 calls each, the slowest taking 4,000 ms, give 10,000 / 4,000 × 1,000 = 2,500 per
    // second.
    return (calls / Math.max(...runs.map((run) => run.ms))) * 1000;
  };
}

async function measureKind(kind: EngineKind, context: BenchContext): Promise<Outcome[]> {
  const label = (what: string) => `2 reads ${what} (${kind})`;
  const store = await freshStore(kind, 'http-reads', context.cleanup, context.postgres);
  if (isSkipped(store)) return [{ label: label('service / bare'), ...store }];
  await fillStore(store, DOCUMENTS);

  const service = await startService(store, context, { barePage: true });
  const bareUrl = service.bareUrl!;
  const { session } = await signUp(service.url);
  const kit = signedInKit(service.url, session);
  context.cleanup.defer('close the checking kit', () => kit.close());

  // Both autocannon contenders send this same string, so the request body can't account for a
  // difference between them.
  const body = JSON.stringify(FEED_PAGE_SPEC);
  const [direct, bare] = await Promise.all([
    postJson<QueryReply>(`${service.url}/v1/docs/query`, FEED_PAGE_SPEC, session.idToken),
    postJson<QueryReply>(bareUrl, FEED_PAGE_SPEC),
  ]);
  // Compares the serialised replies, so even a different key order counts as another page. Without
  // equal replies the ratios would compare different work.
  if (JSON.stringify(direct) !== JSON.stringify(bare)) throw new Error('the bare endpoint answers another page');
  // Builds the query through the kit's own calls rather than from FEED_PAGE_SPEC, so a change to
  // the spec's order or collection has to be made here too.
  const viaKit = await kit.docs.collection('challenge').orderBy('createAt', 'desc').limit(FEED_PAGE_SIZE).get();
  if (viaKit.docs[0]?.id !== direct.docs[0]?.id) throw new Error('the kit reads another page');

  context.log(`  HTTP, autocannon at ${CONNECTIONS} connections:`);
  const http = await sideBySide(
    {
      bare: loadOf({ url: bareUrl, method: 'POST', body }),
      service: loadOf({
        url: `${service.url}/v1/docs/query`,
        method: 'POST',
        headers: { authorization: `Bearer ${session.idToken}` },
        body,
      }),
    },
    { ...ROUNDS, log: context.log },
  );
  context.log(
    `  ${CONNECTIONS} kits in ${READER_PROCESSES} processes, against as many fetch loops on the bare endpoint:`,
  );
  // The readers start after the autocannon rounds have finished, so their processes take no time
  // from those. Both of their targets run in the same processes, which keeps the client side
  // alike.
  const readers = await startReaders(service, session, context);
  const kitReads = await sideBySide({ bare: readers('bare'), kit: readers('kit') }, { ...ROUNDS, log: context.log });
  // Each ratio uses the bare rate of its own client, never the other's. A service rate of 3,000
  // against a bare 5,000 gives 0.6, which meets the minimum of 0.5.
  return [
    figure(label('bare Fastify endpoint, autocannon'), formatRate(http.bare), http.bare),
    figure(label('feed page via HTTP, autocannon'), formatRate(http.service), http.service),
    ratio(label('service / bare, HTTP'), http.service / http.bare, atLeast(0.5)),
    figure(label('bare Fastify endpoint, fetch'), formatRate(kitReads.bare), kitReads.bare),
    figure(label('feed page via the kit'), formatRate(kitReads.kit), kitReads.kit),
    ratio(label('kit / bare, fetch'), kitReads.kit / kitReads.bare, atLeast(0.5)),
  ];
}

export const httpReads: Benchmark = {
  name: 'http-reads',
  title: `Feed page reads at ${CONNECTIONS} concurrent connections, ${DOCUMENTS.toLocaleString('en-US')} challenges, against a bare Fastify JSON endpoint in the service's process, ${ROUNDS.rounds} × ${ROUNDS.seconds} s each`,
  run: (context) => eachCase(ENGINE_KINDS, context, measureKind),
};
