/**
 * Live query fan-out: listeners on the feed's first page, each a kit with its own WebSocket, and a publisher who
 * publishes challenges one after another through the service, as the app does (its files uploaded once, each
 * publish checked and written by the service in one step). Delivery is timed from that step, by the service's
 * clock that dates the challenge, to each listener's new snapshot; the publish's answer from its request, the
 * video's check included.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { Timestamp, type Cloud, type PublishRequest } from '@vorani/cloud-kit';
import { PUBLISH_LIMITS, type SessionReply } from '@vorani/cloud-kit/protocol';
import { makeChallengeMedia } from '../server/src/admin/demo-media';
import { eachCase, type Benchmark, type BenchContext } from './lib/benchmark';
import { startReadyChildren, type ChildScript } from './lib/child';
import { LISTENERS_ENV, type ListenersConfig, type ListenersMessage } from './lib/feed-listeners';
import { atMost, figure, type Outcome } from './lib/figures';
import { signUp } from './lib/http';
import { signedInKit } from './lib/kits';
import { isSkipped } from './lib/postgres';
import { startService, type ServiceProcess } from './lib/service-process';
import { formatMs, median, percentile, wallClockMs } from './lib/stats';
import { freshStore, fillStore, type EngineKind, type Store } from './lib/stores';
import { tempFolder } from './lib/temp';

const LISTENERS = 1_000;
/** The listeners are spread over a few processes, so that the clients' own work does not set the pace. */
const LISTENER_PROCESSES = 4;
const DOCUMENTS = 1_000;
const WARM_UP_WRITES = 2;
const WRITES = 10;
const PAUSE_MS = 300;
const SETUP_TIMEOUT_MS = 120_000;

interface Setup {
  kind: EngineKind;
  /** Instances of the service on one database: the listeners connect to the first, the write goes through the last. */
  instances: number;
}

const SETUPS: Setup[] = [
  { kind: 'SQLite', instances: 1 },
  { kind: 'PostgreSQL', instances: 1 },
  { kind: 'PostgreSQL', instances: 2 },
];

function describe(setup: Setup): string {
  return setup.instances === 1 ? `one instance, ${setup.kind}` : `${setup.instances} instances, ${setup.kind}`;
}

async function startInstances(store: Store, setup: Setup, context: BenchContext): Promise<ServiceProcess[]> {
  const instances: ServiceProcess[] = [];
  // One after the other: the first start stores the default picture that every instance then hands out.
  for (let n = 0; n < setup.instances; n++) {
    instances.push(await startService(store, context, { instance: `${store.kind} instance ${'AB'[n] ?? n}` }));
  }
  return instances;
}

function startListeners(
  serviceUrl: string,
  session: SessionReply,
  context: BenchContext,
): Promise<ChildScript<ListenersMessage>[]> {
  const config: ListenersConfig = {
    serviceUrl,
    session: JSON.stringify(session),
    count: LISTENERS / LISTENER_PROCESSES,
  };
  const env = { [LISTENERS_ENV]: JSON.stringify(config) };
  return startReadyChildren<ListenersMessage>('listeners.ts', LISTENER_PROCESSES, env, context, SETUP_TIMEOUT_MS);
}

/** Uploads one short video with its preview and cover into the publisher's folder; gives a publish of them. */
async function uploadedMedia(kit: Cloud, uid: string, context: BenchContext): Promise<(n: number) => PublishRequest> {
  const scratch = await tempFolder(context.cleanup, 'fanout-media');
  const look = { pattern: 'testsrc2', toneHz: 440 } as const;
  const media = await makeChallengeMedia(scratch, 'fanout', look, PUBLISH_LIMITS.minVideoSeconds);
  const base = `user/challenges/${uid}`;
  const files = [
    { role: 'video', path: `${base}/fanout.mp4`, file: media.video },
    { role: 'preview', path: `${base}/thumbnail/fanout.gif`, file: media.preview },
    { role: 'cover', path: `${base}/imageBackground/fanout.jpeg`, file: media.cover },
  ] as const;
  for (const { path, file } of files) await kit.files.upload(path, await readFile(file));
  return (n) => ({
    publishId: randomUUID(),
    name: `Desafío en vivo ${n}`,
    description: 'Haz tu mejor versión en menos de quince segundos.',
    ownerType: 'creator',
    files: files.map(({ role, path }) => ({ role, path })),
  });
}

/** When the service's step wrote the challenge: its own clock, which dates the challenge. */
async function writtenAt(kit: Cloud, challengeId: string): Promise<number> {
  const createAt = (await kit.docs.doc(`challenge/${challengeId}`).get()).data()?.createAt;
  if (!(createAt instanceof Timestamp)) throw new Error(`challenge/${challengeId} has no createAt`);
  return createAt.toMillis();
}

async function measureSetup(setup: Setup, context: BenchContext): Promise<Outcome[]> {
  const label = (what: string) => `4 fan-out ${what} (${describe(setup)})`;
  const store = await freshStore(setup.kind, `fanout-${setup.instances}`, context.cleanup, context.postgres);
  if (isSkipped(store)) return [{ label: label('delivery p99'), ...store }];
  await fillStore(store, DOCUMENTS);

  const instances = await startInstances(store, setup, context);
  const [listenedTo, writtenTo] = [instances[0]!, instances.at(-1)!];
  const { session } = await signUp(writtenTo.url);
  const started = performance.now();
  const listeners = await startListeners(listenedTo.url, session, context);
  context.log(
    `  ${LISTENERS} listeners connected and given their first page in ${formatMs(performance.now() - started)}`,
  );
  const writer = signedInKit(writtenTo.url, session);
  context.cleanup.defer('close the publishing kit', () => writer.close());
  const publishOf = await uploadedMedia(writer, session.uid, context);

  const delays: number[] = [];
  const acknowledged: number[] = [];
  for (let write = 0; write < WARM_UP_WRITES + WRITES; write++) {
    const sentAt = wallClockMs();
    const { challengeId } = await writer.challenges.publish(publishOf(write));
    const acknowledgedAt = wallClockMs();
    const arrivals = await Promise.all(listeners.map((p) => p.next('delivered', 30_000)));
    const stepAt = await writtenAt(writer, challengeId);
    for (const { id: newest, at } of arrivals) {
      if (newest !== challengeId) throw new Error(`the listeners saw ${newest} on top, not ${challengeId}`);
      if (write >= WARM_UP_WRITES) delays.push(...at.map((t) => t - stepAt));
    }
    if (write >= WARM_UP_WRITES) acknowledged.push(acknowledgedAt - sentAt);
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
  const [p50, p99, ack] = [percentile(delays, 0.5), percentile(delays, 0.99), median(acknowledged)];
  return [
    figure(label('publish answered, median'), formatMs(ack), ack),
    figure(label('delivery p50'), formatMs(p50), p50),
    figure(label('delivery p99'), formatMs(p99), p99, atMost(100, '≤ 100 ms')),
  ];
}

export const liveFanout: Benchmark = {
  name: 'live-fanout',
  title: `Live query fan-out: ${LISTENERS.toLocaleString('en-US')} listeners (own kit and WebSocket each, in ${LISTENER_PROCESSES} processes) on the feed's first page; time from the service's step that writes a published challenge to each listener's new snapshot, ${WRITES} publishes`,
  run: (context) => eachCase(SETUPS, context, measureSetup),
};
