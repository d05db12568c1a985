/*
 * Calls the operators' actions directly on the server's services and follows their effects through
 * stored documents, plain downloads and the users' own clients. The first group tells one story on
 * a shared server: the test of the notices reads what the first test's hiding and restoring left
 * behind, so neither can run alone or change places. Points come from a contest that is open while
 * the tests run, and each publish in it earns the same amount. The last group, on a server of its
 * own, checks the mark on a stored file that makes its downloads answer 410.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Cloud, PublishReply } from '@vorani/cloud-kit';
import type { DocData } from '@vorani/cloud-kit/protocol';
import { auditRanking } from '../src/game/audit';
import { banAccount, liftBan } from '../src/review/banning';
import { hideChallenge, restoreChallenge } from '../src/review/hiding';
import { gameFixtures, type GameFixtures, type Publisher } from './game-fixtures';
import { codeOf, post, startServer, type TestServer } from './harness';

/**
 * Seconds, not milliseconds: contest times and points in these tests are multiples of it.
 */
const HOUR = 3600;
const CONTACT = 'revision@vorani.cl';
const MEDIA_FIELDS = ['image', 'thumbnail', 'imageBackground'] as const;

describe("the operators' review: hiding and restoring videos, bans", () => {
  let server: TestServer;
  let fixtures: GameFixtures;
  let ana: Publisher;
  let bea: Publisher;
  /** Ana's two challenges, the first of which Bea answers. */
  let first: PublishReply;
  let second: PublishReply;
  let answer: PublishReply;

  before(async () => {
    server = await startServer({ operatorsContact: CONTACT });
    fixtures = await gameFixtures(server);
    // Opened an hour ago and ending in an hour, so that what is published below counts towards it.
    await fixtures.contest('revisado', 'open', -HOUR, HOUR);
    await fixtures.window(-2 * HOUR, -HOUR);
    ana = await fixtures.publisher('Ana');
    bea = await fixtures.publisher('Bea');
    // The name comes back later in the notice about this video. The order of the three publishes
    // matters as well: the answer needs this one's `familyId`.
    first = await ana.cloud.challenges.publish(await fixtures.uploaded(ana.cloud, ana.uid, { name: 'Malabares' }));
    second = await ana.cloud.challenges.publish(await fixtures.uploaded(ana.cloud, ana.uid));
    answer = await bea.cloud.challenges.publish(
      await fixtures.uploaded(bea.cloud, bea.uid, { ownerType: 'participant', familyId: first.familyId }),
    );
  });
  // Either can be unset when `before` failed halfway, and closing should not hide that first error
  // behind its own.
  after(async () => {
    await fixtures?.close();
    await server?.close();
  });

  // A missing document reads as an empty one. A check that a field is absent would therefore also
  // pass if the document were gone.
  const stored = async (path: string): Promise<DocData> => (await fixtures.stored(path)) ?? {};
  const statsOf = async (uid: string) => (await stored(`users/${uid}`)).stats as Record<string, number>;
  const rankingOf = async (uid: string) => (await stored(`contest/revisado/ranking/${uid}`)).points;
  const totalOf = async (uid: string) => ((await stored(`users/${uid}`)).time as { total: number }).total;
  // The id with the most points, or undefined while the ranking is empty.
  const top = async () =>
    (
      await server.services.docs.runQuery({
        collection: 'contest/revisado/ranking',
        filters: [],
        order: { field: ['points'], direction: 'desc' },
        limit: 1,
      })
    )[0]?.id;
  /** The statuses of a challenge's file downloads, as anyone with their addresses gets them. */
  const downloads = async (challengeId: string) => {
    // Fetched without a token, so the statuses depend on the files and not on who asks.
    const challenge = await stored(`challenge/${challengeId}`);
    return Promise.all(MEDIA_FIELDS.map(async (field) => (await fetch(String(challenge[field]))).status));
  };

  test("hiding a family's first video: out of the counts, files gone, points taken back; restoring undoes it", async () => {
    const reason = 'Muestra un desafío peligroso';
    // Ana leads with two publishes of three hours each against Bea's one.
    assert.equal(await top(), ana.uid);
    assert.deepEqual(await downloads(first.challengeId), [200, 200, 200]);

    const hidden = await hideChallenge(server.services, first.challengeId, reason);
    assert.deepEqual(
      [hidden.changed, hidden.owner, hidden.points, hidden.contest],
      [true, ana.uid, { amount: 3 * HOUR, contestId: 'revisado' }, { id: 'revisado', status: 'open' }],
    );
    // The same mark has to stand on the challenge and on its entry in the family's list, so the
    // two copies are compared whole.
    const mark = (await stored(`challenge/${first.challengeId}`)).hidden as DocData;
    assert.equal(mark.reason, reason);
    assert.deepEqual(
      (await stored(`genericChallenges/${first.familyId}/challengeList/${first.challengeId}`)).hidden,
      mark,
    );
    assert.equal(
      (await stored(`genericChallenges/${first.familyId}/challengeList/${answer.challengeId}`)).hidden,
      undefined,
    );
    // The family had two videos, Ana's first and Bea's answer. Hiding the first leaves one, and
    // the family itself goes on.
    assert.equal(
      (await stored(`genericChallenges/${first.familyId}`)).challengeCount,
      1,
      'the answer stays in the grid',
    );
    assert.equal((await statsOf(ana.uid)).createdChallenges, 1);
    assert.deepEqual(await downloads(first.challengeId), [410, 410, 410]);
    assert.deepEqual(await downloads(answer.challengeId), [200, 200, 200]);
    // Six hours less the three taken back leaves 10,800 seconds, both in the contest's ranking and
    // in the total of the profile.
    assert.deepEqual([await rankingOf(ana.uid), await totalOf(ana.uid)], [3 * HOUR, 3 * HOUR]);
    // Asks the fixtures directly, because the `stored` helper would turn a deleted document into
    // an empty one.
    assert.equal((await fixtures.stored(`challenge/${first.challengeId}`)) !== null, true, 'the documents stay');

    // Hiding twice changes nothing: the first reason stays and the new one is dropped.
    const again = await hideChallenge(server.services, first.challengeId, 'otra vez');
    assert.equal(again.changed, false);
    assert.equal(((await stored(`challenge/${first.challengeId}`)).hidden as DocData).reason, reason);

    // With both videos hidden Ana stands at zero, so Bea's three hours lead. Her ranking entry
    // stays, with 0 points.
    await hideChallenge(server.services, second.challengeId, reason);
    assert.equal(await top(), bea.uid, 'the ranking follows the points');
    assert.deepEqual([(await statsOf(ana.uid)).createdChallenges, await rankingOf(ana.uid)], [0, 0]);

    for (const id of [first.challengeId, second.challengeId]) {
      assert.equal((await restoreChallenge(server.services, id)).changed, true);
    }
    // The video is already visible, so this third restore does nothing. The checks of the points
    // and of the ledger below would show it if it paid out again.
    assert.equal((await restoreChallenge(server.services, first.challengeId)).changed, false);
    assert.equal(await top(), ana.uid);
    assert.equal((await stored(`challenge/${first.challengeId}`)).hidden, undefined);
    assert.equal(
      (await stored(`genericChallenges/${first.familyId}/challengeList/${first.challengeId}`)).hidden,
      undefined,
    );
    assert.equal((await stored(`genericChallenges/${first.familyId}`)).challengeCount, 2);
    assert.equal((await statsOf(ana.uid)).createdChallenges, 2);
    assert.deepEqual(await downloads(first.challengeId), [200, 200, 200]);
    // Twice three hours came back, which is the state before the first hiding.
    assert.deepEqual([await rankingOf(ana.uid), await totalOf(ana.uid)], [6 * HOUR, 6 * HOUR]);
    const reasons = (await fixtures.ledgerOf(ana.uid)).map((entry) => (entry.reason as { kind: string }).kind);
    // Taking points back adds entries and removes none. Two publishes, two revokes and two
    // restores leave the value of two publishes, and the calls that changed nothing wrote no
    // entry.
    assert.deepEqual(reasons, ['publish', 'publish', 'revoke', 'revoke', 'restore', 'restore']);
    assert.deepEqual((await auditRanking(server.services.docs, 'revisado')).differences, []);
  });

  test('a video whose points an operator revoked apart gets none back when it is restored', async () => {
    const { revokePublish } = await import('../src/game/revoke');
    const publish = await fixtures.uploaded(bea.cloud, bea.uid);
    const { challengeId } = await bea.cloud.challenges.publish(publish);
    // The points go first, apart from the video. Hiding then finds them already taken and says so,
    // and restoring has nothing of its own to give back.
    await revokePublish(server.services.docs, bea.uid, publish.publishId);
    // Read after the revoke, so an equal value at the end shows that neither hiding nor restoring
    // moved the points.
    const before = await rankingOf(bea.uid);
    assert.equal((await hideChallenge(server.services, challengeId, 'Spam')).points, 'already-revoked');
    assert.equal((await restoreChallenge(server.services, challengeId)).points, 'nothing-taken');
    assert.equal(await rankingOf(bea.uid), before);
  });

  test("the owner alone reads the statements of reasons, with the operators' contact, until marked read", async () => {
    // These come from the first test: two hidings, then two restores. The repeated calls that
    // changed nothing left no notice, or there would be more than four.
    const { notices, contact } = await ana.cloud.notices.unread();
    assert.equal(contact, CONTACT);
    const told = notices.map(({ kind, challengeId, reason }) => [kind, challengeId, reason]);
    assert.deepEqual(told.slice(0, 2), [
      ['hidden', first.challengeId, 'Muestra un desafío peligroso'],
      ['hidden', second.challengeId, 'Muestra un desafío peligroso'],
    ]);
    assert.deepEqual(
      told.slice(2).map(([kind]) => kind),
      ['restored', 'restored'],
    );
    assert.equal(notices[0]!.challengeName, 'Malabares');

    const beaNotices = (await bea.cloud.notices.unread()).notices;
    // Bea can have notices of her own from the test before, so only Ana's video is looked for and
    // not an empty list.
    assert.equal(
      beaNotices.some((n) => n.challengeId === first.challengeId),
      false,
    );
    // The call goes through without an error, but the ids are Ana's, and her unread count stays as
    // it was.
    await bea.cloud.notices.markRead(notices.map((n) => n.id));
    assert.equal((await ana.cloud.notices.unread()).notices.length, notices.length, "another's marks change nothing");
    const path = `users/${ana.uid}/notices/${notices[0]!.id}`;
    // Even the owner is refused the document itself. Notices are read through their own calls,
    // which also give the contact.
    for (const reader of [ana.cloud, bea.cloud]) {
      assert.equal(await codeOf(reader.docs.doc(path).get()), 'docs/permission-denied');
    }

    await ana.cloud.notices.markRead(notices.map((n) => n.id));
    assert.deepEqual((await ana.cloud.notices.unread()).notices, []);
    const session = await ana.cloud.auth.idToken('game');
    // An id with a slash in it would be more than one segment of a document path, so the request
    // is refused as malformed with 400.
    assert.equal((await post(server, '/v1/game/notices/read', { ids: ['no/such'] }, session)).status, 400);
    assert.equal((await post(server, '/v1/game/notices', {})).body.code, 'game/unauthenticated');
  });

  test('a ban refuses sign-in with its reason and contact, and takes every video down; lifting it undoes both', async () => {
    const cleo = await fixtures.publisher('Cleo');
    const { challengeId } = await cleo.cloud.challenges.publish(await fixtures.uploaded(cleo.cloud, cleo.uid));
    const account = (await server.services.engine.getAccount(cleo.uid))!;
    const outcomes = await banAccount(server.services, account, 'Publica spam');
    assert.deepEqual(
      outcomes.map((o) => [o.challengeId, o.changed]),
      [[challengeId, true]],
    );
    assert.equal(((await stored(`challenge/${challengeId}`)).hidden as DocData).reason, 'Publica spam');
    // Cleo was signed in before the ban, so it also reaches clients that already hold a session
    // and not just new sign-ins.
    assert.equal(await codeOf(cleo.cloud.docs.doc(`users/${cleo.uid}`).get()), 'auth/user-disabled');

    // A sign-in that succeeds gives null, which then fails the comparison below. The error is kept
    // whole because the reason and the contact travel on it beside the code.
    const refused = await server
      .cloud()
      .auth.signIn(account.email, 'secreto-1')
      .then(
        () => null,
        (err: unknown) => err as { code: string; reason?: string; contact?: string },
      );
    assert.deepEqual(
      [refused?.code, refused?.reason, refused?.contact],
      ['auth/user-disabled', 'Publica spam', CONTACT],
    );

    // Gives an outcome for each video, as the ban did, or null when there is no ban to lift, as
    // the last check shows.
    const lifted = await liftBan(server.services, account);
    assert.deepEqual(
      lifted?.map((o) => o.changed),
      [true],
    );
    assert.equal((await stored(`challenge/${challengeId}`)).hidden, undefined);
    // Needs no assertion: a refusal would reject and fail the test.
    await server.cloud().auth.signIn(account.email, 'secreto-1');
    assert.equal(await liftBan(server.services, account), null, 'a lifted ban is lifted once');
  });
});

