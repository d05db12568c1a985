/*
 * Tests the operators' command line by running it as a separate process against the database and
 * files of a live test server. Each command is judged by its exit code and printed text, and then
 * by its effect as seen through the server, the kit's clients or the stored documents. The tests
 * of the first suite share one server and run in order, so reports and contests left by one are
 * visible to the next; some tests clean up or date their data ahead for that reason. Further
 * suites cover demo data, a database without a running server, and backups.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { Timestamp, serverTimestamp, type QuerySnapshot } from '@vorani/cloud-kit';
import { increment } from '@vorani/cloud-kit/protocol';
import { gameFixtures } from './game-fixtures';
import { asService, Inbox, codeOf, signedUp, startServer, type TestServer } from './harness';
import { freshPostgresDatabase } from './postgres';
import { setDoc } from '../src/admin/writes';
import { randomKey } from '../src/auth/tokens';
import { openServices } from '../src/services';
import { readSettings, type Settings } from '../src/settings';

/**
 * Resolved from this module's own place, so the tests run from any working directory.
 */
const MAIN = new URL('../src/admin/main.ts', import.meta.url).pathname;
/**
 * When set, each operated server gets a fresh PostgreSQL database; when unset, the database
 * address is empty and the SQLite tests run. It also decides which backup test is skipped.
 */
const POSTGRES_URL = process.env.VORANI_TEST_POSTGRES_URL;
const TOKEN_SECRET = 'a-secret-for-the-tests-only-0123456789';
/**
 * In seconds. Points are stored as seconds too and shown as whole hours rounded down: 7.5 hours
 * are stored as 27000 and printed as 7 points. Dates need a further factor of 1000.
 */
const HOUR = 3600;

interface Outcome {
  /**
   * Null when a signal ended the process, which then fails any comparison with an expected exit
   * code.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The environment of this test run without its own VORANI_* settings, and with the ones given. */
function cliEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  // Dropping the prefixed settings keeps a developer's own configuration from reaching the
  // command, which might otherwise work on another database. The rest of the environment stays,
  // since the child still needs things such as PATH.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VORANI_')));
  return { ...env, ...settings };
}

/** Runs the operators' command line as a process of its own. */
function runAdmin(settings: Record<string, string>, args: string[]): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // The command is TypeScript, so Node loads it through tsx. Its standard input is closed off: a
    // command that asked for input would get none and could not hang on a terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
      env: cliEnv(settings),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    // Waits for "close" and not "exit", because output may still be arriving when the process
    // exits. A failing command resolves as well, so tests can examine its code; the promise
    // rejects only when the process itself raises an error, such as failing to start.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A running server and the command line on its database and file store. */
interface Operated {
  /**
   * The commands work beside this running server, on the same data folder, database and token
   * secret.
   */
  server: TestServer;
  settings: Record<string, string>;
  admin(...args: string[]): Promise<Outcome>;
  /** Runs a command that must succeed and gives its output. */
  ok(...args: string[]): Promise<string>;
  close(): Promise<void>;
}

/**
 * The settings of the command line on the database and files of a server: neither its public URL nor its port,
 * which it records for the commands as it starts to listen.
 */
async function operatedServer(): Promise<Operated> {
  const database = POSTGRES_URL ? await freshPostgresDatabase(POSTGRES_URL) : null;
  // An empty database address stands for "no PostgreSQL". The server and the commands must be
  // given the same value here, or they would work on different data.
  const server = await startServer({ databaseUrl: database?.url ?? '', tokenSecret: TOKEN_SECRET });
  const settings = {
    VORANI_DATA_DIR: server.dataDir,
    VORANI_DATABASE_URL: database?.url ?? '',
    VORANI_TOKEN_SECRET: TOKEN_SECRET,
  };
  const admin = (...args: string[]) => runAdmin(settings, args);
  return {
    server,
    settings,
    admin,
    async ok(...args) {
      const outcome = await admin(...args);
      // Puts the command and its error output in the failure message, as a bare exit code from
      // another process would say little.
      assert.equal(outcome.code, 0, `${args.join(' ')} failed: ${outcome.stderr}`);
      return outcome.stdout;
    },
    async close() {
      // The server goes first, so that its connections are closed before the database they use is
      // dropped.
      await server.close();
      await database?.drop();
    },
  };
}

/**
 * Despite its name this is a general promise version of execFile: the program to run is its first
 * argument, and it serves for both ffmpeg and ffprobe.
 */
const ffprobe = promisify(execFile);

