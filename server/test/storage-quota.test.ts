/*
 * Checks that the bytes an account stores are limited and counted alike whichever of two instances
 * takes the upload. The tests compare the answer to an upload with the service's own count, its
 * open holds and, in places, the sum of the file records. An upload under way holds room, and the
 * hold must be gone once the upload is stored, refused, cut off or canceled. The last suite takes
 * a database back to an older schema and starts the service on it, to see the counts rebuilt from
 * the records.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { isPostgresUrl } from '../src/settings';
import { runSql } from './database-sql';
import { eventually } from './eventually';
import { codeOf, signedUp, startServer, type TestServer } from './harness';
import { startDeployment, type Deployment } from './instances';
import { openUpload, upload, type Answer } from './raw-http';

/**
 * The limit for one file lies below the quota for the account, so an upload can fail for its own
 * size or, while small enough, for the room left.
 */
const LIMIT = 8_000;
const QUOTA = 10_000;
const settings = { uploadLimitBytes: LIMIT, userStorageBytes: QUOTA };

/**
 * Gives the same content on each call: byte i is i × seed modulo 251. With seed 7 the bytes run 0,
 * 7, 14 and so on, and wrap at i = 36, where 252 becomes 1.
 */
function bytes(n: number, seed = 7): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: n }, (_, i) => (i * seed) % 251);
}

/** An upload that declares no length: its body comes in chunks, as it is read. */
function chunked(server: TestServer, idToken: string, path: string, body: Uint8Array): Promise<Answer> {
  // Without a content-length the service cannot refuse by the declared size; it has to notice an
  // overrun while the body arrives.
  return openUpload(server, idToken, path, { 'transfer-encoding': 'chunked' }).end(body);
}

/** The bytes that the service counts for `uid`, and those held by uploads under way. */
async function counted(server: TestServer, uid: string): Promise<{ used: number; held: number }> {
  // This counts rows, so held is the number of open holds and not their bytes. Number evens out
  // the drivers: pg returns count(*), a bigint, as a string by default.
  const [held] = await runSql(server, 'SELECT count(*) AS n FROM storage_holds WHERE uid = $1', [uid]);
  return { used: await server.services.engine.storageUsed(uid), held: Number(held!.n) };
}

/** The sizes of the files recorded under the account's folders, summed from the records themselves. */
async function recordedBytes(server: TestServer, uid: string): Promise<number> {
  const rows = await runSql(server, 'SELECT path, size FROM files');
  // The slash after the uid keeps out an account whose ID merely begins with the same characters.
  const own = (path: string) => path.startsWith(`user/challenges/${uid}/`) || path.startsWith(`user/images/${uid}/`);
  return rows.filter((r) => own(String(r.path))).reduce((sum, r) => sum + Number(r.size), 0);
}