/** The check is the engine's, in the file's record: every instance on the database refuses the same files. */
describe('withheld files', () => {
  let server: TestServer;
  let cloud: Cloud;
  let uid: string;
  before(async () => {
    server = await startServer();
    cloud = server.cloud();
    // The account is needed for its uid, since the upload path lies in the user's own folder.
    ({ uid } = await cloud.auth.createAccount('retenido@example.cl', 'secreto-1', server.consent));
  });
  after(() => server.close());

  test('answer 410 until they are served again, whatever the request asks', async () => {
    const path = `user/challenges/${uid}/retenido.mp4`;
    await cloud.files.upload(path, new Uint8Array(2048).fill(7));
    const url = await cloud.files.downloadUrl(path);
    // Changes the mark in the file's record within a transaction. The file is not uploaded again
    // before it is served once more.
    const withhold = (withheld: boolean) =>
      server.services.engine.transact(async (tx) => tx.withholdFile(path, withheld));
    await withhold(true);
    // A partial read and a conditional one normally get answers of their own, such as 206 or 304.
    // The mark must be looked at before either of those is decided.
    const asked: Record<string, string>[] = [{}, { range: 'bytes=0-9' }, { 'if-none-match': '"x"' }];
    for (const headers of asked) {
      const reply = await fetch(url, { headers });
      assert.equal(reply.status, 410, JSON.stringify(headers));
      assert.equal(((await reply.json()) as { code: string }).code, 'files/gone');
    }
    assert.equal((await server.services.engine.getFile(path))?.withheld, true);
    await withhold(false);
    // The address obtained before the withholding works again, so withholding does not use it up.
    assert.equal((await fetch(url)).status, 200);
  });
});