/** A picture made by FFmpeg, as an operator would give one. */
async function pictureFile(dir: string): Promise<string> {
  const file = join(dir, 'premio.png');
  // FFmpeg draws the test pattern itself, so no sample file is needed. The -y flag matters because
  // several tests make the picture in the same folder, and FFmpeg would otherwise not overwrite
  // the earlier one.
  await ffprobe('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'smptebars=size=64x64', '-frames:v', '1', file]);
  return file;
}

describe('the command line', () => {
  let op: Operated;
  let scratch: string;
  before(async () => {
    op = await operatedServer();
    scratch = await mkdtemp(join(tmpdir(), 'vorani-admin-'));
  });
  after(async () => {
    await op.close();
    await rm(scratch, { recursive: true, force: true });
  });

  test('bad arguments get a clear message and exit code 2', async () => {
    // A contest command complete except for its start date; the cases add a date that is wrong in
    // one way, so the message can only be about that. The case with a missing picture takes
    // elements 2 to 5, which are the prize and message with their values, and supplies an image of
    // its own.
    const contest = ['contest', 'create', '--prize', '1000', '--message', 'm', '--image', 'https://x.cl/p.png'];
    const cases: [string[], RegExp][] = [
      [[], /Usage: npm run admin/],
      [['contest'], /Commands of contest/],
      [['contest', 'frobnicate'], /unknown command "contest frobnicate"/],
      [['contest', 'list', 'extra'], /takes no arguments/],
      [[...contest, '--start', '2026-02-30'], /--start "2026-02-30" is not a real date/],
      [[...contest, '--start', 'mañana'], /--start must be an ISO 8601 date/],
      [[...contest, '--start', '2026-03-05T18:00'], /has no time zone/],
      [[...contest, '--start', '2026-03-05', '--finish', '2026-03-01'], /--finish must come after --start/],
      [[...contest, '--start', '2026-03-05', '--bogus'], /Unknown option '--bogus'/],
      [['contest', 'create', '--start', '2026-03-05'], /--prize is required/],
      [
        ['contest', 'create', ...contest.slice(2, 6), '--image', 'no/such.png', '--start', '2026-03-05'],
        /--image must be an http\(s\) address or a picture file/,
      ],
      [['contest', 'status', 'no-such-contest', 'open'], /there is no contest with id "no-such-contest"/],
      [['contest', 'status', 'x', 'finished'], /the status must be one of open, waiting, closed/],
      [['notifications', 'set', '--start', '2026-03-05'], /--finish is required/],
      [['user', 'disable', 'nadie@example.cl'], /there is no account with the e-mail "nadie@example.cl"/],
      [['reports', 'resolve', 'no-such-report'], /there is no open report with id "no-such-report"[\s\S]*reports list/],
      [['reports', 'resolve', '../x'], /there is no open report with id "..\/x"/],
      [['reports', 'list', 'extra'], /takes no arguments/],
      [['reports', 'list', '--limit', '0'], /--limit must be 1 to 1000/],
      [['reports', 'list', '--limit', 'many'], /--limit must be a whole number/],
      [['reports', 'list', '--after', 'no-such-report'], /there is no open report with id "no-such-report"/],
      [['seed-demo', '--video-seconds', '1'], /--video-seconds must lie between 2 and 60/],
    ];
    // Starting a process for each case is slow, so they all run at once. That works because every
    // case is refused. Results come back in the order of the cases, whichever process ends first.
    const outcomes = await Promise.all(cases.map(([args]) => op.admin(...args)));
    cases.forEach(([args, message], i) => {
      assert.equal(outcomes[i]!.code, 2, `exit code of: ${args.join(' ')}`);
      // Searches both streams, so the check does not depend on which one a message is printed to.
      assert.match(outcomes[i]!.stdout + outcomes[i]!.stderr, message, args.join(' '));
    });
  });

  test('every command explains itself with --help', async () => {
    const general = await op.ok('--help');
    const names = [
      'contest create',
      'notifications set',
      'user disable',
      'user reset-link',
      'reports list',
      'reports resolve',
    ];
    for (const name of [...names, 'seed-demo', 'backup', 'restore', 'files check']) {
      // The name must begin a line after two spaces and be followed by another space, so a mention
      // in running text does not count as an entry in the command list.
      assert.match(general, new RegExp(`^  ${name} `, 'm'));
    }
    assert.match(await op.ok('contest', 'create', '--help'), /^Usage: npm run admin -- contest create[\s\S]*ISO 8601/);
  });

  test("a running server's listeners see the contest the command line creates and changes", async () => {
    const { cloud } = await signedUp(op.server);
    const latest = new Inbox<QuerySnapshot>();
    const stop = cloud.docs.collection('contest').orderBy('startDate', 'desc').limit(1).listen(latest.push);
    // The first snapshot has to be empty, so this test must run before any other that creates a
    // contest on the shared server. The refused commands above create none.
    assert.equal((await latest.next()).size, 0);

    const picture = await pictureFile(scratch);
    // The command prints the new id and a line break, so trimming its output gives the id that the
    // listener should see.
    const id = (
      await op.ok(
        ...['contest', 'create', '--prize', '150000', '--message', '¡Sube tu challenge y gana!'],
        ...['--image', picture, '--start', '2026-03-05T18:00:00-03:00', '--finish', '2026-04-05'],
      )
    ).trim();
    const created = (await latest.next((s) => s.size === 1)).docs[0]!;
    assert.equal(created.id, id);
    const fields = created.data();
    // The picture's address cannot be known beforehand, so it is blanked on both sides and fetched
    // separately below. The dates show both input forms: 18:00 at -03:00 is 21:00 UTC, and a date
    // without a time is midnight UTC. Date.UTC counts months from zero, so 2 is March.
    assert.deepEqual(
      { ...fields, image: undefined },
      {
        startDate: new Timestamp(Date.UTC(2026, 2, 5, 21) / 1000, 0),
        finishDate: new Timestamp(Date.UTC(2026, 3, 5) / 1000, 0),
        status: 'open',
        prize: 150000,
        message: '¡Sube tu challenge y gana!',
        image: undefined,
      },
    );
    const download = await fetch(fields.image as string);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'image/png');

    await op.ok('contest', 'status', id, 'closed');
    assert.equal((await latest.next((s) => s.docs[0]?.data().status === 'closed')).docs[0]!.id, id);
    stop();
  });

  test('the links to the files the commands store lead to the running server, whatever port the command has', async () => {
    const picture = await pictureFile(scratch);
    // The base address expected when the command is told nothing: localhost with the port the
    // server really listens on.
    const recorded = `http://localhost:${new URL(op.server.url).port}`;
    // Goes from the weakest source of the address to the strongest. The port given in the second
    // case is one that the server does not use, so a link built from the command's own settings
    // would show it.
    const cases: { settings: Record<string, string>; base: string }[] = [
      { settings: {}, base: recorded },
      { settings: { VORANI_PORT: '1' }, base: recorded },
      // Given to the command itself, the public URL wins over the address the server recorded.
      { settings: { VORANI_PUBLIC_URL: op.server.url }, base: op.server.url },
      // And the downloads' own origin wins over the public URL.
      { settings: { VORANI_PUBLIC_URL: recorded, VORANI_FILES_PUBLIC_URL: op.server.url }, base: op.server.url },
    ];
    for (const { settings, base } of cases) {
      const outcome = await runAdmin({ ...op.settings, ...settings }, [
        ...['contest', 'create', '--prize', '1', '--message', 'm', '--image', picture, '--start', '2026-03-05'],
      ]);
      // An empty error stream matters too: with an address on record the command must not warn
      // that it is assuming one.
      assert.deepEqual([outcome.code, outcome.stderr], [0, ''], JSON.stringify(settings));
      const { image } = (await op.server.services.engine.getDoc('contest', outcome.stdout.trim()))!.data;
      assert.ok(String(image).startsWith(`${base}/v1/files/dl/`), `${String(image)} for ${JSON.stringify(settings)}`);
      const download = await fetch(String(image));
      assert.equal(download.status, 200);
      // Compares the downloaded bytes with the picture on disk, so the link must lead to this very
      // file and not just to something that answers.
      assert.deepEqual(Buffer.from(await download.arrayBuffer()), await readFile(picture));
    }
  });

  test('files check lists the objects that no record names and removes them with --remove; others stay', async () => {
    const objects = join(op.server.dataDir, 'files', 'objects');
    // Well past the one hour during which an object without a record may still be an upload in
    // progress.
    const threeHoursAgo = new Date(Date.now() - 3 * HOUR * 1000);
    const { cloud, uid } = await signedUp(op.server);
    const path = `user/images/${uid}/profilePicture/kept.png`;
    await cloud.files.upload(path, new TextEncoder().encode('con registro'));
    // The key under which the store holds the bytes, which is also the object's file name in the
    // folder above.
    const named = (await op.server.services.engine.getFile(path))!.key;
    const [orphan, young] = [randomKey(32), randomKey(32)];
    await writeFile(join(objects, orphan), 'huérfano');
    await writeFile(join(objects, young), 'subiéndose');
    // Three cases result: the orphan is old and has no record, the named object is old but has
    // one, and the young object has no record but keeps its fresh time. Only the first may be
    // removed, so the test shows that both age and record protect an object.
    for (const key of [orphan, named]) await utimes(join(objects, key), threeHoursAgo, threeHoursAgo);

    // The size is in bytes, not characters: the word has 8 letters, but its accented one takes two
    // bytes in UTF-8, which gives the 9 in the summaries below.
    const line = `${orphan}\t${Buffer.byteLength('huérfano')}\t3 h`;
    const leftAlone =
      'Left alone: 1 object without a record but younger than 1 hour, which may be uploads in progress.';
    const found = `Found 1 object (9 bytes) that no file record names; --remove removes them. ${leftAlone}`;
    assert.equal(await op.ok('files', 'check'), `${line}\n${found}\n`);
    assert.ok((await readdir(objects)).includes(orphan), 'nothing is removed without --remove');

    const removed = `Removed 1 object (9 bytes) that no file record names. ${leftAlone}`;
    assert.equal(await op.ok('files', 'check', '--remove'), `${line}\n${removed}\n`);
    const left = await readdir(objects);
    assert.deepEqual(
      [orphan, named, young].map((key) => left.includes(key)),
      [false, true, true],
    );
    // Downloads the recorded file after the removal, to show that its bytes are untouched and not
    // merely that a file of that name remains.
    assert.equal(await (await fetch(await cloud.files.downloadUrl(path))).text(), 'con registro');
    // The young object is still reported as left alone, while the orphan no longer appears, so a
    // removal is not announced twice.
    assert.equal(await op.ok('files', 'check'), `Every object older than 1 hour has a file record. ${leftAlone}\n`);
  });

  test('the winner comes from the top of the ranking, or from the fields given', async () => {
    const id = (
      await op.ok(
        'contest',
        'create',
        '--prize',
        'Un viaje',
        '--message',
        'm',
        '--image',
        'https://x.cl/p.png',
        '--start',
        '2025-01-01',
      )
    ).trim();
    const ranking = `contest/${id}/ranking`;
    // Writes the ranking directly, which gives exact points without publishing videos. The higher
    // entry lacks a last name on purpose.
    await op.server.services.docs.commitAsOperator({
      writes: [
        setDoc('users/u2', { uid: 'u2', name: 'Benjamín', lastname: 'Soto', image: 'https://x.cl/b.png' }),
        // An entry of the time count has no last name; the user's document gives it.
        setDoc(`${ranking}/u2`, { uid: 'u2', name: 'Benjamín', image: 'https://x.cl/b.png', points: 7.5 * HOUR }),
        setDoc(`${ranking}/u1`, { uid: 'u1', name: 'Ana', lastname: 'Rojas', image: 'i', points: 2 * HOUR }),
      ],
    });
    // Picks 27000 over 7200 and prints 27000 / 3600 = 7.5 as 7. The stored winner below keeps the
    // unrounded value.
    assert.match(await op.ok('contest', 'winner', id), /Benjamín Soto, 7 pts/);
    const winner = async () => (await op.server.services.engine.getDoc('contest', id))!.data.winner;
    assert.deepEqual(await winner(), {
      name: 'Benjamín',
      lastname: 'Soto',
      points: 7.5 * HOUR,
      image: 'https://x.cl/b.png',
    });

    await op.ok('contest', 'winner', id, '--name', 'Catalina', '--lastname', 'Muñoz', '--points', '12');
    // Twelve points given on the command line are stored as 12 * 3600 = 43200 seconds. The picture
    // becomes empty and is not carried over from the previous winner, so given fields replace the
    // whole record.
    assert.deepEqual(await winner(), { name: 'Catalina', lastname: 'Muñoz', points: 12 * HOUR, image: '' });
    const listed = (await op.ok('contest', 'list')).split('\n').find((line) => line.startsWith(id));
    // Columns are separated by tabs, and the dash stands for the finish date that this contest was
    // created without.
    assert.equal(listed, `${id}\topen\t2025-01-01T00:00:00.000Z\t-\tUn viaje\tCatalina Muñoz`);
  });

  test('the notifications window: set, replaced by the next, and shown', async () => {
    const hourAgo = new Date(Date.now() - HOUR * 1000).toISOString();
    const inAnHour = new Date(Date.now() + HOUR * 1000).toISOString();
    // This window lies in the past, so the command says it is not running. The next one replaces
    // it, which is why a single document is expected at the end.
    assert.match(await op.ok('notifications', 'set', '--start', '2020-01-01', '--finish', '2020-01-02'), /not running/);
    assert.match(await op.ok('notifications', 'set', '--start', hourAgo, '--finish', inAnHour), /earns 10 points/);
    assert.match(await op.ok('notifications', 'show'), /running now, publishing earns 10 points/);
    const { cloud } = await signedUp(op.server);
    const windows = await cloud.docs.collection('notifications').orderBy('startDate').get();
    assert.equal(windows.size, 1);
    const { startDate, finishDate } = windows.docs[0]!.data() as { startDate: Timestamp; finishDate: Timestamp };
    // Compares to the millisecond, so the command must keep the full precision of the times it was
    // given.
    assert.deepEqual([startDate.toDate().toISOString(), finishDate.toDate().toISOString()], [hourAgo, inAnHour]);
  });

  test('reports: listed with who reported whom, resolved into resolvedReports, and the pair may report again', async () => {
    assert.equal(await op.ok('reports', 'list'), 'No open reports.\n');
    const [ana, bruno] = [await signedUp(op.server), await signedUp(op.server)];
    await asService(op.server).update(`users/${ana.uid}`, { username: 'anita' });
    // One id for each pair of reporter and reported, so a second report by the same pair goes to
    // the same document. That is why resolving has to move the first one away before the pair can
    // report again.
    const id = `${ana.uid}_${bruno.uid}`;
    const reportBruno = () =>
      ana.cloud.docs.doc(`reports/${id}`).set({ reporter: ana.uid, reported: bruno.uid, createAt: serverTimestamp() });
    await reportBruno();
    // Reported by no account that is known, of none that is: the uids stand for them.
    await op.server.services.docs.commitAsOperator({
      writes: [setDoc('reports/later', { reporter: 'gone', reported: 'vanished', createAt: Timestamp.now() })],
    });

    const lines = (await op.ok('reports', 'list')).trimEnd().split('\n');
    const [header, first, second] = lines.map((line) => line.split('\t'));
    assert.deepEqual(header, ['id', 'created', 'reporter', 'reported', 'reports', 'reason', 'challenge', 'address']);
    const created = (await op.server.services.engine.getDoc('reports', id))!.data.createAt as Timestamp;
    // This report was written after Ana's, so it leads the list. The three lines are the header
    // and two reports.
    assert.deepEqual([first![0], first![2], first![3], lines.length], ['later', 'gone', 'vanished', 3], 'newest first');
    const profileCells = [id, created.toDate().toISOString(), `${ana.email} (anita)`, bruno.email, '1'];
    // The reporter is shown with a username because one was set above, the reported account by
    // e-mail alone. The dashes fill the columns for which this report has no data: reason,
    // challenge and address.
    assert.deepEqual(second, [...profileCells, '-', '-', '-']);

    const resolved = await op.ok('reports', 'resolve', id);
    // The empty last element comes from the line break that ends the output; only the unresolved
    // report is left between it and the header.
    assert.deepEqual(
      (await op.ok('reports', 'list')).split('\n').map((line) => line.split('\t')[0]),
      ['id', 'later', ''],
    );
    const kept = await op.server.services.docs.runQuery({ collection: 'resolvedReports', filters: [] });
    assert.equal(kept.length, 1);
    // Takes out the one field that resolving adds, so the rest can be compared exactly: the report
    // moves with its original fields and creation time.
    const { resolvedAt, ...fields } = kept[0]!.data;
    assert.deepEqual(fields, { reporter: ana.uid, reported: bruno.uid, createAt: created });
    assert.ok(resolvedAt instanceof Timestamp && resolvedAt.compare(created) > 0);
    // The time in the id lets the same pair's reports be resolved more than once without one kept
    // copy replacing another. It is rounded down to whole milliseconds.
    assert.equal(kept[0]!.id, `${id}_${Math.floor(resolvedAt.toMillis())}`);
    const done = `Resolved ${id}, kept as resolvedReports/${kept[0]!.id}: ${ana.email} (anita) may report ${bruno.email} again.`;
    assert.equal(resolved, `${done}\n`);

    await reportBruno();
    assert.match(await op.ok('reports', 'list'), new RegExp(`^${id}\t`, 'm'));
  });

  test('reports list: pages newest first, and a reported account shows once a page with its open reports', async () => {
    // Dated ahead of every other report, so that they lead the list: T1 reported three times, T2 twice.
    const reports = [
      ['r1', 'T1', 1],
      ['r1', 'T2', 2],
      ['r2', 'T1', 3],
      ['r2', 'T2', 4],
      ['r3', 'T1', 5],
    ] as const;
    // Each report is a number of minutes after this moment, so the newest is r3_T1 at minute 5 and
    // the oldest r1_T1 at minute 1.
    const ahead = Date.parse('2100-01-01T00:00:00Z');
    await op.server.services.docs.commitAsOperator({
      writes: reports.map(([reporter, reported, minute]) =>
        setDoc(`reports/${reporter}_${reported}`, {
          reporter,
          reported,
          createAt: Timestamp.fromMillis(ahead + minute * 60_000),
        }),
      ),
    });
    const page = async (...args: string[]) =>
      (await op.ok('reports', 'list', ...args))
        .trimEnd()
        .split('\n')
        .map((line) => line.split('\t'));
    // Drops the header and the closing "More" line, then keeps the id, the reported account and
    // its count; the gaps in the pattern skip the creation time and the reporter.
    const rows = (lines: string[][]) => lines.slice(1, -1).map(([id, , , reported, count]) => [id, reported, count]);

    const firstPage = await page('--limit', '3');
    // A limit of 3 reads r3_T1, r2_T2 and r2_T1. The last is about T1 again and folds into the
    // first row, so two rows come out. The count of 3 for T1 includes r1_T1, which lies beyond
    // this page.
    assert.deepEqual(rows(firstPage), [
      ['r3_T1', 'T1', '3'],
      ['r2_T2', 'T2', '2'],
    ]);
    // The next page starts after r2_T1, the last report read, although it has no row of its own.
    // Continuing from the last row shown would read it twice.
    assert.deepEqual(firstPage.at(-1), ['More: npm run admin -- reports list --limit 3 --after r2_T1']);

    const secondPage = await page('--limit', '2', '--after', 'r2_T1');
    // T1 appears again because folding works within a page, and still with its full count of 3.
    assert.deepEqual(rows(secondPage), [
      ['r1_T2', 'T2', '2'],
      ['r1_T1', 'T1', '3'],
    ]);
    assert.deepEqual(secondPage.at(-1), ['More: npm run admin -- reports list --limit 2 --after r1_T1']);

    // These reports are dated far ahead and would lead every later listing on the shared server,
    // so they are resolved here.
    for (const [reporter, reported] of reports) {
      await op.ok('reports', 'resolve', `${reporter}_${reported}`);
    }
  });

  test('ranking audit finds a hand-corrupted entry and --fix rewrites it; points revoke takes a publish back', async () => {
    const fixtures = await gameFixtures(op.server);
    try {
      await fixtures.contest('auditado', 'open', -3600, 3600);
      // A notifications window that ended an hour ago, so the publishes below earn 3 points each
      // and not the 10 of a running window.
      await fixtures.window(-7200, -3600);
      const ana = await fixtures.publisher('Ana');
      const bea = await fixtures.publisher('Bea');
      const first = await fixtures.uploaded(ana.cloud, ana.uid);
      await ana.cloud.challenges.publish(first);
      await ana.cloud.challenges.publish(await fixtures.uploaded(ana.cloud, ana.uid));
      await bea.cloud.challenges.publish(await fixtures.uploaded(bea.cloud, bea.uid));
      // Shows that the entries made by publishing match the ledger before any is altered, so the
      // differences found below come from the two writes that follow.
      assert.match(await op.ok('ranking', 'audit', 'auditado'), /agrees with the ledger/);

      const service = asService(op.server);
      await service.update(`contest/auditado/ranking/${ana.uid}`, { points: 1e9 });
      // An entry without any ledger rows. Its 5 seconds round down to 0 points, the same as the
      // ledger's 0, so it is found only if the audit compares stored values and not the rounded
      // points.
      await service.set('contest/auditado/ranking/forgedEntry', { uid: 'forgedEntry', name: 'Ana', points: 5 });
      const found = await op.admin('ranking', 'audit', 'auditado');
      // Finding differences is not a failure of the command, so the exit code is still 0 and a
      // script has to read the output.
      assert.equal(found.code, 0, found.stderr);
      // The stored 1000000000 seconds divided by 3600 are 277777 whole points. Ana's two publishes
      // give 2 * 3 * 3600 = 21600 seconds, or 6 points.
      assert.match(
        found.stdout,
        new RegExp(`${ana.uid}: the entry holds 277777 points \\(1000000000\\), the ledger gives 6 points \\(21600\\)`),
      );
      assert.match(found.stdout, /forgedEntry: the entry holds 0 points \(5\), the ledger gives 0 points \(0\)/);
      assert.match(found.stdout, /2 entries differ/);
      // Without --fix the audit only reports, so the altered value must still be there.
      assert.equal((await fixtures.stored(`contest/auditado/ranking/${ana.uid}`))?.points, 1e9, 'nothing written');
      assert.match(await op.ok('ranking', 'audit', 'auditado', '--fix'), /Fixed 2 entries/);
      assert.match(await op.ok('ranking', 'audit', 'auditado'), /agrees with the ledger/);
      assert.equal((await fixtures.stored(`contest/auditado/ranking/${ana.uid}`))?.points, 6 * HOUR);

      assert.match(
        await op.ok('points', 'revoke', first.publishId),
        new RegExp(`Took back 3 points from ${ana.uid} and from contest auditado`),
      );
      // Revoking twice succeeds but takes nothing more: the checks below find 3 points left of 6,
      // where a second deduction would leave 0.
      assert.match(await op.ok('points', 'revoke', first.publishId), /was revoked already/);
      assert.equal((await fixtures.stored(`contest/auditado/ranking/${ana.uid}`))?.points, 3 * HOUR);
      assert.equal(((await fixtures.stored(`users/${ana.uid}`))?.time as { total: number }).total, 3 * HOUR);
      // The ledger gains a negative row and keeps the publish's own, so its sum still explains the
      // ranking, as the audit below confirms.
      assert.deepEqual((await fixtures.ledgerOf(ana.uid)).at(-1), {
        amount: -3 * HOUR,
        reason: { kind: 'revoke', publishId: first.publishId },
      });
      assert.match(await op.ok('ranking', 'audit', 'auditado'), /agrees with the ledger/);
      assert.equal((await op.admin('points', 'revoke', 'no-such-publish')).code, 2);
    } finally {
      // Closes the fixtures even when an assertion fails; the server stays up, as the following
      // tests use it.
      await fixtures.close();
    }
  });

  test('a disabled account is signed out everywhere and refused at sign-in', async () => {
    const user = await signedUp(op.server);
    await asService(op.server).update(`users/${user.uid}`, { username: 'anita' });
    // Asks the command line again at each call, so the same helper shows the account before and
    // after it is disabled.
    const listed = async () => (await op.ok('user', 'list')).split('\n').find((line) => line.startsWith(user.email));
    assert.match((await listed())!, new RegExp(`^${user.email}\t${user.uid}\t\\S+\tactive\tanita$`));

    assert.match(await op.ok('user', 'disable', user.email), /every session has ended/);
    assert.match((await listed())!, /\tdisabled\tanita$/);
    const other = op.server.cloud();
    // Tries the right password, so the refusal can only come from the account being disabled.
    assert.equal(await codeOf(other.auth.signIn(user.email, user.password)), 'auth/user-disabled');
    // The kit's next request is refused, and the refresh that follows learns why and signs the device out.
    assert.equal(await codeOf(user.cloud.docs.doc(`users/${user.uid}`).get()), 'auth/user-disabled');
    assert.equal(user.cloud.auth.current, null);

    await op.ok('user', 'enable', user.email);
    await other.auth.signIn(user.email, user.password);
  });
  test('the review: a reported video is listed with its address, hidden, restored; a ban hides them all', async () => {
    const fixtures = await gameFixtures(op.server);
    try {
      await fixtures.contest('cerrado', 'open', -HOUR, HOUR);
      await fixtures.window(-2 * HOUR, -HOUR);
      const ana = await fixtures.publisher('Ana');
      const anaEmail = (await op.server.services.engine.getAccount(ana.uid))!.email;
      const { challengeId } = await ana.cloud.challenges.publish(await fixtures.uploaded(ana.cloud, ana.uid));
      // Closed only after the publish has scored in it, so that hiding the video has to change the
      // ranking of a contest that is already over.
      await op.ok('contest', 'status', 'cerrado', 'closed');
      const reporter = await signedUp(op.server);
      await op.server.services.docs.commitAsOperator({
        writes: [
          setDoc(`reports/${reporter.uid}_${challengeId}`, {
            reporter: reporter.uid,
            challenge: challengeId,
            reason: 'dangerous',
            text: 'Se sube a un techo',
            createAt: Timestamp.fromMillis(Date.parse('2101-01-01T00:00:00Z')),
          }),
        ],
      });
      const image = String((await fixtures.stored(`challenge/${challengeId}`))!.image);
      const [header, line] = (await op.ok('reports', 'list', '--limit', '1')).split('\n').map((l) => l.split('\t'));
      assert.deepEqual(header, ['id', 'created', 'reporter', 'reported', 'reports', 'reason', 'challenge', 'address']);
      // The slice leaves out the id and the creation time at the start and the address at the end,
      // which is checked separately.
      const listed = [reporter.email, `${anaEmail} (ana)`, '1', 'dangerous: Se sube a un techo', challengeId];
      assert.deepEqual(line!.slice(2, -1), listed);
      const playsAt = new URL(image).pathname;
      // Compares only the path, since the host in the listed address comes from the recorded base
      // and may differ from the one in the stored link.
      assert.ok(line!.at(-1)!.endsWith(playsAt), 'the address on the recorded download base');

      const hidden = await op.ok('challenge', 'hide', challengeId, '--reason', 'Desafío peligroso');
      assert.match(hidden, new RegExp(`^Hid challenge ${challengeId} "Reto" of ${ana.uid}:`));
      assert.match(hidden, /Took back 3 points: .* and the ranking of contest cerrado changed with them/);
      // Hiding changes the points of the closed contest but not its winner; the message names the
      // command with which an operator can choose again.
      assert.match(
        hidden,
        /Contest cerrado is closed: its winner stays as it is; npm run admin -- contest winner cerrado/,
      );
      // A hidden file answers 410 and comes back with 200 after the restore, as its bytes are
      // kept.
      assert.equal((await fetch(image)).status, 410);
      assert.match((await op.ok('reports', 'list', '--limit', '1')).split('\n')[1]!, / \(hidden\)$/);
      // Hiding again exits with code 0 and merely says so, as repeating a revoke does, whereas an
      // unknown challenge or a missing reason ends with code 2.
      assert.match(await op.ok('challenge', 'hide', challengeId, '--reason', 'x'), /was hidden already/);
      const restored = await op.ok('challenge', 'restore', challengeId);
      assert.match(restored, /Restored challenge .* files are served again\.\nGave back 3 points/);
      assert.equal((await fetch(image)).status, 200);
      assert.equal((await op.admin('challenge', 'hide', challengeId)).code, 2, '--reason is required');
      assert.equal((await op.admin('challenge', 'restore', 'nadaQueVer')).code, 2);

      const banned = await op.ok('user', 'ban', anaEmail, '--reason', 'Publica desafíos peligrosos');
      assert.match(banned, /every session has ended/);
      // The video was restored above, so the ban has one to hide and takes its 3 points back once
      // more.
      assert.match(banned, new RegExp(`Hid 1 of its 1 videos:\n  ${challengeId} "Reto"\n    Took back 3 points`));
      // Turns the rejection into a value so that its reason can be compared as well: the banned
      // user is told the words the operator gave.
      const refusal = await op.server
        .cloud()
        .auth.signIn(anaEmail, 'secreto-1')
        .catch((err: unknown) => err as { code: string; reason?: string });
      assert.deepEqual([refusal?.code, refusal?.reason], ['auth/user-disabled', 'Publica desafíos peligrosos']);
      assert.match(await op.ok('user', 'unban', anaEmail), /it may sign in again\.\nRestored 1 videos:/);
      assert.equal((await op.admin('user', 'unban', anaEmail)).code, 2, 'not banned any more');
      // Removes the report dated ahead, which would otherwise lead later listings on this server.
      await op.ok('reports', 'resolve', `${reporter.uid}_${challengeId}`);
    } finally {
      await fixtures.close();
    }
  });
});

