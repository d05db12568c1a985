/*
 * Runs two instances, `a` and `b`, on one PostgreSQL database, one S3 bucket and one spool folder,
 * and checks that they act as one service. Most tests do something through one instance and look
 * for its effect through the other: live queries, sessions, limits, stored files. Tests that need
 * other settings start instances of their own from `shared` and close them again. State piles up
 * in the database and bucket from test to test, so counts are compared with a baseline taken
 * first, and a few tests depend on what earlier ones left behind or closed.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { encodeData } from '@vorani/cloud-kit/protocol';
import pg from 'pg';
import {
  memoryStorage,
  serverTimestamp,
  Timestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '@vorani/cloud-kit';
import { MAX_FAILURES_PER_ADDRESS_AND_EMAIL } from '../src/auth/throttle';
import { PostgresEngine } from '../src/engines/postgres';
import { openServices } from '../src/services';
import type { Settings } from '../src/settings';
import { eventually } from './eventually';
import { asService, codeOf, Inbox, signedUp, startServer, type TestServer } from './harness';
import { freshPostgresDatabase } from './postgres';
import { downloaded, openUpload } from './raw-http';
import { startS3 } from './s3';

const CLUSTER = process.env.VORANI_TEST_POSTGRES_URL;
const BUCKET = 'vorani-files';
/**
 * 65,536 bytes. The largest upload meant to succeed has 30,000, and the one meant to fail has
 * `LIMIT + 1`, the smallest size over the limit.
 */
const LIMIT = 64 * 1024;

/**
 * Repeatable content that differs by seed: seed 7 gives 0, 7, 14 and so on, and byte 36 is 252 %
 * 251 = 1. As 251 is prime, the pattern repeats every 251 bytes and does not line up with blocks
 * of a power of two, so a misplaced block shows.
 */
function bytes(n: number, seed: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: n }, (_, i) => (i * seed) % 251);
}

/** The spool folder that every instance of these tests shares, as instances on one machine may. */
const SPOOL_DIR = join(tmpdir(), `vorani-spool-${process.pid}`);

/** Uploads that the S3 store is spooling, from every instance. */
async function spooling(): Promise<number> {
  // Rejects when the folder does not exist, so an instance must have created it before the first
  // count.
  return (await readdir(SPOOL_DIR)).filter((name) => name.startsWith('vorani-upload-')).length;
}

