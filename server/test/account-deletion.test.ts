/*
 * Runs account deletion end to end against a test server, once with files on local storage and
 * once on S3. A shared setup builds two accounts that are tied together by families, reports,
 * blocks and contests. The tests then run in order on that state: a refused deletion first, the
 * real one next, and after it checks of what stays for others, of the ledger, and of signing up
 * again. Those later tests depend on the deletion having happened. A separate suite checks that a
 * request without a valid ID token is refused.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { serverTimestamp } from '@vorani/cloud-kit';
import type { SessionReply } from '@vorani/cloud-kit/protocol';
import { auditRanking } from '../src/game/audit';
import { codeOf, post, startServer, type TestServer } from './harness';
import { LiveClient } from './live-client';
import { gameFixtures, type GameFixtures, type Publisher } from './game-fixtures';
import { startS3Process } from './s3-process';

const BUCKET = 'deletion';
/**
 * Ana's sign-in below works only while this equals the password that the game fixtures give their
 * publishers.
 */
const PASSWORD = 'secreto-1';

/** The account's documents in a collection, found by the field that names it. */
async function naming(server: TestServer, collection: string, field: string, uid: string) {
  return server.services.engine.query({ collection, filters: [{ field: [field], value: uid }] });
}

for (const store of ['local', 's3'] as const) {
  /**
   * Ana, who is deleted, started a family that Beto answered, answered Beto's family, has a profile picture,
   * reported Beto and was reported by him, has an upload under way, points in a contest that has closed since and
   * in the open one, and a live connection.
   */
  describe(`deleting an account removes everything of it (${store} store)`, () => {
    // Stays undefined for the local store, so its presence also picks the server's settings in the
    // setup and whether there is a process to stop at the end.
    let s3: Awaited<ReturnType<typeof startS3Process>> | undefined;
    let server: TestServer;
    let game: GameFixtures;
    let ana: Publisher & { email: string };
    let beto: Publisher;
    const families: Record<'ana' | 'beto', string> = { ana: '', beto: '' };
    const challenges: Record<'anaOwn' | 'anaAnswer' | 'betoOwn' | 'betoAnswer', string> = {
      anaOwn: '',
      anaAnswer: '',
      betoOwn: '',
      betoAnswer: '',
    };
    let pictureUrl: string;
    let uploadId: string;
    let session: SessionReply;
    // Ana's points in the closed contest, read before the deletion, since the anonymous entry left
    // afterwards must hold the same number.
    let closedPointsBefore: unknown;

    before(async () => {
      if (store === 's3') s3 = await startS3Process(BUCKET);
      server = await startServer(
        s3 ? { fileStore: 's3', s3Endpoint: s3.endpoint, s3Bucket: BUCKET, s3Region: 'us-east-1' } : {},
      );
      game = await gameFixtures(server);
      const publisher = await game.publisher('Ana');
      const email = (await server.services.engine.getAccount(publisher.uid))!.email;
      ana = { ...publisher, email };
      beto = await game.publisher('Beto');

      // The order of contests and publishes decides where points go. The first two publishes
      // happen while "past" is open; it is then set again as closed and "now" opens, so the
      // answers published afterwards score in "now". Ana thus ends with one entry in a closed
      // ranking and one in an open ranking, which the deletion treats differently.
      await game.contest('past', 'open', -100, 1000);
      const anaOwn = await ana.cloud.challenges.publish(await game.uploaded(ana.cloud, ana.uid));
      const betoOwn = await beto.cloud.challenges.publish(await game.uploaded(beto.cloud, beto.uid));
      await game.contest('past', 'closed', -100, 1000);
      await game.contest('now', 'open', -50, 1000);
      families.ana = anaOwn.familyId;
      families.beto = betoOwn.familyId;
      const answer = { ownerType: 'participant' as const };
      const anaAnswer = await ana.cloud.challenges.publish(
        await game.uploaded(ana.cloud, ana.uid, { ...answer, familyId: families.beto }),
      );
      const betoAnswer = await beto.cloud.challenges.publish(
        await game.uploaded(beto.cloud, beto.uid, { ...answer, familyId: families.ana }),
      );
      // Fills the object in place, because the tests read its ids when they run, after this setup.
      Object.assign(challenges, {
        anaOwn: anaOwn.challengeId,
        anaAnswer: anaAnswer.challengeId,
        betoOwn: betoOwn.challengeId,
        betoAnswer: betoAnswer.challengeId,
      });

      const picture = `user/images/${ana.uid}/profilePicture/cara.png`;
      await ana.cloud.files.upload(picture, new Uint8Array(64).fill(7));
      pictureUrl = await ana.cloud.files.downloadUrl(picture);
      await ana.cloud.docs.doc(`users/${ana.uid}`).update({ image: pictureUrl });
      // The document id joins reporter and reported, so the two reports between Ana and Beto are
      // separate documents: one names her as reporter, the other as reported. The deletion has to
      // find both.
      const report = (from: Publisher, about: string) =>
        from.cloud.docs.doc(`reports/${from.uid}_${about}`).set({
          reporter: from.uid,
          reported: about,
          createAt: serverTimestamp(),
        });
      await report(ana, beto.uid);
      await report(beto, ana.uid);
      await ana.cloud.docs
        .doc(`users/${ana.uid}/blocks/${beto.uid}`)
        .set({ uid: beto.uid, blocked: true, at: serverTimestamp() });
      const { uploads } = server.services;
      // Announces 1000 bytes, of which only 100 are appended below, so the upload is still
      // unfinished when the account is deleted.
      const opened = await uploads.create({ uid: ana.uid }, `user/challenges/${ana.uid}/a-medias.mp4`, 1000);
      uploadId = opened.uploadId;
      await uploads.append({ uid: ana.uid }, uploadId, 0, Readable.from([Buffer.alloc(100, 1)]));

      // Signs in by a plain request to get a second session whose tokens the test holds itself.
      // After the deletion the kit's own client is signed out, but this refresh token can still be
      // tried.
      session = (await post(server, '/v1/auth/sign-in', { email: ana.email, password: PASSWORD }))
        .body as unknown as SessionReply;
      closedPointsBefore = (await game.stored(`contest/past/ranking/${ana.uid}`))?.points;
      // Makes the later check for zero meaningful: storage was in use before the deletion.
      assert.ok((await server.services.engine.storageUsed(ana.uid)) > 0);
    });

    after(async () => {
      // The optional calls let the cleanup run after a setup that failed halfway, when some of
      // these were not assigned yet.
      await game?.close();
      await server?.close();
      await s3?.stop();
    });

    // Has to come before the real deletion, as it needs Ana's account and profile to exist.
    test('a wrong password is refused and removes nothing', async () => {
      assert.equal(await codeOf(ana.cloud.auth.deleteAccount('no-es-la-clave')), 'auth/wrong-password');
      assert.ok(await game.stored(`users/${ana.uid}`));
      assert.ok(await server.services.engine.getAccount(ana.uid));
    });

    test('the deletion answers once all is gone, and the account is as if it never was', async () => {
      const live = await LiveClient.open(server, session.idToken);
      live.send({ type: 'listen', id: 1, doc: `users/${ana.uid}` });
      // Waits for the first document frame, so the live connection is authenticated and listening
      // before the account goes. Otherwise its closing would not show that the deletion ends
      // connections in use.
      await live.frames.next((frame) => frame.type === 'doc');
      await ana.cloud.auth.deleteAccount(PASSWORD);
      assert.equal(ana.cloud.auth.current, null);
      assert.equal(await live.closed, 4001);

      const { engine, files } = server.services;
      assert.equal(await engine.getAccount(ana.uid), null);
      assert.equal(
        await codeOf(server.cloud().auth.signIn(ana.email, PASSWORD)),
        'auth/user-not-found',
        'signing in again says there is no such account',
      );
      const refreshed = await post(server, '/v1/auth/refresh', { refreshToken: session.refreshToken });
      assert.equal(refreshed.body.code, 'auth/invalid-refresh-token');

      // Covers documents under Ana's own id, her entries inside both families, her place in the
      // open contest, and reports in both directions, including the one that Beto wrote.
      for (const path of [
        `users/${ana.uid}`,
        `foreground/${ana.uid}`,
        `challenge/${challenges.anaOwn}`,
        `challenge/${challenges.anaAnswer}`,
        `genericChallenges/${families.beto}/challengeList/${challenges.anaAnswer}`,
        `genericChallenges/${families.ana}/challengeList/${challenges.anaOwn}`,
        `contest/now/ranking/${ana.uid}`,
        `reports/${ana.uid}_${beto.uid}`,
        `reports/${beto.uid}_${ana.uid}`,
        `users/${ana.uid}/blocks/${beto.uid}`,
      ]) {
        assert.equal(await game.stored(path), null, `${path} is gone`);
      }
      // The paths above are known in advance; these collections are searched by the field that
      // names the account, so a leftover under any id would be found.
      for (const [collection, field] of [
        ['challenge', 'owner'],
        ['publishes', 'uid'],
        ['publishedVideos', 'uid'],
      ] as const) {
        assert.deepEqual(await naming(server, collection, field, ana.uid), [], `nothing of ${collection} names Ana`);
      }

      assert.deepEqual(await files.filesOf(ana.uid), []);
      assert.equal(await engine.storageUsed(ana.uid), 0);
      assert.deepEqual(await engine.uploadsOf(ana.uid), []);
      assert.equal(await engine.getUpload(uploadId), null);
      assert.equal((await fetch(pictureUrl)).status, 404, 'the picture is no longer served');
      // Collects stored objects that no file record names. Having no records is not enough,
      // because bytes could stay behind after their record was removed.
      const leftInStore = [];
      for await (const object of files.unrecordedObjects()) leftInStore.push(object.key);
      assert.deepEqual(leftInStore, [], 'no bytes of the removed files are left in the store');
    });

    test("the others' participations stay, in families whose counts went down", async () => {
      // Each family had two entries, the original and one answer. Removing Ana's leaves 1 in both.
      // Her family's document stays for Beto's answer and still names her original challenge and
      // her uid, though the challenge itself is gone.
      assert.deepEqual(await game.stored(`genericChallenges/${families.ana}`), {
        challengeCount: 1,
        challengeOriginal: challenges.anaOwn,
        creatorUser: ana.uid,
        name: 'Reto',
      });
      assert.equal((await game.stored(`genericChallenges/${families.beto}`))?.challengeCount, 1);
      assert.ok(await game.stored(`challenge/${challenges.betoAnswer}`));
      assert.ok(await game.stored(`genericChallenges/${families.ana}/challengeList/${challenges.betoAnswer}`));
      assert.ok(await game.stored(`users/${beto.uid}`));
      assert.ok(await game.stored(`contest/now/ranking/${beto.uid}`));
      assert.ok((await server.services.files.filesOf(beto.uid)).length > 0);
    });

    test("the closed contest keeps the entry's points without its name; the ledger keeps its sums", async () => {
      const entry = await game.stored(`contest/past/ranking/${ana.uid}`);
      assert.deepEqual(entry, {
        uid: ana.uid,
        name: 'Cuenta eliminada',
        lastname: '',
        username: '',
        image: server.services.addresses.defaultPictureFor(server.url),
        points: closedPointsBefore,
      });
      const ledger = await naming(server, 'ledger', 'uid', ana.uid);
      const reasons = ledger.map((doc) => (doc.data.reason as { kind: string }).kind).sort();
      // The ledger keeps its rows and gains one: two publishes from the setup plus an entry for
      // the deletion. The kinds are sorted, so this says nothing about their order in time.
      assert.deepEqual(reasons, ['account-deleted', 'publish', 'publish']);
      const text = JSON.stringify(ledger.map((doc) => doc.data));
      // The quoted words match JSON keys, so a field of that name fails the check even if its
      // value is harmless.
      for (const personal of [ana.email, 'Pérez', '"name"', '"email"']) assert.ok(!text.includes(personal), personal);
      // Ana keeps an entry in "past" and has none in "now", yet the ledger has to agree with both
      // rankings after the deletion.
      for (const contest of ['past', 'now']) {
        const { differences } = await auditRanking(server.services.docs, contest);
        assert.deepEqual(differences, [], `the ranking of ${contest} agrees with the ledger`);
      }
    });

    test('the e-mail address may sign up anew, as a new account', async () => {
      // Relies on the deletion above having freed the address; the new uid keeps the new account
      // apart from the rows that still carry the old one.
      const { uid } = await server.cloud().auth.createAccount(ana.email, PASSWORD, server.consent);
      assert.notEqual(uid, ana.uid);
    });
  });
}

describe('deleting an account needs its signed-in session', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('without an ID token, or with a spent one, the deletion is refused', async () => {
    const cloud = server.cloud();
    await cloud.auth.createAccount('sola@example.cl', PASSWORD, server.consent);
    const signedOut = server.cloud();
    assert.equal(await codeOf(signedOut.auth.deleteAccount(PASSWORD)), 'auth/requires-sign-in');
    // Posts straight to the endpoint with a token that cannot be valid, so the status and code are
    // the server's own answer and not the kit's.
    const raw = await post(server, '/v1/auth/delete-account', { password: PASSWORD }, 'not-a-token');
    assert.deepEqual([raw.status, raw.body.code], [401, 'auth/requires-sign-in']);
    // A refusal must leave the account in place.
    assert.ok(await server.services.engine.findAccountByEmail('sola@example.cl'));
  });
});
