import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Timestamp } from '@vorani/cloud-kit';
import { codeOf, startServer, type TestServer } from './harness';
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
    assert.equal(reply.points, 3);
    const challenge = (await cloud.docs.doc(`challenge/${reply.challengeId}`).get()).data()!;
    assert.equal(challenge.owner, uid);
    assert.equal(challenge.ownerType, 'creator');
    assert.equal(challenge.genericChallengeId, reply.familyId);
    assert.deepEqual(challenge.ownerUser, {
      uid,
      ownerType: 'creator',
      image: (await cloud.docs.doc(`users/${uid}`).get()).get('image'),
      name: 'Ana',
      lastname: 'Pérez',
      username: 'ana',
    });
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
    assert.deepEqual(await fixtures.ledgerOf(uid), [
      { amount: 3 * 3600, reason: { kind: 'publish', publishId: request.publishId, challengeId: reply.challengeId } },
    ]);
  });
});
