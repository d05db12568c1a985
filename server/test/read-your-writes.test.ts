import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createCloud, increment, memoryStorage, type Cloud, type QuerySnapshot } from '@vorani/cloud-kit';
import { startBalancer, type Balancer } from './balancer';
import { email, Inbox } from './harness';
import { startDeployment, type Deployment } from './instances';
import { NODE20_WEBSOCKET } from './kit-websocket';

const ROUNDS = 100;

/**
 * Reads are answered from each instance's memory until it hears of a change; a client that wrote through one
 * instance must still see its write when another instance answers its next read.
 */
describe('reads see the writes before them, whichever instance answers', () => {
  let deployment: Deployment;
  let balancer: Balancer;
  let cloud: Cloud;
  let uid: string;
  let password: string;
  let address: string;

  before(async () => {
    // B hears of A's commits 10 ms after they happen, later than the client's next read reaches it.
    deployment = await startDeployment({ farBMs: 10 });
    const { a, b } = deployment;
    // Commits go to A, everything else to B.
    balancer = await startBalancer((path) => (path === '/v1/docs/commit' ? a.url : b.url));
    cloud = createCloud({
      url: balancer.url,
      storage: memoryStorage(),
      WebSocket: NODE20_WEBSOCKET,
    });
    address = email();
    password = 'una-clave-segura';
    ({ uid } = await cloud.auth.createAccount(address, password, a.consent));
  });
  after(async () => {
    cloud?.close();
    await balancer?.close();
    await deployment?.close();
  });

  test('a write through A is in the next read through B, a hundred times in a row, and B listens alike', async () => {
    // The account's own document, with a count of its own that it raises.
    const family = cloud.docs.doc(`users/${uid}`);
    await family.update({ challengeCount: 0 });
    const families = cloud.docs.collection('users').whereId('==', uid);
    const onB = deployment.b.cloud();
    await onB.auth.signIn(address, password);
    const inbox = new Inbox<QuerySnapshot>();
    const stop = onB.docs.collection('users').whereId('==', uid).listen(inbox.push);
    const counts = (s: QuerySnapshot) => s.docs.map((d) => d.data().challengeCount);
    try {
      for (let n = 1; n <= ROUNDS; n++) {
        // B has just answered both reads, so it holds their results from before the write.
        assert.equal((await family.get()).data()?.challengeCount, n - 1);
        assert.deepEqual(counts(await families.get()), [n - 1]);
        await family.update({ challengeCount: increment(1) });
        assert.equal((await family.get()).data()?.challengeCount, n, `the read after write ${n}`);
        const page = await families.get();
        assert.deepEqual(counts(page), [n], `the query after write ${n}`);
        const heard = await inbox.next((s) => counts(s)[0] === n);
        assert.deepEqual(
          heard.docs.map((d) => d.data()),
          page.docs.map((d) => d.data()),
        );
        assert.deepEqual(
          (await families.get()).docs.map((d) => d.data()),
          heard.docs.map((d) => d.data()),
          'the listener and the read answered from memory agree',
        );
      }
    } finally {
      stop();
    }
  });

  test('a position that is not one of ours is read from the database, not refused', async () => {
    const reply = await fetch(`${deployment.b.url}/v1/docs/get`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await cloud.auth.idToken('docs')}`,
        'vorani-position': 'nonsense; DROP TABLE docs',
      },
      body: JSON.stringify({ path: `users/${uid}` }),
    });
    assert.equal(reply.status, 200);
    assert.equal(((await reply.json()) as { exists: boolean }).exists, true);
  });
});
