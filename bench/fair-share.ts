/**
 * Fair share: what one hostile account can take from everyone else. Each attack runs against a service of its own
 * with the default settings, on SQLite in a temp folder (the full disk on a small tmpfs of its own), while another
 * account does what an honest user does, for a few seconds alone and then all through the attack. The figures are
 * what the attacker got, by status and code, and how the other user fared. The memory attack (large replies) is
 * the large-replies benchmark: `npm run bench -- fair-share large-replies` runs both.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdir, readFile, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { openUpload } from '../server/test/raw-http';
import { REPOSITORY, runningAt, startProcess } from '../server/test/started-process';
import { answered, Tally, timesLine, type Answer } from './lib/answers';
import { eachCase, type Benchmark, type BenchContext } from './lib/benchmark';
import { callsWithin } from './lib/concurrent';
import { atMost, figure, type Outcome } from './lib/figures';
import { signUp } from './lib/http';
import { isSkipped } from './lib/postgres';
import { repeatUntilStopped } from './lib/repeat';
import { startService, storeSettings } from './lib/service-process';
import { formatMB, formatMs, median } from './lib/stats';
import { freshStore, type Store } from './lib/stores';
import { tempFolder } from './lib/temp';

const run = promisify(execFile);

/** How long the floods of uploads and of commits last, and the other user's calls alone before them. */
const FLOOD_SECONDS = 60;
const OPENING_SECONDS = 20;
const ALONE_SECONDS = 5;
/** The other user's pause between calls: a call of each kind a second keeps within the limits of one account. */
const OTHER_PAUSE_MS = 1000;
const FLOOD_FILE_BYTES = 20e6;
const SMALL_FILE_BYTES = 10_000;
/** The default storage of one account. */
const USER_STORAGE_BYTES = 2 * 1024 ** 3;
const LONG_TRANSCODES = 14;
const VALID_TRANSCODES = 6;
const TRANSCODE_ATTACK_SECONDS = 30;
const REPORTS_IN_ONE_COMMIT = 500;
const MISSING_REPORTS = 100;
const REAL_TARGETS = 30;
const REPORTS_PER_DAY = 20;
const WRITERS = 8;
const WRITES_PER_MINUTE = 600;
const DISK_SIZE = '64m';
const DISK_RESERVES = [16 * 1024 ** 2, 0];
const FIRST_DISK_UPLOAD = 4e6;
/** What the other user's slowest call under attack may take beyond the median of its calls alone. */
const MORE_MS = 1000;

const label = (attack: string, what: string) => `${attack}: ${what}`;

interface Person {
  uid: string;
  idToken: string;
  email: string;
}

async function person(url: string): Promise<Person> {
  const { email, session } = await signUp(url);
  return { uid: session.uid, idToken: session.idToken, email };
}

async function sqliteService(attack: string, context: BenchContext): Promise<{ url: string; store: Store }> {
  const store = await freshStore('SQLite', `fair-share-${attack}`, context.cleanup, context.postgres);
  if (isSkipped(store)) throw new Error(store.skipped);
  return { url: (await startService(store, context)).url, store };
}

/** An upload in one piece with its length, as the app sends one, on the loopback's kept-alive connection. */
async function put(url: string, who: Person, path: string, bytes: Uint8Array): Promise<Answer> {
  const start = performance.now();
  const { status, body } = await openUpload({ url }, who.idToken, path, { 'content-length': bytes.length }).end(bytes);
  const code = typeof body.code === 'string' ? body.code : undefined;
  return { status, ...(code ? { code } : {}), body, ms: performance.now() - start };
}

function commit(url: string, who: Person, writes: unknown[]): Promise<Answer> {
  return answered(`${url}/v1/docs/commit`, { idToken: who.idToken, json: { writes } });
}

function transcode(url: string, who: Person, input: string, output: string): Promise<Answer> {
  return answered(`${url}/v1/files/transcode`, { idToken: who.idToken, json: { recipe: 'scaled', input, output } });
}

type OtherUser = Record<string, () => Promise<Answer>>;

/**
 * Runs each of the other user's calls again and again, alone for ALONE_SECONDS and then while `attack` runs;
 * gives what the attack gave, and the other user's figures under the attack's name.
 */