describe('seed-demo', () => {
  let op: Operated;
  before(async () => {
    // A server of its own, because the exact numbers of videos, answers and ranking entries below
    // hold only on a database that nothing else has filled.
    op = await operatedServer();
  });
  after(() => op.close());

  test('fills a fresh install with a living feed, and a second run adds nothing', async () => {
    // Two seconds is the shortest length the command accepts, which keeps the encoding quick.
    const first = await op.ok('seed-demo', '--video-seconds', '2');
    assert.match(first, /Created the demo contest/);
    const second = await op.ok('seed-demo', '--video-seconds', '2');
    // The second run has to notice the data of the first; the counts below would also give away
    // any duplicates.
    assert.doesNotMatch(second, /Created|Published/);

    const { cloud } = await signedUp(op.server);
    const feed = await cloud.docs.collection('challenge').orderBy('createAt', 'desc').limit(5).get();
    assert.equal(feed.size, 5);
    // Continues after the fifth video by its creation time, as a client paging through the feed
    // would. One more result makes 5 + 1 = 6.
    const next = await cloud.docs
      .collection('challenge')
      .orderBy('createAt', 'desc')
      .startAfter(feed.docs[4]!.data().createAt!)
      .get();
    assert.equal(next.size, 1, 'six demo videos in all');

    // The feed is newest first and the opening video may fall on either page. If it is not among
    // the first five, it must be the single one left.
    const opening = feed.docs.find((d) => d.id === 'demo-challenge-1') ?? next.docs[0]!;
    const family = await cloud.docs.doc(`genericChallenges/${opening.data().genericChallengeId as string}`).get();
    assert.deepEqual(
      { ...family.data(), creatorUser: undefined },
      { challengeCount: 3, challengeOriginal: 'demo-challenge-1', name: 'Baile en el pasillo', creatorUser: undefined },
    );
    const answers = await cloud.docs.collection(`genericChallenges/${family.id}/challengeList`).get();
    // The list holds the original as well as its answers, so its size equals the family's
    // challengeCount.
    assert.equal(answers.size, 3);

    const [contest] = (await cloud.docs.collection('contest').orderBy('startDate', 'desc').limit(1).get()).docs;
    const ranking = await cloud.docs.collection(`contest/${contest!.id}/ranking`).orderBy('points', 'desc').get();
    // Stored seconds, highest first: 11400 + 21600 = 33000, then 30600, then 26400. The audit that
    // follows requires the ledger to account for all of it, including the parts beyond the 6
    // hours.
    assert.deepEqual(
      ranking.docs.map((d) => [d.data().name, d.data().points]),
      [
        ['Catalina', 11400 + 6 * HOUR],
        ['Ana', 9000 + 6 * HOUR],
        ['Benjamín', 4800 + 6 * HOUR],
      ],
    );
    assert.match(await op.ok('ranking', 'audit', contest!.id), /agrees with the ledger/);

    const video = feed.docs[0]!.data() as Record<
      'image' | 'thumbnail' | 'imageBackground' | 'poster' | 'imageLighter',
      string
    >;
    // Hands the download address itself to ffprobe, which checks in one step that the file is
    // served and that it holds the right codec and dimensions. The lighter video is 360 by 720
    // against 480 by 960 for the full one.
    for (const [url, picture] of [
      [video.image, 'h264,480,960'],
      [video.imageLighter, 'h264,360,720'],
      [video.poster, 'mjpeg,480,960'],
    ]) {
      const { stdout } = await ffprobe('ffprobe', [
        ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height'],
        ...['-of', 'csv=p=0', url!],
      ]);
      assert.equal(stdout.trim(), picture);
    }
    for (const [url, type] of [
      [video.thumbnail, 'image/gif'],
      [video.imageBackground, 'image/jpeg'],
      [video.poster, 'image/jpeg'],
      [video.imageLighter, 'video/mp4'],
    ]) {
      // The declared type is checked apart from the content, since a player or browser may go by
      // the header.
      assert.equal((await fetch(url!)).headers.get('content-type'), type);
    }
  });
});