describe("an account's storage, counted by every instance", () => {
  let deployment: Deployment;
  before(async () => {
    deployment = await startDeployment({ settings });
  });
  after(() => deployment.close());

  test('uploads up to the quota go in and one past it is refused; replacements and failures count exactly', async () => {
    const { a, b } = deployment;
    const { cloud, uid } = await signedUp(a);
    const idToken = await cloud.auth.idToken('files');
    const at = (name: string) => `user/challenges/${uid}/${name}`;
    // The order matters, because used is the total expected after the step and all those before
    // it. A replacement counts only the difference: one.mp4 shrinks from 6,000 to 2,000 and the
    // total with it, the picture then makes 7,000 and three.mp4 fills the quota at 10,000.
    const steps = [
      { what: 'a first file', via: a, path: at('one.mp4'), size: 6_000, status: 200, used: 6_000 },
      { what: 'one past the quota', via: b, path: at('two.mp4'), size: 4_001, status: 413, used: 6_000 },
      {
        what: 'the first file replaced by a smaller one',
        via: b,
        path: at('one.mp4'),
        size: 2_000,
        status: 200,
        used: 2_000,
      },
      {
        what: 'a picture in the other folder',
        via: a,
        path: `user/images/${uid}/me.png`,
        size: 5_000,
        status: 200,
        used: 7_000,
      },
      { what: 'over the size limit', via: a, path: at('big.mp4'), size: LIMIT + 1, status: 413, used: 7_000 },
      {
        what: 'up to the quota exactly, without a length',
        via: b,
        path: at('three.mp4'),
        size: 3_000,
        chunked: true,
        status: 200,
        used: 10_000,
      },
      { what: 'one byte more', via: a, path: at('four.mp4'), size: 1, status: 413, used: 10_000 },
      {
        what: 'the picture replaced by an empty one',
        via: a,
        path: `user/images/${uid}/me.png`,
        size: 0,
        status: 200,
        used: 5_000,
      },
      {
        what: 'a body without a length that grows past the room left',
        via: b,
        path: at('five.mp4'),
        size: 5_001,
        chunked: true,
        status: 413,
        used: 5_000,
      },
      {
        what: 'a replacement that would go past it',
        via: b,
        path: at('one.mp4'),
        size: 7_001,
        status: 413,
        used: 5_000,
      },
      { what: 'the room left, in a replacement', via: a, path: at('one.mp4'), size: 7_000, status: 200, used: 10_000 },
    ];
    // The last two steps show that a replaced file's bytes are credited. Of the 5,000 in use,
    // 2,000 belong to one.mp4, so a new size of 7,001 would make 10,001 and is refused, while
    // 7,000 makes exactly 10,000 and goes in.
    for (const step of steps) {
      // The seed follows the size: 4,001 gives seed 1, while a multiple of 200 gives seed 0 and a
      // body of zeros.
      const body = bytes(step.size, step.size % 200);
      const answer = step.chunked
        ? await chunked(step.via, idToken, step.path, body)
        : await upload(step.via, idToken, step.path, body);
      assert.equal(answer.status, step.status, `${step.what}: ${JSON.stringify(answer.body)}`);
      // Both kinds of refusal answer 413. The quota's code is expected only where the file alone
      // is within LIMIT; the step of 8,001 bytes is past both bounds, so its status alone is
      // checked.
      if (step.status === 413 && step.size <= LIMIT) assert.equal(answer.body.code, 'files/quota-exceeded', step.what);
      // Read through a even when b took the upload, which shows that the count is shared. A hold
      // left behind by a refusal would show here as well.
      assert.deepEqual(await counted(a, uid), { used: step.used, held: 0 }, step.what);
      assert.equal(await recordedBytes(a, uid), step.used, `${step.what}: the count is that of the records`);
    }
    assert.equal(
      await codeOf(cloud.files.downloadUrl(at('two.mp4'))),
      'files/not-found',
      'nothing of a refusal is kept',
    );
    // The account stands at exactly 10,000 bytes after the steps, so a single byte is too much.
    const refused = await codeOf(cloud.files.upload(at('six.mp4'), bytes(1)));
    assert.equal(refused, 'files/quota-exceeded', 'the kit hands the code on');
  });

  test('uploads of one account through two instances at once cannot both take the last room', async () => {
    const { a, b } = deployment;
    // The outcome depends on timing, so the race is run three times, each with a new account that
    // has nothing stored.
    for (let round = 0; round < 3; round++) {
      const { cloud, uid } = await signedUp(a);
      const idToken = await cloud.auth.idToken('files');
      // Either upload of 6,000 bytes fits alone, but together they would make 12,000. Two
      // instances that each looked only at the stored bytes would let both in.
      const answers = await Promise.all(
        [a, b].map((via, i) => upload(via, idToken, `user/challenges/${uid}/race-${i}.mp4`, bytes(6_000))),
      );
      // Either instance may win, so the statuses are sorted before they are compared.
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 413], JSON.stringify(answers));
      assert.deepEqual(await counted(b, uid), { used: 6_000, held: 0 });
    }
  });

  test("an upload cut off on its way in gives its room back; the operators' files count but pass the quota", async () => {
    const { a } = deployment;
    const { cloud, uid } = await signedUp(a);
    const idToken = await cloud.auth.idToken('files');
    const cut = openUpload(a, idToken, `user/challenges/${uid}/cut.mp4`, { 'content-length': 8_000 });
    await cut.write(bytes(1_000));
    // The cut must wait until the hold is visible. Otherwise the upload could end before it took
    // any room, and the check for zero holds would prove nothing.
    await eventually(async () => (await counted(a, uid)).held === 1, 'the upload holds its room');
    cut.cut();
    await eventually(async () => (await counted(a, uid)).held === 0, 'the cut upload gives its room back');
    // These 8,000 bytes fit into 10,000 only if the cut upload's room has really been given back.
    const answer = await upload(a, idToken, `user/challenges/${uid}/after.mp4`, bytes(8_000));
    assert.equal(answer.status, 200, JSON.stringify(answer.body));

    // Goes straight to the server's file service instead of through an HTTP upload. The total
    // becomes 8,000 + 5,000 = 13,000, above the quota, and after that even one byte from the
    // account's user is refused.
    await a.services.files.put(`user/images/${uid}/seeded.png`, Readable.from([Buffer.from(bytes(5_000))]));
    assert.deepEqual(await counted(a, uid), { used: 13_000, held: 0 });
    assert.equal(await codeOf(cloud.files.upload(`user/images/${uid}/more.png`, bytes(1))), 'files/quota-exceeded');
  });

  test('a resumable upload holds room for its declared length from its opening until it is stored or canceled', async () => {
    const { a, b } = deployment;
    const { cloud, uid } = await signedUp(a);
    const at = (name: string) => `user/challenges/${uid}/${name}`;
    await cloud.files.upload(at('first.mp4'), bytes(6_000));
    assert.deepEqual(await counted(b, uid), { used: 6_000, held: 0 });

    // Opened and left with no part: its room is held, so neither another resumable upload nor a plain one fits.
    const idToken = await cloud.auth.idToken('files');
    // Declares 3,000 bytes and sends none. With 6,000 stored this leaves 1,000, so the two uploads
    // of 1,001 bytes below are each one byte too large.
    const open = await fetch(`${b.url}/v1/files/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ path: at('held.mp4'), length: 3_000 }),
    });
    assert.equal(open.status, 201);
    const { uploadId } = (await open.json()) as { uploadId: string };
    assert.deepEqual(await counted(a, uid), { used: 6_000, held: 1 });
    assert.equal(await codeOf(cloud.files.upload(at('more.mp4'), bytes(1_001))), 'files/quota-exceeded');
    assert.equal((await upload(a, idToken, at('plain.mp4'), bytes(1_001))).status, 413);

    // The used bytes never included the open upload, so canceling changes the holds alone. That
    // frees 4,000 bytes, which after.mp4 fills exactly.
    await cloud.files.cancelUpload(uploadId);
    assert.deepEqual(await counted(a, uid), { used: 6_000, held: 0 });
    await cloud.files.upload(at('after.mp4'), bytes(4_000));
    assert.deepEqual(await counted(b, uid), { used: 10_000, held: 0 });
    assert.equal(await recordedBytes(b, uid), 10_000);
  });
});

describe('a database whose files were stored before their bytes were counted', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer(settings);
  });
  after(() => server.close());

  test('counts each account the bytes of its files when the service starts on it', async () => {
    const [ana, bea] = [await signedUp(server), await signedUp(server)];
    // One path lies two folders deeper, so the rebuilt count must take in the whole tree below an
    // account's folder: 3,000 + 2,500 gives the 5,500 expected for ana.
    const files = [
      { who: ana, path: `user/challenges/${ana.uid}/a.mp4`, size: 3_000 },
      { who: ana, path: `user/images/${ana.uid}/deep/er/a.png`, size: 2_500 },
      { who: bea, path: `user/challenges/${bea.uid}/b.mp4`, size: 4_000 },
    ];
    for (const f of files) await f.who.cloud.files.upload(f.path, bytes(f.size));
    // As an older Vorani left it: the same files, no counts, and the schema of before the counts, three versions
    // behind (of before the withheld files too; the consents' version makes its tables only where they are missing).
    const postgres = isPostgresUrl(server.settings.databaseUrl);
    await runSql(server, 'ALTER TABLE files DROP COLUMN withheld');
    await runSql(server, 'DROP TABLE storage_holds');
    await runSql(server, 'DROP TABLE storage_used');
    if (postgres) {
      await runSql(server, 'UPDATE vorani_schema SET version = version - 3');
    } else {
      const [{ user_version: version }] = (await runSql(server, 'PRAGMA user_version')) as [{ user_version: number }];
      await runSql(server, `PRAGMA user_version = ${version - 3}`);
    }

    // The second server opens the altered database while the first is still running. The first has
    // to stay up for now, because bea's kit, which supplies the token below, still points at it.
    const restarted = await startServer({
      ...settings,
      dataDir: server.dataDir,
      databaseUrl: server.settings.databaseUrl,
    });
    try {
      assert.deepEqual(await counted(restarted, ana.uid), { used: 5_500, held: 0 });
      assert.deepEqual(await counted(restarted, bea.uid), { used: 4_000, held: 0 });
      const idToken = await bea.cloud.auth.idToken('files');
      // 4,000 + 6,001 is one byte past the quota, and the file alone is within LIMIT, so the
      // refusal depends on the rebuilt count.
      const answer = await upload(restarted, idToken, `user/challenges/${bea.uid}/c.mp4`, bytes(6_001));
      assert.equal(answer.body.code, 'files/quota-exceeded');
    } finally {
      await restarted.close();
    }
  });
});