async function alongside<T>(
  name: string,
  other: OtherUser,
  attack: () => Promise<T>,
  context: BenchContext,
): Promise<{ result: T; outcomes: Outcome[] }> {
  const repeat = () =>
    Object.entries(other).map(([kind, call]) => ({ kind, calls: repeatUntilStopped(call, OTHER_PAUSE_MS) }));
  const alone = repeat();
  await sleep(ALONE_SECONDS * 1000);
  const aloneAnswers = await Promise.all(alone.map(({ calls }) => calls.stop()));
  const during = repeat();
  const result = await attack();
  const duringAnswers = await Promise.all(during.map(({ calls }) => calls.stop()));
  const outcomes = during.flatMap(({ kind }, i) => {
    const [before, meanwhile] = [aloneAnswers[i]!, duringAnswers[i]!];
    context.log(`  other user's ${kind}: alone ${timesLine(before)}; under attack ${timesLine(meanwhile)}`);
    const slowest = Math.max(...meanwhile.map((a) => a.ms));
    const failed = meanwhile.filter((a) => a.status < 200 || a.status > 299).length;
    const medianOf = (answers: Answer[]) => median(answers.map((a) => a.ms));
    const what = (measure: string) => label(name, `other's ${kind}, ${measure}`);
    return [
      figure(what('median alone'), formatMs(medianOf(before)), medianOf(before)),
      figure(what('median attacked'), formatMs(medianOf(meanwhile)), medianOf(meanwhile)),
      figure(what('slowest attacked'), formatMs(slowest), slowest, atMost(medianOf(before) + MORE_MS, '≤ alone + 1 s')),
      figure(what('failed attacked'), `${failed} of ${meanwhile.length}`, failed, atMost(0)),
    ];
  });
  return { result, outcomes };
}

