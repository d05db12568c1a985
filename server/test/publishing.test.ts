/*
 * Publishes challenges as client accounts against one running server and checks the reply together
 * with what the publish stores: the challenge, its family, the user's totals, the contest ranking,
 * the ledger and the read-only mark on the files. A test makes its own publisher, uploads files
 * that yield a request, and publishes that request as it is or altered. Results are read back
 * through the client, the fixtures or the engine. The notification window and the contests are
 * shared by the whole suite, so order matters: the points test puts both in the past before the
 * later tests run.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { Timestamp } from '@vorani/cloud-kit';
import { LIMITS, PUBLISH_LIMITS } from '@vorani/cloud-kit/protocol';
import { downloaded } from './raw-http';
import { documentBytes } from '../src/docs/document-bytes';
import { asService, codeOf, startServer, type TestServer } from './harness';
import { gameFixtures, type GameFixtures } from './game-fixtures';

describe('publishing', () => {
  let server: TestServer;
  let fixtures: GameFixtures;
  before(async () => {
    server = await startServer();
    fixtures = await gameFixtures(server);
  });
  after(async () => {
    await server.close();
    await fixtures.close();
  });

  test('a creator publish writes the challenge, a family of one, the points and a ledger entry', async () => {
    const { cloud, uid } = await fixtures.publisher('Ana');
    const request = await fixtures.uploaded(cloud, uid);
    const reply = await cloud.challenges.publish(request);
    // With no notification window running, a publish earns 3 points; the total and the ledger
    // below count 3600 for each, so 10800.
    assert.equal(reply.points, 3);
    const challenge = (await cloud.docs.doc(`challenge/${reply.challengeId}`).get()).data()!;
    assert.equal(challenge.owner, uid);
    assert.equal(challenge.ownerType, 'creator');
    assert.equal(challenge.genericChallengeId, reply.familyId);
    // A deep comparison, so the copy of the user inside the challenge may hold these six fields
    // and nothing more from the user document.
    assert.deepEqual(challenge.ownerUser, {
      uid,
      ownerType: 'creator',
      image: (await cloud.docs.doc(`users/${uid}`).get()).get('image'),
      name: 'Ana',
      lastname: 'Pérez',
      username: 'ana',
    });
    // The challenge holds a download address on this server, not the storage path that the request
    // named.
    assert.match(challenge.image as string, new RegExp(`^${server.url}/v1/files/dl/`));
    assert.ok(challenge.createAt instanceof Timestamp);
    const family = (await cloud.docs.doc(`genericChallenges/${reply.familyId}`).get()).data();
    assert.deepEqual(family, {
      challengeCount: 1,
      challengeOriginal: reply.challengeId,
      creatorUser: uid,
      name: 'Reto',
    });
    const user = (await cloud.docs.doc(`users/${uid}`).get()).data()!;
    assert.equal((user.time as { total: number }).total, 3 * 3600);
    assert.equal((user.stats as { createdChallenges: number }).createdChallenges, 1);
    // The whole ledger is compared: exactly one entry, whose amount equals what the total gained
    // and whose reason ties it to both the publish id and the challenge.
    assert.deepEqual(await fixtures.ledgerOf(uid), [
      { amount: 3 * 3600, reason: { kind: 'publish', publishId: request.publishId, challengeId: reply.challengeId } },
    ]);
  });

  test('the points: 10 inside the notification window, 3 outside it, in the total and the open contest alike', async () => {
    // Window and contest times are offsets from now, negative for the past: [-60, 600] has begun
    // and is still running, [-600, -60] is over. A null window means that no window document
    // exists. `ranked` tells whether the publisher must appear in that case's contest.
    const cases: {
      name: string;
      window: [number, number] | null;
      contest: [string, number, number];
      points: number;
      ranked: boolean;
    }[] = [
      {
        name: 'window running, contest open',
        window: [-60, 600],
        contest: ['open', -3600, 3600],
        points: 10,
        ranked: true,
      },
      { name: 'no window, contest open', window: null, contest: ['open', -3600, 3600], points: 3, ranked: true },
      {
        name: 'window over, contest open',
        window: [-600, -60],
        contest: ['open', -3600, 3600],
        points: 3,
        ranked: true,
      },
      { name: 'contest waiting', window: null, contest: ['waiting', -3600, 3600], points: 3, ranked: false },
      { name: 'contest closed', window: null, contest: ['closed', -3600, 3600], points: 3, ranked: false },
      { name: 'contest open but over', window: null, contest: ['open', -7200, -3600], points: 3, ranked: false },
      { name: 'contest open, not begun', window: null, contest: ['open', 3600, 7200], points: 3, ranked: false },
    ];
    // Each case has a new contest and a new publisher, so totals start from zero. Contests of
    // earlier cases stay stored, so a null entry below speaks only for this case's own contest.
    for (const [i, c] of cases.entries()) {
      const contestId = `k${i}`;
      // The window is one document that outlives a case, so a case without a window has to delete
      // what the case before it left behind.
      if (c.window) await fixtures.window(...c.window);
      else
        await server.services.engine.transact(async (tx) => {
          // The delete names the version it read in the same transaction; when there is no window
          // document there is nothing to do.
          const window = await tx.get('notifications', 'window');
          if (window) tx.delete('notifications', 'window', window.version);
        });
      await fixtures.contest(contestId, ...c.contest);
      const { cloud, uid } = await fixtures.publisher('Bea');
      const reply = await cloud.challenges.publish(await fixtures.uploaded(cloud, uid));
      assert.equal(reply.points, c.points, c.name);
      const user = await fixtures.stored(`users/${uid}`);
      // The total moves by 3600 for each point: 36000 inside the window, 10800 outside it.
      assert.equal((user!.time as { total: number }).total, c.points * 3600, c.name);
      const entry = await fixtures.stored(`contest/${contestId}/ranking/${uid}`);
      // The ranking entry appears only when the contest's state is open and now lies between its
      // two times. Its points are in the unit of the total, so the first case expects 36000 rather
      // than 10.
      assert.deepEqual(
        entry,
        c.ranked
          ? { uid, name: 'Bea', lastname: 'Pérez', username: 'bea', image: user!.image, points: c.points * 3600 }
          : null,
        c.name,
      );
    }
    // Leaves the window in the past, because later tests count on 3 points for each publish.
    await fixtures.window(-7200, -3600);
    // Closed and long past, so that the contests of the tests below are the latest.
    for (const i of cases.keys()) await fixtures.contest(`k${i}`, 'closed', -99_999, -99_990);
  });

  test('a participation raises its family and lists it; the participant is counted as such', async () => {
    const creator = await fixtures.publisher('Cata');
    const started = await creator.cloud.challenges.publish(await fixtures.uploaded(creator.cloud, creator.uid));
    const { cloud, uid } = await fixtures.publisher('Dani');
    // Naming the family of the first publish makes this one join it instead of founding another.
    const request = await fixtures.uploaded(cloud, uid, { ownerType: 'participant', familyId: started.familyId });
    const reply = await cloud.challenges.publish(request);
    assert.equal(reply.familyId, started.familyId);
    // The creator's publish left the count at 1, so the participation brings it to 2.
    assert.equal((await fixtures.stored(`genericChallenges/${started.familyId}`))?.challengeCount, 2);
    assert.deepEqual(
      await fixtures.stored(`genericChallenges/${started.familyId}/challengeList/${reply.challengeId}`),
      { owner: uid },
    );
    const user = await fixtures.stored(`users/${uid}`);
    // Only `participating` goes up; `createdChallenges` stays at 0, as the participant founded no
    // family.
    assert.deepEqual(user?.stats, { followers: 0, following: 0, createdChallenges: 0, participating: 1 });
    assert.equal((await fixtures.stored(`challenge/${reply.challengeId}`))?.ownerType, 'participant');
  });

  test('a retry with the same id answers the first reply and grants nothing more; another body is refused', async () => {
    const { cloud, uid } = await fixtures.publisher('Eli');
    const request = await fixtures.uploaded(cloud, uid);
    const first = await cloud.challenges.publish(request);
    // The files come in reverse order under the same id. That still counts as the same request, so
    // the first reply must come back, with the same challenge id.
    const again = await cloud.challenges.publish({ ...request, files: [...request.files].reverse() });
    assert.deepEqual(again, first);
    // With the id already used, a changed name is neither published nor answered with the first
    // reply.
    assert.equal(await codeOf(cloud.challenges.publish({ ...request, name: 'Otro reto' })), 'game/publish-id-reused');
    // Three calls were made and one took effect: one ledger entry here, and one challenge owned by
    // the user below.
    assert.equal((await fixtures.ledgerOf(uid)).length, 1);
    const own = await server.services.engine.query({
      collection: 'challenge',
      filters: [{ field: ['owner'], value: uid }],
    });
    assert.equal(own.length, 1);
  });

  test('a video that one publish showed is refused to any other, whose retry still answers its first reply', async () => {
    const { cloud, uid } = await fixtures.publisher('Isa');
    const request = await fixtures.uploaded(cloud, uid, { renditions: true });
    const first = await cloud.challenges.publish(request);
    const lighter = request.files.find((f) => f.role === 'lighter')!;
    // A second set of uploads that no publish has shown. In the case that borrows the lighter
    // rendition, the video entry is therefore the only reused file.
    const fresh = (await fixtures.uploaded(cloud, uid)).files;
    const reuses = [
      { name: 'the same files', files: request.files },
      {
        name: 'the lighter rendition as the video',
        files: fresh.map((f) => (f.role === 'video' ? { ...lighter, role: 'video' as const } : f)),
      },
    ];
    for (const [i, { name, files }] of reuses.entries()) {
      // Each attempt has a publish id of its own; with the first id it would be taken as a retry
      // or as a reused id, and the check on the video would not be what answers.
      const again = cloud.challenges.publish({ ...request, publishId: `reuse-${i}-${request.publishId}`, files });
      assert.equal(await codeOf(again), 'game/video-reused', name);
    }
    // The original request names files that are now used, yet it is answered as a retry: its own
    // earlier publish does not count against it.
    assert.deepEqual(await cloud.challenges.publish(request), first);
    assert.equal((await fixtures.ledgerOf(uid)).length, 1);
  });

  test('what is refused writes nothing: the files, the video, the texts, the family', async () => {
    const { cloud, uid } = await fixtures.publisher('Fran');
    const other = await fixtures.publisher('Gabi');
    // A complete request that is never published here. Each case breaks one thing in it or in a
    // fresh upload, so the expected code can come only from that change.
    const good = await fixtures.uploaded(cloud, uid);
    // Swaps the path of one role and keeps the other files. The role goes in front of the publish
    // id, which is then cut to 64 characters.
    const withFile = (role: string, path: string) => ({
      ...good,
      publishId: `${role}-${good.publishId}`.slice(0, 64),
      files: good.files.map((f) => (f.role === role ? { ...f, path } : f)),
    });
    // Requests are functions, so the uploads a case needs happen when its turn comes. Several
    // cases send different bodies under one publish id, and each must still get its own refusal,
    // not `game/publish-id-reused`.
    const cases: { name: string; request: () => Promise<unknown>; code: string }[] = [
      {
        name: 'a 2 s video',
        request: async () => fixtures.uploaded(cloud, uid, { seconds: 2 }),
        code: 'game/video-too-short',
      },
      {
        name: 'a 16 s video',
        request: async () => fixtures.uploaded(cloud, uid, { seconds: 16 }),
        code: 'game/video-too-long',
      },
      {
        name: 'a picture as the video',
        // The cover exists and lies in the user's own folder, so ownership and presence hold and
        // only its content is wrong for a video.
        request: async () => withFile('video', good.files.find((f) => f.role === 'cover')!.path),
        code: 'game/not-a-video',
      },
      {
        name: "a file in another user's folder",
        // The other user's file is a proper video, which leaves the folder as the only reason to
        // refuse it.
        request: async () => {
          const theirs = await fixtures.uploaded(other.cloud, other.uid);
          return withFile('video', theirs.files.find((f) => f.role === 'video')!.path);
        },
        code: 'game/permission-denied',
      },
      {
        name: 'a file that is not there',
        // The path is inside the user's own folder, so the answer is that the file is missing and
        // not that access is denied.
        request: async () => withFile('cover', `user/challenges/${uid}/nada.jpeg`),
        code: 'game/not-found',
      },
      {
        name: 'a name of 41 characters',
        request: async () => ({ ...good, name: 'x'.repeat(41) }),
        code: 'game/invalid-argument',
      },
      {
        name: 'a description of 151 characters',
        request: async () => ({ ...good, description: 'x'.repeat(151) }),
        code: 'game/invalid-argument',
      },
      {
        name: 'no cover',
        request: async () => ({ ...good, files: good.files.filter((f) => f.role !== 'cover') }),
        code: 'game/invalid-argument',
      },
      {
        name: 'a participation in a family that does not exist',
        request: async () => ({ ...good, ownerType: 'participant', familyId: 'nadaDeNada' }),
        code: 'game/not-found',
      },
      { name: 'a bad publish id', request: async () => ({ ...good, publishId: 'a/b' }), code: 'game/invalid-argument' },
    ];
    for (const c of cases) {
      const request = (await c.request()) as Parameters<typeof cloud.challenges.publish>[0];
      assert.equal(await codeOf(cloud.challenges.publish(request)), c.code, c.name);
    }
    // Checked once after all the cases: had any of them granted or stored something, the ledger,
    // the total or the list of challenges would show it.
    assert.deepEqual(await fixtures.ledgerOf(uid), []);
    assert.equal(((await fixtures.stored(`users/${uid}`))?.time as { total: number }).total, 0);
    const own = await server.services.engine.query({
      collection: 'challenge',
      filters: [{ field: ['owner'], value: uid }],
    });
    assert.deepEqual(own, []);
  });

  // Covers the two optional renditions. The refused cases run first, on the files that the
  // successful publish at the end uses.
  test('a poster and a lighter rendition go into the challenge; files that are not what their role says are refused', async () => {
    const { cloud, uid } = await fixtures.publisher('Olga');
    const good = await fixtures.uploaded(cloud, uid, { renditions: true });
    const pathOf = (role: string) => good.files.find((f) => f.role === role)!.path;
    const upload = async (name: string, data: Uint8Array) => {
      const path = `user/challenges/${uid}/${name}`;
      await cloud.files.upload(path, data);
      return path;
    };
    // Bytes of a poster that is accepted further down, so the cases built from them differ only in
    // what is appended or in the file name.
    const posterBytes = await downloaded(await cloud.files.downloadUrl(pathOf('poster')));
    const cases: { name: string; role: string; path: () => Promise<string>; code: string }[] = [
      {
        name: 'the GIF preview as the poster',
        role: 'poster',
        path: async () => pathOf('preview'),
        code: 'game/not-a-picture',
      },
      {
        name: 'a video named as a JPEG picture',
        role: 'poster',
        // Name and content disagree here: the path ends in .jpg but the bytes are the video's, so
        // the name alone must not be enough.
        path: async () => upload('poster/video.jpg', await downloaded(await cloud.files.downloadUrl(pathOf('video')))),
        code: 'game/not-a-picture',
      },
      {
        name: 'two JPEG pictures one after the other',
        role: 'poster',
        path: () => upload('poster/two.jpg', Buffer.concat([posterBytes, posterBytes])),
        code: 'game/not-a-picture',
      },
      {
        name: 'a JPEG picture with a name served as bytes to save',
        role: 'poster',
        path: () => upload('poster/picture.bin', posterBytes),
        code: 'game/not-a-picture',
      },
      {
        name: 'a poster over the bytes of one',
        role: 'poster',
        // Appending as many zero bytes as the limit allows puts the file over it by exactly the
        // length of the original poster.
        path: () => upload('poster/big.jpg', Buffer.concat([posterBytes, Buffer.alloc(PUBLISH_LIMITS.maxPosterBytes)])),
        code: 'game/not-a-picture',
      },
      {
        name: 'the video itself as its lighter rendition',
        role: 'lighter',
        // The video path is given for two roles at once. That is refused as a malformed request,
        // although the file is a real video.
        path: async () => pathOf('video'),
        code: 'game/invalid-argument',
      },
      {
        name: 'a picture as the lighter rendition',
        role: 'lighter',
        path: async () => pathOf('poster'),
        code: 'game/not-a-video',
      },
    ];
    for (const [i, c] of cases.entries()) {
      const path = await c.path();
      const request = {
        ...good,
        publishId: `refused-${i}-${good.publishId}`.slice(0, 64),
        files: good.files.map((f) => (f.role === c.role ? { ...f, path } : f)),
      };
      assert.equal(await codeOf(cloud.challenges.publish(request)), c.code, c.name);
    }
    assert.deepEqual(await fixtures.ledgerOf(uid), []);

    // The untouched request still goes through, although its video was named in all seven refused
    // ones: a refusal does not mark a video as shown.
    const { challengeId } = await cloud.challenges.publish(good);
    const challenge = (await cloud.docs.doc(`challenge/${challengeId}`).get()).data()!;
    // Poster and lighter rendition are stored as download addresses, the same ones the client gets
    // when it asks for these paths.
    assert.equal(challenge.poster, await cloud.files.downloadUrl(pathOf('poster')));
    assert.equal(challenge.imageLighter, await cloud.files.downloadUrl(pathOf('lighter')));
  });

  test('a failure in the middle of the step writes nothing', async () => {
    const { cloud, uid } = await fixtures.publisher('Hugo');
    // An open contest gives the step a ranking entry to write as well, so its absence afterwards
    // means something.
    await fixtures.contest('medio', 'open', -3600, 3600);
    // A user document one byte short of the limit: raising its total cannot be stored, and the step fails
    // after it has written the challenge, its family and list entry.
    const bare = (await fixtures.stored(`users/${uid}`))!;
    // The size is measured with an empty `note` already present, so the field's own overhead is
    // counted and each added x costs one byte. If that came to 500, the note would get the limit
    // minus 501 characters.
    const room = LIMITS.maxDocumentBytes - documentBytes({ ...bare, note: '' }) - 1;
    await asService(server).update(`users/${uid}`, { note: 'x'.repeat(room) });
    // Whole collections are compared before and after, since earlier tests left documents in them
    // and empty lists cannot be expected.
    const before = await server.services.engine.query({ collection: 'challenge', filters: [] });
    const families = await server.services.engine.query({ collection: 'genericChallenges', filters: [] });
    const request = await fixtures.uploaded(cloud, uid);
    assert.equal(await codeOf(cloud.challenges.publish(request)), 'docs/invalid-argument');
    // Sealing the files belongs to the same step, so after the failure they must still be
    // replaceable.
    for (const { path } of request.files) assert.equal((await server.services.engine.getFile(path))?.readOnly, false);
    assert.deepEqual(await server.services.engine.query({ collection: 'challenge', filters: [] }), before);
    assert.deepEqual(await server.services.engine.query({ collection: 'genericChallenges', filters: [] }), families);
    assert.equal(await fixtures.stored(`contest/medio/ranking/${uid}`), null);
    assert.deepEqual(await fixtures.ledgerOf(uid), []);
  });

  test('publishes at once, by one user and by two, lose nothing', async () => {
    await fixtures.contest('juntos', 'open', -3600, 3600);
    const one = await fixtures.publisher('Inés');
    const two = await fixtures.publisher('Juan');
    // Uploads finish before any publish starts, so the publishes themselves overlap. Three of them
    // change the same user document and ranking entry; the fourth shares only the contest with
    // them.
    const requests = await Promise.all([
      ...Array.from({ length: 3 }, () => fixtures.uploaded(one.cloud, one.uid)),
      fixtures.uploaded(two.cloud, two.uid),
    ]);
    const replies = await Promise.all(
      requests.map((request, i) => (i < 3 ? one : two).cloud.challenges.publish(request)),
    );
    // Four different ids show that no two publishes were merged into one challenge.
    assert.equal(new Set(replies.map((r) => r.challengeId)).size, 4);
    for (const [publisher, count] of [
      [one, 3],
      [two, 1],
    ] as const) {
      const user = await fixtures.stored(`users/${publisher.uid}`);
      // An update overwritten by a parallel one would leave the sum short: three publishes must
      // give 3 × 3 × 3600 = 32400, one gives 10800.
      assert.equal((user!.time as { total: number }).total, count * 3 * 3600);
      assert.equal((user!.stats as { createdChallenges: number }).createdChallenges, count);
      assert.equal((await fixtures.stored(`contest/juntos/ranking/${publisher.uid}`))?.points, count * 3 * 3600);
      assert.equal((await fixtures.ledgerOf(publisher.uid)).length, count);
    }
  });

  test("a publish makes its files read-only: the owner's and the service's replacements are refused, and nothing is left stored", async () => {
    const { cloud, uid } = await fixtures.publisher('Karla');
    const request = await fixtures.uploaded(cloud, uid);
    const { engine, files } = server.services;
    // The bytes are fetched before the publish, to compare with what is served after the refused
    // replacements.
    const kept = await Promise.all(
      request.files.map(async ({ path }) => (await fetch(await cloud.files.downloadUrl(path))).arrayBuffer()),
    );
    await cloud.challenges.publish(request);
    // A file in the same folder that the publish did not name. It must stay replaceable, which
    // shows that sealing goes by file and not by folder.
    const other = `user/challenges/${uid}/draft.mp4`;
    await cloud.files.upload(other, new Uint8Array([1]));
    for (const [i, { path }] of request.files.entries()) {
      assert.equal((await engine.getFile(path))?.readOnly, true, path);
      assert.equal(await codeOf(cloud.files.upload(path, new Uint8Array([1, 2, 3]))), 'files/read-only', path);
      // Writes through the server's own file service, without a client or its token, and is
      // refused just the same.
      assert.equal(await codeOf(files.put(path, Readable.from([Buffer.from('x')]))), 'files/read-only', path);
      const served = await fetch(await cloud.files.downloadUrl(path));
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), Buffer.from(kept[i]!), path);
    }
    await cloud.files.upload(other, new Uint8Array([2]));
    assert.equal((await engine.getFile(other))?.readOnly, false);
    const unrecorded = [];
    // Lists stored objects that no file record points to. The refused replacements had bytes to
    // write, and none of them may remain.
    for await (const object of files.unrecordedObjects()) unrecorded.push(object);
    assert.deepEqual(unrecorded, []);
  });

  test('a step seals only the bytes it names: after a replacement it fails with files/changed and writes nothing', async () => {
    const { cloud, uid } = await fixtures.publisher('Lola');
    const path = `user/challenges/${uid}/late.mp4`;
    const { engine } = server.services;
    await cloud.files.upload(path, new Uint8Array([1]));
    // The key stands for the bytes stored at this moment; the next upload to the same path gives
    // the file another one.
    const checked = (await engine.getFile(path))!.key;
    await cloud.files.upload(path, new Uint8Array([2]));
    const step = (key: string) =>
      engine.transact(async (tx) => {
        // The note is written before the seal, so a seal that fails has an earlier write to undo.
        tx.put('notes', uid, { sealed: key }, 0);
        tx.sealFile(path, key);
      });
    assert.equal(await codeOf(step(checked)), 'files/changed');
    assert.equal(await engine.getDoc('notes', uid), null);
    assert.equal((await engine.getFile(path))?.readOnly, false);
    // With the key of the current bytes the same step goes through, so the earlier failure came
    // from the outdated key alone.
    await step((await engine.getFile(path))!.key);
    assert.equal((await engine.getFile(path))?.readOnly, true);
  });
});