// Without a server there is no recorded address to build download links from, so the command has
// to fall back on its own port and tell the operator.
describe('seed-demo on a database no server has run on', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | null;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vorani-admin-unserved-'));
    // Creates the database but starts no server on it, unlike the suites that use operatedServer.
    database = POSTGRES_URL ? await freshPostgresDatabase(POSTGRES_URL) : null;
  });
  after(async () => {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('takes its own port for the links, and says so once', async () => {
    const settings = {
      VORANI_DATA_DIR: dataDir,
      VORANI_DATABASE_URL: database?.url ?? '',
      VORANI_TOKEN_SECRET: TOKEN_SECRET,
      VORANI_PORT: '8123',
    };
    const outcome = await runAdmin(settings, ['seed-demo', '--video-seconds', '2']);
    assert.equal(outcome.code, 0, outcome.stderr);
    // Compares the whole error output, so a warning repeated for each stored file would fail the
    // test.
    assert.equal(
      outcome.stderr,
      'warning: the download links assume the service at http://localhost:8123: no service has recorded its address on this database and VORANI_PUBLIC_URL is not set\n',
    );
    // Opens the same data inside this process after the command has ended, as there is no server
    // to ask.
    const core = await openServices(readSettings([], settings) as Settings, { role: 'operator' });
    try {
      const videos = await core.docs.runQuery({ collection: 'challenge', filters: [] });
      assert.equal(videos.length, 6);
      for (const { data } of videos) assert.match(String(data.image), /^http:\/\/localhost:8123\/v1\/files\/dl\//);
    } finally {
      await core.close();
    }
  });
});

// The two tests exclude each other. Each gives a text as its skip value when the other kind of
// database is in use, which skips it with that reason, and false otherwise, which runs it.
describe('backup and restore', () => {
  test(
    'on PostgreSQL they point to pg_dump and pg_restore',
    { skip: !POSTGRES_URL && 'PostgreSQL run only' },
    async () => {
      const op = await operatedServer();
      try {
        for (const command of ['backup', 'restore']) {
          // The path is not expected to matter: both commands stop with code 2 before doing
          // anything and name the tools to use instead.
          const outcome = await op.admin(command, join(tmpdir(), 'vorani.dump'));
          assert.equal(outcome.code, 2);
          assert.match(outcome.stderr, /PostgreSQL[\s\S]*pg_dump[\s\S]*pg_restore/);
        }
      } finally {
        await op.close();
      }
    },
  );

  test(
    'a backup made while the server runs restores into a new data folder; restore is refused while in use',
    { skip: Boolean(POSTGRES_URL) && 'SQLite only' },
    async () => {
      const op = await operatedServer();
      const scratch = await mkdtemp(join(tmpdir(), 'vorani-backup-'));
      // A folder that does not exist yet, apart from the server's own, so the restored copy can be
      // started while the original is still running.
      const restored = join(scratch, 'restored-data');
      const backup = join(scratch, 'vorani-backup.sqlite');
      let again: TestServer | undefined;
      try {
        const user = await signedUp(op.server);
        const profile = user.cloud.docs.doc(`users/${user.uid}`);
        await asService(op.server).set(profile.path, { uid: user.uid, name: 'Ana', time: { total: 0 } });
        // Adds 18000 seconds to a stored 0, so the backup has to carry the result of an increment
        // and not just a value written outright.
        await asService(op.server).update(profile.path, { 'time.total': increment(5 * HOUR) });

        assert.match(await op.ok('backup', backup), /Backed up/);
        assert.equal((await op.admin('backup', backup)).code, 2, 'an existing file is kept without --force');
        // Changes the name after the backup was made. The restored copy must show the earlier one,
        // which proves that the data comes from the file and not from the live folder.
        await profile.update({ name: 'tras respaldo' });

        // The --force flag does not override a folder in use. The exit code is 1 here, unlike the
        // 2 given for a wrong file or a backup that exists already.
        const inUse = await op.admin('restore', backup, '--force');
        assert.equal(inUse.code, 1);
        assert.match(inUse.stderr, /is in use: stop the service/);

        await writeFile(join(scratch, 'not-a-backup.sqlite'), 'hola');
        // Aimed at the same folder as the successful restore below, so the refusal must also leave
        // that folder fit for use without --force.
        const wrong = await runAdmin({ VORANI_DATA_DIR: restored }, ['restore', join(scratch, 'not-a-backup.sqlite')]);
        assert.equal(wrong.code, 2);
        assert.match(wrong.stderr, /is not a Vorani backup/);

        const done = await runAdmin({ VORANI_DATA_DIR: restored }, ['restore', backup]);
        assert.equal(done.code, 0, done.stderr);
        again = await startServer({ dataDir: restored });
        const back = again.cloud();
        // Signing in with the old password shows that accounts are restored along with the
        // documents.
        await back.auth.signIn(user.email, user.password);
        const data = (await back.docs.doc(`users/${user.uid}`).get()).data();
        assert.deepEqual(data, { uid: user.uid, name: 'Ana', time: { total: 5 * HOUR } });
      } finally {
        // Both servers are closed before the scratch folder is removed, since one of them runs on
        // data inside it. The optional call covers a failure before the second server was started.
        await again?.close();
        await op.close();
        await rm(scratch, { recursive: true, force: true });
      }
    },
  );
});