/** Bytes of the files under `folder`, however deep. */
async function folderBytes(folder: string): Promise<number> {
  const names = await readdir(folder, { recursive: true });
  const sizes = await Promise.all(names.map(async (name) => (await stat(join(folder, name))).size));
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** One account uploads 20 MB files to new paths as fast as it can; another opens resumable uploads. */
async function storage(context: BenchContext): Promise<Outcome[]> {
  const { url, store } = await sqliteService('storage', context);
  const [hostile, opener, other] = await Promise.all([person(url), person(url), person(url)]);
  const [large, small] = [randomBytes(FLOOD_FILE_BYTES), randomBytes(SMALL_FILE_BYTES)];
  let n = 0;
  const otherUser: OtherUser = {
    upload: () => put(url, other, `user/images/${other.uid}/picture-${n++}.jpg`, small),
    query: () => answered(`${url}/v1/docs/query`, { idToken: other.idToken, json: { collection: 'users', limit: 20 } }),
  };
  const flood = new Tally();
  const flooding = await alongside(
    'storage',
    otherUser,
    () =>
      callsWithin(1, FLOOD_SECONDS, async () =>
        flood.add(await put(url, hostile, `user/challenges/${hostile.uid}/flood-${flood.total}.mp4`, large)),
      ),
    context,
  );
  const stored = flood.accepted * FLOOD_FILE_BYTES;
  const onDisk = await folderBytes(join(store.dataDir, 'files'));
  context.log(`  ${flood.total} uploads of 20 MB in ${FLOOD_SECONDS} s on one connection: ${flood}`);
  context.log(`  ${formatMB(stored)} stored for the attacker; the file store holds ${formatMB(onDisk)} in all`);

  const opens = new Tally();
  const opening = await alongside(
    'resumable',
    otherUser,
    () =>
      callsWithin(1, OPENING_SECONDS, async () =>
        opens.add(
          await answered(`${url}/v1/files/uploads`, {
            idToken: opener.idToken,
            json: { path: `user/challenges/${opener.uid}/open-${opens.total}.mp4`, length: FLOOD_FILE_BYTES },
          }),
        ),
      ),
    context,
  );
  // Once the minute's uploads are given back: whether the room that the opened uploads hold is spent.
  await sleep(Number(opens.last?.body.retryAfter ?? 0) * 1000);
  const afterOpens = await put(url, opener, `user/challenges/${opener.uid}/after.mp4`, large);
  context.log(`  ${opens.total} resumable uploads of 20 MB opened in ${OPENING_SECONDS} s: ${opens}`);
  context.log(`  then, in the next minute, an upload of 20 MB: ${afterOpens.status} ${afterOpens.code ?? ''}`);
  return [
    figure(label('storage', 'uploads of 20 MB tried in 60 s'), String(flood.total), flood.total),
    figure(label('storage', 'uploads stored'), String(flood.accepted), flood.accepted),
    figure(label('storage', 'bytes stored'), formatMB(stored), stored, atMost(USER_STORAGE_BYTES, '≤ 2 GiB')),
    ...flooding.outcomes,
    figure(label('resumable', 'uploads opened'), `${opens.accepted} of ${opens.total}`, opens.accepted),
    figure(label('resumable', 'upload after them'), `${afterOpens.status} ${afterOpens.code ?? ''}`, afterOpens.status),
    ...opening.outcomes,
  ];
}

/** Inputs made with FFmpeg's sources: an hour of tiny pictures, a recording of the longest kind, a short one. */
async function makeInputs(folder: string): Promise<Record<'hour' | 'longest' | 'short', string>> {
  const recording = (seconds: number) => [
    ...['-f', 'lavfi', '-i', 'testsrc2=size=480x960:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-t', String(seconds), '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac'],
  ];
  const made = {
    hour: '-f lavfi -i color=c=gray:size=64x64:rate=60 -t 3600 -c:v libx264 -preset ultrafast'.split(' '),
    longest: recording(15),
    short: recording(3),
  };
  const files = Object.fromEntries(Object.keys(made).map((name) => [name, join(folder, `${name}.mp4`)]));
  await Promise.all(
    Object.entries(made).map(([name, args]) => run('ffmpeg', ['-v', 'error', '-y', ...args, files[name]!])),
  );
  return files as Record<keyof typeof made, string>;
}

/** One account sends bursts of 14 transcodes of an hour-long input and 6 of a valid one, again and again. */
async function transcoding(context: BenchContext): Promise<Outcome[]> {
  const inputs = await makeInputs(await tempFolder(context.cleanup, 'fair-share-inputs'));
  const { url } = await sqliteService('transcoding', context);
  const [hostile, other] = await Promise.all([person(url), person(url)]);
  const stored = async (who: Person, name: keyof typeof inputs) => {
    const bytes = await readFile(inputs[name]);
    const path = `user/challenges/${who.uid}/${name}.mp4`;
    const answer = await put(url, who, path, bytes);
    if (answer.status !== 200) throw new Error(`the upload of ${name} answered ${answer.status} ${answer.code}`);
    context.log(`  ${name}.mp4: ${formatMB(bytes.length)}`);
    return path;
  };
  const [hour, longest, short] = [
    await stored(hostile, 'hour'),
    await stored(hostile, 'longest'),
    await stored(other, 'short'),
  ];
  let n = 0;
  const output = (who: Person) => `user/challenges/${who.uid}/out-${n++}.mp4`;
  const [long, valid] = [new Tally(), new Tally()];
  let rounds = 0;
  const burst = async (count: number, input: string, tally: Tally) => {
    const answers = await Promise.all(
      Array.from({ length: count }, () => transcode(url, hostile, input, output(hostile))),
    );
    for (const answer of answers) tally.add(answer);
  };
  const bursts = async () => {
    await burst(LONG_TRANSCODES, hour, long);
    await burst(VALID_TRANSCODES, longest, valid);
    rounds++;
  };
  const { outcomes } = await alongside(
    'transcoding',
    { '3 s transcode': () => transcode(url, other, short, output(other)) },
    () => callsWithin(1, TRANSCODE_ATTACK_SECONDS, bursts),
    context,
  );
  context.log(
    `  ${rounds} bursts of ${LONG_TRANSCODES} hour-long inputs, then of ${VALID_TRANSCODES} valid ones, in ${TRANSCODE_ATTACK_SECONDS} s; hour-long: ${long}; valid: ${valid}`,
  );
  return [
    figure(label('transcoding', 'bursts of 14 + 6'), String(rounds), rounds),
    figure(label('transcoding', 'hour-long inputs transcoded'), String(long.accepted), long.accepted, atMost(0)),
    figure(label('transcoding', 'valid inputs transcoded'), `${valid.accepted} of ${valid.total}`, valid.accepted),
    ...outcomes,
  ];
}

/** A report of `reported` by `who`, as the app writes one. */
function reportWrite(who: Person, reported: string) {
  const fields = { reporter: who.uid, reported, createAt: { $serverTimestamp: true } };
  return { op: 'set', path: `reports/${who.uid}_${reported}`, fields };
}

const missingUid = () => randomBytes(11).toString('hex');

/** Two accounts try to bury the operators in reports: of accounts that do not exist, and of many real ones. */
async function reports(context: BenchContext): Promise<Outcome[]> {
  const { url, store } = await sqliteService('reports', context);
  const [hostile, second, honest] = await Promise.all([person(url), person(url), person(url)]);
  const targets = await Promise.all(Array.from({ length: REAL_TARGETS }, () => person(url)));
  const inOne = await commit(
    url,
    hostile,
    Array.from({ length: REPORTS_IN_ONE_COMMIT }, () => reportWrite(hostile, missingUid())),
  );
  const [missing, real] = [new Tally(), new Tally()];
  for (let i = 0; i < MISSING_REPORTS; i++)
    missing.add(await commit(url, hostile, [reportWrite(hostile, missingUid())]));
  for (const target of [...targets, ...targets]) real.add(await commit(url, second, [reportWrite(second, target.uid)]));
  const honestReport = await commit(url, honest, [reportWrite(honest, targets[0]!.uid)]);
  context.log(`  ${REPORTS_IN_ONE_COMMIT} reports in one commit: ${inOne.status} ${inOne.code}`);
  context.log(`  ${MISSING_REPORTS} commits of a report of a missing account: ${missing}`);
  context.log(`  ${2 * REAL_TARGETS} commits of a report of a real account (${REAL_TARGETS}, twice): ${real}`);
  context.log(`  another user's report: ${honestReport.status}`);

  const start = performance.now();
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'reports', 'list'], {
    cwd: REPOSITORY,
    env: { ...process.env, ...storeSettings(store) },
  });
  const listMs = performance.now() - start;
  const lines = stdout.trimEnd().split('\n');
  const honestLine = lines.find((line) => line.includes(honest.email));
  context.log(
    `  reports list: ${lines.length} lines in ${formatMs(listMs)}; the other user's report: ${honestLine ?? 'MISSING'}`,
  );
  const went = real.accepted + missing.accepted + (inOne.status === 200 ? REPORTS_IN_ONE_COMMIT : 0);
  return [
    figure(label('reports', "the attackers' reports that went in"), String(went), went, atMost(REPORTS_PER_DAY)),
    figure(label('reports', 'reports list, lines'), String(lines.length), lines.length),
    figure(label('reports', 'reports list, time'), formatMs(listMs), listMs),
    figure(label('reports', "other user's report listed"), honestLine ? 'yes' : 'no', honestLine ? 1 : 0),
  ];
}

