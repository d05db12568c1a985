/*
 * Checks the archive that an account gets when it exports its data, with files on local storage
 * and on S3. The setup gives two accounts a published challenge each and lets one report the
 * other. The first test unpacks the archive and compares its JSON and files with what the server
 * has stored, then searches every entry for traces of the other account. The second covers the
 * sign-in requirement and the hourly limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { serverTimestamp } from '@vorani/cloud-kit';
import { EXPORTS_PER_HOUR } from '../src/api/account';
import { codeOf, startServer, type TestServer } from './harness';
import { gameFixtures, type GameFixtures, type Publisher } from './game-fixtures';
import { startS3Process } from './s3-process';
import { unzipped } from './unzipped';

const BUCKET = 'export';

/**
 * Only the fields that the assertions read. The parsed JSON is cast to this type, not checked
 * against it.
 */
interface ExportedData {
  account: { uid: string; email: string };
  user: { uid: string; name: string } | null;
  challenges: { id: string; owner: string; createAt: string }[];
  reports: { reporter: string; reported: string }[];
  ledger: { uid: string; amount: number }[];
  rankings: { contestId: string; points: number }[];
  files: { path: string; inArchive: string; size: number }[];
}

for (const store of ['local', 's3'] as const) {
  describe(`the data export of an account (${store} store)`, () => {
    let s3: Awaited<ReturnType<typeof startS3Process>> | undefined;
    let server: TestServer;
    let game: GameFixtures;
    let ana: Publisher;
    let beto: Publisher;
    let anaChallenge: string;
    let betoChallenge: string;

    before(async () => {
      if (store === 's3') s3 = await startS3Process(BUCKET);
      server = await startServer(
        s3 ? { fileStore: 's3', s3Endpoint: s3.endpoint, s3Bucket: BUCKET, s3Region: 'us-east-1' } : {},
      );
      game = await gameFixtures(server);
      ana = await game.publisher('Ana');
      beto = await game.publisher('Beto');
      // Opened before the publishes, so each of them earns points there. That gives Ana the single
      // ledger row and the single ranking expected below.
      await game.contest('now', 'open', -50, 1000);
      anaChallenge = (await ana.cloud.challenges.publish(await game.uploaded(ana.cloud, ana.uid))).challengeId;
      betoChallenge = (await beto.cloud.challenges.publish(await game.uploaded(beto.cloud, beto.uid))).challengeId;
      await ana.cloud.docs.doc(`reports/${ana.uid}_${beto.uid}`).set({
        reporter: ana.uid,
        reported: beto.uid,
        createAt: serverTimestamp(),
      });
    });

    after(async () => {
      await game?.close();
      await server?.close();
      await s3?.stop();
    });

    test("the archive holds the account's documents and files, and nothing of another account", async () => {
      const archive = Buffer.from(await (await ana.cloud.auth.dataExport()).arrayBuffer());
      const entries = await unzipped(archive);
      const data = JSON.parse(entries.get('datos.json')!.toString()) as ExportedData;
      const betoAccount = (await server.services.engine.getAccount(beto.uid))!;

      assert.equal(data.account.uid, ana.uid);
      assert.equal(data.account.email, (await server.services.engine.getAccount(ana.uid))!.email);
      assert.deepEqual([data.user?.uid, data.user?.name], [ana.uid, 'Ana']);
      assert.deepEqual(
        data.challenges.map((c) => [c.id, c.owner]),
        [[anaChallenge, ana.uid]],
      );
      // The text form matters because JSON has no timestamp type.
      assert.match(data.challenges[0]!.createAt, /^\d{4}-\d\d-\d\dT/, 'timestamps are ISO 8601 texts');
      assert.deepEqual(
        data.reports.map((r) => [r.reporter, r.reported]),
        [[ana.uid, beto.uid]],
      );
      assert.ok(data.ledger.length === 1 && data.ledger[0]!.uid === ana.uid);
      assert.deepEqual(
        data.rankings.map((r) => r.contestId),
        ['now'],
      );

      const stored = await server.services.files.filesOf(ana.uid);
      assert.equal(stored.length, 3, 'the video, its preview and its cover');
      assert.deepEqual(
        data.files.map((f) => f.path),
        stored.map((f) => f.path),
      );
      // Looks up each listed file under its name in the archive and compares the real length with
      // the stated size; a missing entry gives undefined and fails too.
      for (const file of data.files) assert.equal(entries.get(file.inArchive)?.length, file.size, file.path);
      // Compares in both directions: no listed file is missing from the archive, and no entry is
      // there that the JSON does not list, apart from the JSON itself.
      assert.deepEqual([...entries.keys()].sort(), ['datos.json', ...data.files.map((f) => f.inArchive)].sort());

      // Latin-1 turns each byte into one character, so text hidden in a video or picture can be
      // searched for without decoding errors.
      const text = [...entries.values()].map((bytes) => bytes.toString('latin1')).join('\n');
      assert.ok(!text.includes('passwordHash') && !text.includes('$argon2'), 'no password hash');
      // Beto's bare uid is not in this list, since Ana's own report names it rightly. His e-mail,
      // his challenge id and his folder have no reason to appear.
      for (const foreign of [betoAccount.email, betoChallenge, `user/challenges/${beto.uid}`]) {
        assert.ok(!text.includes(foreign), `nothing of Beto's: ${foreign}`);
      }
    });

    test('an export needs a signed-in account, and an account exports only so often', async () => {
      assert.equal(await codeOf(server.cloud().auth.dataExport()), 'auth/requires-sign-in');
      const plain = await fetch(`${server.url}/v1/auth/export`);
      assert.equal(plain.status, 401);
      // A fresh account starts with its whole allowance; Ana's has already spent one export in the
      // test before.
      const others = await game.publisher('Carla');
      // Uses up the allowance with exports that must succeed, so the next one is the first over
      // the limit.
      for (let i = 0; i < EXPORTS_PER_HOUR; i++) await others.cloud.auth.dataExport();
      assert.equal(await codeOf(others.cloud.auth.dataExport()), 'auth/too-many-requests');
    });
  });
}