/** Two instances of the service on one PostgreSQL database and one S3 bucket, as behind a load balancer. */
describe('several instances on one database and one bucket', () => {
  let a: TestServer;
  let b: TestServer;
  let s3: Awaited<ReturnType<typeof startS3>>;
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let shared: Partial<Settings>;

  before(async () => {
    // Without the variable the suite fails instead of being skipped. The assertion also narrows
    // `CLUSTER` to a string for the next call.
    assert.ok(CLUSTER, 'this suite runs on a PostgreSQL cluster: VORANI_TEST_POSTGRES_URL');
    database = await freshPostgresDatabase(CLUSTER);
    s3 = await startS3(BUCKET);
    // Both instances get the same random token secret, so that a token issued by one can be
    // verified by the other.
    shared = {
      databaseUrl: database.url,
      tokenSecret: randomBytes(32).toString('base64url'),
      fileStore: 's3',
      s3Endpoint: s3.endpoint,
      s3Bucket: BUCKET,
      uploadLimitBytes: LIMIT,
      spoolDir: SPOOL_DIR,
    };
    // Together, as a deployment starts them: on a new database both race to store the default picture.
    [a, b] = await Promise.all([startServer(shared), startServer(shared)]);
  });
  // The instances close first, since PostgreSQL by default refuses to drop a database that still
  // has connections. Each `?.` covers a setup that failed halfway.
  after(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
    await s3?.stop();
    await rm(SPOOL_DIR, { recursive: true, force: true });
  });

  test('instances that started together on a new database hand out one default picture', async () => {
    const [onA, onB] = [
      (await a.cloud().config()).defaultProfilePicture,
      (await b.cloud().config()).defaultProfilePicture,
    ];
    // The instances differ in origin, so each address is compared without its own server's prefix.
    assert.equal(onA.slice(a.url.length), onB.slice(b.url.length));
    for (const url of [onA, onB]) {
      const reply = await fetch(url);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('content-type'), 'image/png');
    }
  });

  test('listeners on one instance see the writes made through the other', async () => {
    const { cloud: onA, uid, email, password } = await signedUp(a);
    const queryInbox = new Inbox<QuerySnapshot>();
    const docInbox = new Inbox<DocumentSnapshot>();
    const stopQuery = onA.docs.collection('challenge').orderBy('createAt', 'desc').limit(2).listen(queryInbox.push);
    const stopDoc = onA.docs.doc(`users/${uid}`).listen(docInbox.push);
    // Needs an empty `challenge` collection: a test that stored a challenge before this one would
    // break it.
    assert.equal((await queryInbox.next()).size, 0);
    assert.equal((await docInbox.next()).data()?.name, '');

    const { uid: other } = await signedUp(b);
    for (const n of [1, 2, 3]) {
      await asService(b).set(`challenge/b${n}`, {
        owner: other,
        ownerUser: { uid: other },
        name: `reto ${n}`,
        createAt: new Timestamp(1_800_000_000 + n, 0),
      });
    }
    const names = (s: QuerySnapshot) => s.docs.map((d) => d.data().name);
    // The three writes may produce snapshots in between, such as b1 alone, so the predicate waits
    // for the one led by b3. With descending order and a limit of 2, b1 then falls out.
    const newest = await queryInbox.next((s) => s.docs[0]?.id === 'b3');
    assert.deepEqual(names(newest), ['reto 3', 'reto 2']);

    // The same account, signed in on B, writes its profile; the listener on A follows.
    const sameUserOnB = b.cloud();
    await sameUserOnB.auth.signIn(email, password);
    await sameUserOnB.docs.doc(`users/${uid}`).update({ name: 'Ana' });
    assert.equal((await docInbox.next((s) => s.data()?.name === 'Ana')).data()?.name, 'Ana');
    stopQuery();
    stopDoc();
  });

  test('an instance whose notification connection dropped catches up with what it missed', async () => {
    const { cloud: onA, uid } = await signedUp(a);
    const inbox = new Inbox<DocumentSnapshot>();
    const stop = onA.docs.doc(`users/${uid}`).listen(inbox.push);
    assert.equal((await inbox.next()).data()?.name, '');
    const admin = new pg.Client(database.url);
    await admin.connect();
    // For an idle connection `query` shows its last statement, which picks out those sitting on a
    // LISTEN. This query starts with SELECT and so does not match itself.
    const { rowCount } = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
    );
    await admin.end();
    // One per instance. Another instance still running on this database would raise the number, so
    // tests must close the ones they start.
    assert.equal(rowCount, 2, "both instances' listening connections");

    // Written as the connections drop: its notification may be lost, and the reconnect reads everything again.
    await b.services.docs.commitAsOperator({
      writes: [{ op: 'set', path: `users/${uid}`, fields: encodeData({ uid, name: 'perdida' }) }],
    });
    assert.equal((await inbox.next((s) => s.data()?.name === 'perdida')).data()?.name, 'perdida');
    stop();
  });

  test('a session made on one instance is valid on the other, refreshes there, and ends everywhere', async () => {
    const storage = memoryStorage();
    const { cloud: onA, uid } = await signedUp(a, storage);
    // A kit for B on the same storage finds the session that A issued, with no sign-in of its own.
    const onB = b.cloud(storage);
    assert.deepEqual(await new Promise((resolve) => onB.auth.onChange(resolve)), { uid });
    await onB.docs.doc(`users/${uid}`).update({ name: 'desde B' });
    await onB.auth.idToken('docs', true);
    assert.equal((await onA.docs.doc(`users/${uid}`).get()).data()?.name, 'desde B');

    await onB.auth.signOut();
    // A took no part in the sign-out, so its refusal has to come from state that both instances
    // share.
    assert.equal(await codeOf(onA.auth.idToken('docs', true)), 'auth/invalid-refresh-token');
  });

  test('failed sign-ins from one address count on every instance', async () => {
    const { email, password } = await signedUp(a);
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS_AND_EMAIL; i++) {
      // Alternating leaves each instance with about half of the failures, so counters kept per
      // process would stay below the limit.
      const server = i % 2 === 0 ? a : b;
      assert.equal(await codeOf(server.cloud().auth.signIn(email, `mala-${i}`)), 'auth/wrong-password');
    }
    for (const server of [a, b]) {
      // The right password is refused too, and on both instances: the block comes before the
      // outcome of the password.
      assert.equal(await codeOf(server.cloud().auth.signIn(email, password)), 'auth/too-many-requests');
    }
  });

  test('sign-ups from one address count on every instance', async () => {
    // `trustProxy` lets the test choose the client address through `x-forwarded-for`. The low
    // limit goes to a separate pair, so the sign-ups of other tests on `a` and `b` do not run into
    // it.
    const limited = { ...shared, trustProxy: '127.0.0.1', signUpsPerAddressPerHour: 3 };
    const [c, d] = await Promise.all([startServer(limited), startServer(limited)]);
    try {
      const signUp = (server: TestServer, address: string) =>
        fetch(`${server.url}/v1/auth/accounts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify({
            email: `${randomBytes(6).toString('hex')}@example.cl`,
            password: 'secreto123',
            consent: server.consent,
          }),
        });
      const statuses = [];
      // Sent one after the other. Each instance sees just two of the four, below the limit of 3,
      // so the 429 on the fourth proves a shared count.
      for (const server of [c, d, c, d]) statuses.push((await signUp(server, '198.51.100.20')).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      assert.equal(
        ((await (await signUp(c, '198.51.100.20')).json()) as { code: string }).code,
        'auth/too-many-requests',
      );
      assert.equal((await signUp(d, '198.51.100.21')).status, 200, 'another address is not held back');
    } finally {
      await Promise.all([c.close(), d.close()]);
    }
  });

  test("an account's reports count on every instance", async () => {
    const limited = { ...shared, reportsPerUserPerDay: 2 };
    const [c, d] = await Promise.all([startServer(limited), startServer(limited)]);
    try {
      const reporter = await signedUp(c);
      const onD = d.cloud();
      await onD.auth.signIn(reporter.email, reporter.password);
      // Three different accounts, so each report gets a document id of its own and the third is a
      // new report, not an overwrite of an earlier one.
      const targets = [await signedUp(c), await signedUp(d), await signedUp(c)];
      // Turns success and failure alike into a string, so one comparison below checks the whole
      // sequence.
      const reportOn = (cloud: typeof onD, reported: string) =>
        cloud.docs
          .doc(`reports/${reporter.uid}_${reported}`)
          .set({ reporter: reporter.uid, reported, createAt: serverTimestamp() })
          .then(
            () => 'stored',
            (err: { code?: string }) => err.code,
          );
      const outcomes = [];
      // The third report is only the second through `c`, which a count per instance would let pass
      // under the limit of 2.
      for (const [i, cloud] of [reporter.cloud, onD, reporter.cloud].entries()) {
        outcomes.push(await reportOn(cloud, targets[i]!.uid));
      }
      assert.deepEqual(outcomes, ['stored', 'stored', 'docs/quota-exceeded']);
    } finally {
      await Promise.all([c.close(), d.close()]);
    }
  });

  test("an account's uploads count against its limit per minute on every instance", async () => {
    const limited = { ...shared, uploadsPerUserPerMinute: 2 };
    const [c, d] = await Promise.all([startServer(limited), startServer(limited)]);
    try {
      const uploader = await signedUp(c);
      const onD = d.cloud();
      await onD.auth.signIn(uploader.email, uploader.password);
      const outcomes = [];
      // The same pattern as for reports: `c` handles two uploads and `d` one, so the third is over
      // the limit only when they are added up. Separate paths and seeds keep the clips apart.
      for (const [i, cloud] of [uploader.cloud, onD, uploader.cloud].entries()) {
        const task = cloud.files.upload(`user/challenges/${uploader.uid}/clip-${i}.bin`, bytes(64, i + 1));
        outcomes.push(
          await task.then(
            () => 'stored',
            (err: unknown) => (err as { code?: string }).code,
          ),
        );
      }
      assert.deepEqual(outcomes, ['stored', 'stored', 'files/too-many-requests']);
    } finally {
      await Promise.all([c.close(), d.close()]);
    }
  });

  test('files stored through one instance download through the other, ranges and replacements included', async () => {
    const { cloud: onA, uid, email, password } = await signedUp(a);
    const onB = b.cloud();
    await onB.auth.signIn(email, password);
    const path = `user/challenges/${uid}/clip.mp4`;
    // Path style puts the bucket's name in the path; the SDK would otherwise put it in the host
    // name, which a bare local address cannot serve.
    const bucket = new S3Client({ endpoint: s3.endpoint, forcePathStyle: true, region: 'us-east-1' });
    // `KeyCount` covers one page of the listing, at most 1,000 keys, far more than these tests
    // store.
    const objects = async () => (await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET }))).KeyCount;
    // The bucket already holds objects from the setup or earlier tests, so the checks below
    // compare with this count instead of a fixed number.
    const start = (await objects())!;
    await onA.files.upload(path, bytes(20_000, 7));
    const [fromA, fromB] = [await onA.files.downloadUrl(path), await onB.files.downloadUrl(path)];
    assert.equal(fromA.slice(a.url.length), fromB.slice(b.url.length), 'one address path on both');
    assert.deepEqual(new Uint8Array(await (await fetch(fromB)).arrayBuffer()), bytes(20_000, 7));
    const part = await fetch(fromB, { headers: { range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    // HTTP ranges include their last byte and `subarray` excludes its end: 100-199 and (100, 200)
    // are the same 100 bytes.
    assert.deepEqual(new Uint8Array(await part.arrayBuffer()), bytes(20_000, 7).subarray(100, 200));

    await onB.files.upload(path, bytes(30_000, 3));
    // `fromA` was obtained before the replacement, so this also shows that an address handed out
    // earlier serves the new contents.
    assert.deepEqual(new Uint8Array(await (await fetch(fromA)).arrayBuffer()), bytes(30_000, 3));
    assert.equal(await objects(), start + 1, 'the replaced object left the bucket');

    const before = await objects();
    assert.equal(
      await codeOf(onB.files.upload(`user/challenges/${uid}/big.mp4`, bytes(LIMIT + 1, 5))),
      'files/too-large',
    );
    assert.equal(await objects(), before, 'nothing reached the bucket');
    bucket.destroy();
  });

  test('first uploads of one path through both instances at once leave one address and one object', async () => {
    const { cloud: onA, uid } = await signedUp(a);
    const idToken = await onA.auth.idToken('files');
    const path = `user/challenges/${uid}/both.mp4`;
    const bucket = new S3Client({ endpoint: s3.endpoint, forcePathStyle: true, region: 'us-east-1' });
    const objects = async () => (await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET }))).KeyCount!;
    // Baselines for both the bucket and the spool folder, since other tests use them as well.
    const [before, spooled] = [await objects(), await spooling()];
    const [first, second] = [bytes(20_000, 11), bytes(30_000, 13)];
    // The full length is declared while the body is sent in pieces, so the request stays open
    // until the test sends the rest.
    const viaA = openUpload(a, idToken, path, { 'content-length': first.length });
    const viaB = openUpload(b, idToken, path, { 'content-length': second.length });
    await viaA.write(first.subarray(0, 1000));
    await viaB.write(second.subarray(0, 1000));
    // Two extra spool files prove that both uploads are under way before either is finished.
    // Without this wait one could be stored before the other began, and the test would cover a
    // plain replacement.
    await eventually(async () => (await spooling()) === spooled + 2, 'both uploads are spooling');

    assert.equal((await viaA.end(first.subarray(1000))).status, 200);
    const url = await onA.files.downloadUrl(path);
    assert.deepEqual(await downloaded(url), first);
    // B finishes last, so its 30,000 bytes must win, while the address made by A's upload stays
    // the same.
    assert.equal((await viaB.end(second.subarray(1000))).status, 200);
    assert.equal(await onA.files.downloadUrl(path), url);
    assert.deepEqual(await downloaded(url.replace(a.url, b.url)), second);
    // Two uploads were stored but one object is left: the contents that lost must be gone from the
    // bucket.
    assert.equal(await objects(), before + 1);
    bucket.destroy();
  });

  test('an upload that stalls is cut off, and its spool file removed', async () => {
    // A separate instance with a 300 ms idle limit, so that slow requests in other tests are not
    // cut off.
    const impatient = await startServer({ ...shared, requestIdleTimeoutMs: 300 });
    try {
      const { cloud, uid } = await signedUp(impatient);
      const spooled = await spooling();
      // Declares 65,536 bytes and sends 1,024, so the server is left waiting for 64,512 that do
      // not come.
      const stalled = openUpload(impatient, await cloud.auth.idToken('files'), `user/challenges/${uid}/stall.mp4`, {
        'content-length': LIMIT,
      });
      await stalled.write(bytes(1024, 3));
      await eventually(async () => (await spooling()) === spooled + 1, 'the upload is spooling');
      assert.equal((await stalled.answer).status, 0, 'the connection was cut');
      // Polled because the file's removal may come slightly after the client sees the connection
      // cut.
      await eventually(async () => (await spooling()) === spooled, 'the spool file is removed');
    } finally {
      await impatient.close();
    }
  });

  test('the schema is migrated once, and a database from a newer Vorani is refused', async () => {
    const admin = new pg.Client(database.url);
    await admin.connect();
    try {
      const version = async () => (await admin.query('SELECT version FROM vorani_schema')).rows;
      const before = await version();
      // Opening the engine runs the start-up schema check on a database that `a` and `b` have
      // already brought up to date.
      await (await PostgresEngine.open(database.url)).close();
      assert.deepEqual(await version(), before, 'a start on a current schema changes nothing');
      // Stands in for a newer release. `a` and `b` are already open, so the changed number matters
      // to the next open.
      await admin.query('UPDATE vorani_schema SET version = 999');
      await assert.rejects(PostgresEngine.open(database.url), /schema version 999, newer than/);
      // The stored version is put back because later tests start services on this same database.
      await admin.query('UPDATE vorani_schema SET version = $1', [before[0]!.version]);
    } finally {
      await admin.end();
    }
  });

  test('an instance that cannot reach its bucket fails to start and leaves no connection open', async () => {
    const admin = new pg.Client(database.url);
    await admin.connect();
    // Leaves out the connection that asks. The cast to int matters because `pg` returns a bigint
    // count as a string.
    const connections = async () =>
      (
        await admin.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        )
      ).rows[0]!.n;
    try {
      const before = await connections();
      // The settings of `a` with just the bucket changed, so the missing bucket is the one reason
      // left for the start to fail.
      await assert.rejects(
        openServices({ ...a.settings, s3Bucket: 'no-such-bucket' }),
        /the bucket "no-such-bucket" at http:\/\/127\.0\.0\.1:\d+ does not exist: create it, or correct VORANI_S3_BUCKET/,
      );
      let after = await connections();
      // PostgreSQL may list a backend for a moment after its client has left, so the count is
      // polled up to 20 times, 50 ms apart: about one second.
      for (let i = 0; i < 20 && after > before; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        after = await connections();
      }
      // Compared even when the loop ran out, so a connection that stays open fails the test here.
      assert.equal(after, before);
    } finally {
      await admin.end();
    }
  });

  test("behind a trusted load balancer the client's address is the forwarded one", async () => {
    const proxied = await startServer({ ...shared, trustProxy: '127.0.0.1' });
    try {
      // Both servers get the same header; the difference between them is `trustProxy`, which `a`
      // was started without.
      for (const server of [a, proxied]) {
        await fetch(`${server.url}/health`, { headers: { 'x-forwarded-for': '203.0.113.7' } });
      }
      // Log lines are JSON, and those without an `ip` are filtered out before the comparison.
      const ips = (server: TestServer) =>
        server.logs.map((line) => (JSON.parse(line) as { ip?: string }).ip).filter(Boolean);
      assert.ok(ips(proxied).includes('203.0.113.7'));
      // The logs of `a` reach back over the earlier tests, so the forwarded address must be one
      // that no other test uses.
      assert.ok(!ips(a).includes('203.0.113.7'), 'an untrusted sender cannot choose its address');
    } finally {
      await proxied.close();
    }
  });
});