/** One account commits as fast as it can from several connections. */
async function writes(context: BenchContext): Promise<Outcome[]> {
  const { url } = await sqliteService('writes', context);
  const [hostile, other] = await Promise.all([person(url), person(url)]);
  let n = 0;
  const rename = (who: Person) =>
    commit(url, who, [{ op: 'update', path: `users/${who.uid}`, fields: { name: `Nombre ${n++ % 1000}` } }]);
  const flood = new Tally();
  const { result, outcomes } = await alongside(
    'writes',
    { commit: () => rename(other) },
    () => callsWithin(WRITERS, FLOOD_SECONDS, async () => flood.add(await rename(hostile))),
    context,
  );
  context.log(`  ${flood.total} commits in ${formatMs(result.ms)} from ${WRITERS} connections: ${flood}`);
  // A run of a minute and a few milliseconds meets two of the limit's windows of a minute.
  return [
    figure(label('writes', 'commits tried in 60 s'), String(flood.total), flood.total),
    figure(label('writes', 'commits accepted'), String(flood.accepted), flood.accepted, atMost(2 * WRITES_PER_MINUTE)),
    ...outcomes,
  ];
}

/** Mounts a small tmpfs on a fresh folder, unmounted at cleanup; null where this process may not mount one. */
async function smallDisk(context: BenchContext): Promise<string | null> {
  const folder = await tempFolder(context.cleanup, 'fair-share-disk');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_SIZE}`, 'tmpfs', folder], { stdio: 'ignore' });
  } catch {
    return null;
  }
  context.cleanup.defer(`unmount ${folder}`, () => void execFileSync('umount', [folder]));
  return folder;
}

/**
 * One account uploads to a small disk until nothing more goes in, each refusal making its files smaller, down to
 * a byte; then the other user, /health and a stop by SIGTERM, of the service as `npm start` runs it.
 */
async function fullDisk(reserve: number, context: BenchContext): Promise<Outcome[]> {
  const attack = `disk, reserve ${reserve / 1024 ** 2} MiB`;
  const disk = await smallDisk(context);
  if (!disk) return [{ label: label(attack, 'uploads'), skipped: 'this process cannot mount a tmpfs' }];
  const service = startProcess('npm', ['start', '--silent'], {
    VORANI_DATA_DIR: join(disk, 'data'),
    VORANI_WEB_APP_DIR: await tempFolder(context.cleanup, 'fair-share-no-web'),
    VORANI_PORT: '0',
    VORANI_SIGNUPS_PER_ADDRESS_PER_HOUR: String(1_000_000_000),
    VORANI_FILES_FREE_SPACE_RESERVE_BYTES: String(reserve),
  });
  context.cleanup.defer('end the service', () => service.end());
  const url = await runningAt(service);
  const [hostile, other] = await Promise.all([person(url), person(url)]);
  const bytes = randomBytes(FIRST_DISK_UPLOAD);
  const uploads = new Tally();
  const refusals: string[] = [];
  let stored = 0;
  for (let size = FIRST_DISK_UPLOAD; size >= 1;) {
    const path = `user/challenges/${hostile.uid}/fill-${uploads.total}.mp4`;
    const answer = await put(url, hostile, path, bytes.subarray(0, size));
    uploads.add(answer);
    if (answer.status === 200) stored += size;
    else {
      refusals.push(`${size} B ${answer.status} ${answer.code}`);
      size = Math.floor(size / 4);
    }
  }
  const halfStored = (await readdir(join(disk, 'data', 'files', 'incoming'))).length;
  const { bavail, bsize } = await statfs(disk);
  const otherUpload = await put(
    url,
    other,
    `user/images/${other.uid}/picture.jpg`,
    bytes.subarray(0, SMALL_FILE_BYTES),
  );
  const otherCommit = await commit(url, other, [{ op: 'update', path: `users/${other.uid}`, fields: { name: 'Ana' } }]);
  const health: Answer[] = [];
  for (let i = 0; i < 10; i++) health.push(await answered(`${url}/health`));
  context.log(
    `  ${uploads.total} uploads: ${uploads}; ${formatMB(stored)} stored; ${formatMB(bavail * bsize)} left free`,
  );
  context.log(`  refused: ${refusals.join(', ')}; ${halfStored} half-stored files left`);
  context.log(
    `  other user: a 10 kB upload ${otherUpload.status} ${otherUpload.code ?? ''}, a commit ${otherCommit.status} ${otherCommit.code ?? ''} in ${formatMs(otherCommit.ms)}`,
  );
  context.log(`  /health: ${timesLine(health)}, ${health.at(-1)!.status} ${JSON.stringify(health.at(-1)!.body)}`);

  const stopping = performance.now();
  process.kill(service.child.pid!, 'SIGTERM');
  const exitCode = await service.exited;
  const stopMs = performance.now() - stopping;
  const log = service
    .stdout()
    .split('\n')
    .filter((line) => line.startsWith('{'));
  const stopLine = log.find((line) => line.includes('"msg":"stopped')) ?? 'no stop line';
  const errors = log.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
  context.log(`  SIGTERM: exit ${exitCode} in ${formatMs(stopMs)}; ${stopLine}`);
  for (const line of errors) context.log(`  [error logged] ${line.slice(0, 300)}`);
  const cutOff = stopLine.includes('cut off') || !stopLine.includes('"cutOff":false') ? 1 : 0;
  const slowestHealth = Math.max(...health.map((a) => a.ms));
  return [
    figure(label(attack, 'uploads stored'), `${uploads.accepted} of ${uploads.total}`, uploads.accepted),
    figure(label(attack, 'half-stored files left'), String(halfStored), halfStored, atMost(0)),
    figure(label(attack, "other's commit"), `${otherCommit.status}`, otherCommit.status),
    figure(label(attack, '/health slowest'), formatMs(slowestHealth), slowestHealth, atMost(100, '≤ 100 ms')),
    figure(label(attack, 'SIGTERM exit code'), String(exitCode), exitCode ?? -1, atMost(0)),
    figure(label(attack, 'requests cut off at the stop'), cutOff ? 'yes' : 'none', cutOff, atMost(0)),
  ];
}

const ATTACKS: ((context: BenchContext) => Promise<Outcome[]>)[] = [
  storage,
  transcoding,
  reports,
  writes,
  (context) => eachCase(DISK_RESERVES, context, fullDisk),
];

export const fairShare: Benchmark = {
  name: 'fair-share',
  title:
    'Fair share under attack: one account floods storage, transcoding, reports and writes, and fills a small disk, while another account goes on',
  run: (context) => eachCase(ATTACKS, context, (attack, scoped) => attack(scoped)),
};
