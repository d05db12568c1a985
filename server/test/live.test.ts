/*
 * Runs live listeners against a real test server, through the kit and through raw WebSocket frames
 * on `/v1/live`. One server and one account serve all the tests, so documents written by one test
 * are still there for the next, and their order matters. Each listener pushes what it receives
 * into an `Inbox`, and the test takes the entries out one at a time between writes. Writes come
 * from the kit, from the service's own code or from a second set of services on the same settings.
 * Where nothing should arrive, a test waits a moment and then checks that the inbox is empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Timestamp, type Cloud, type CloudError, type DocumentSnapshot, type QuerySnapshot } from '@vorani/cloud-kit';
import { encodeData } from '@vorani/cloud-kit/protocol';
import WebSocket from 'ws';
import { openServices } from '../src/services';
import { asService, Inbox, signedUp, startServer, type TestServer } from './harness';

describe('listeners', () => {
  let server: TestServer;
  let cloud: Cloud;
  let uid: string;
  before(async () => {
    server = await startServer();
    // The parentheses make this an assignment to the outer variables; without them the braces
    // would open a block.
    ({ cloud, uid } = await signedUp(server));
  });
  after(() => server.close());

  // Reads `uid` when called, so it works only after the `before` hook. `n` gives both the name and
  // the age: `challenge(3)` is 'reto 3' at second 1800000003, newer than `challenge(2)`, while
  // `challenge(-100)` lies before them all.
  const challenge = (n: number) => ({
    owner: uid,
    ownerUser: { uid },
    name: `reto ${n}`,
    createAt: new Timestamp(1_800_000_000 + n, 0),
  });
  const names = (snap: QuerySnapshot) => snap.docs.map((d) => d.data().name);

  test('a document listener gets the state at once, then every change, until stopped', async () => {
    const inbox = new Inbox<DocumentSnapshot>();
    const ref = cloud.docs.doc(`users/${uid}`);
    const stop = ref.listen(inbox.push);
    assert.equal((await inbox.next()).data()?.name, '', 'the document made with the account');
    await ref.update({ name: 'Ana' });
    assert.equal((await inbox.next()).data()?.name, 'Ana');
    await ref.update({ name: 'Ana María' });
    assert.equal((await inbox.next()).data()?.name, 'Ana María');
    stop();
    await ref.update({ name: 'después' });
    // A late snapshot would travel apart from the reply to the update, so it gets time to show up.
    // `next` has taken out the three expected ones, which leaves any entry here as one too many.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(inbox.all.length, 0, 'nothing arrives after stop');
  });

  test('a query listener follows its result: new documents, order and limit', async () => {
    const inbox = new Inbox<QuerySnapshot>();
    const stop = cloud.docs.collection('challenge').orderBy('createAt', 'desc').limit(2).listen(inbox.push);
    // Needs a collection that is still empty, so this test has to come before those that write
    // challenges.
    assert.equal((await inbox.next()).size, 0);
    await asService(server).set('challenge/a', challenge(1));
    assert.deepEqual(names(await inbox.next()), ['reto 1']);
    await asService(server).set('challenge/b', challenge(2));
    assert.deepEqual(names(await inbox.next()), ['reto 2', 'reto 1']);
    await asService(server).set('challenge/c', challenge(3));
    // Three challenges now match but the limit is 2: 'reto 3' enters at the top and 'reto 1', the
    // oldest, drops out.
    assert.deepEqual(names(await inbox.next()), ['reto 3', 'reto 2']);
    // A write outside the result changes nothing that the listener sees.
    await cloud.docs.doc(`users/${uid}`).update({ seen: true });
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(inbox.all.length, 0);
    stop();
  });

  test('a count listener gets the number at once, then each new number, never the documents', async () => {
    const frames = new Inbox<string>();
    // Only the first 'http' is replaced, so an `https` address would turn into `wss` just as well.
    const socket = new WebSocket(server.url.replace('http', 'ws') + '/v1/live');
    socket.on('message', (data) => frames.push(String(data)));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', idToken: await cloud.auth.idToken('docs') }));
    // Takes out the reply to `auth`, so that the next frame read is the answer to `listen`.
    await frames.next();
    const family = { collection: 'challenge', where: [{ field: 'genericChallengeId', value: 'familia-viva' }] };
    socket.send(JSON.stringify({ type: 'listen', id: 9, count: family }));
    // Comparing the whole text, not single fields, shows that the frame carries the number and
    // nothing of the documents.
    assert.equal(await frames.next(), '{"type":"count","id":9,"count":0}');

    const counts = new Inbox<number>();
    const stop = cloud.docs
      .collection('challenge')
      .where('genericChallengeId', '==', 'familia-viva')
      .listenCount(counts.push);
    assert.equal(await counts.next(), 0);
    // Written as the operators write, past the rules: older than every other challenge here.
    const write = (id: string, fields: object) =>
      server.services.docs.commitAsOperator({
        writes: [{ op: 'set', path: `challenge/${id}`, fields: encodeData({ ...challenge(-100), ...fields }) }],
      });
    // `entries` gives the index first: 'v1' comes with 0 and expects a count of 1, 'v2' comes with
    // 1 and expects 2. The kit's listener and the raw one must both report it.
    for (const [n, id] of ['v1', 'v2'].entries()) {
      await write(id, { genericChallengeId: 'familia-viva' });
      assert.equal(await counts.next(), n + 1);
      assert.equal(await frames.next(), `{"type":"count","id":9,"count":${n + 1}}`);
    }
    // A write that leaves the number as it was sends nothing.
    await write('v1', { genericChallengeId: 'familia-viva', name: 'otro nombre' });
    // This one belongs to another family, so it never enters the count; the write before it only
    // renames a document already counted.
    await write('fuera', { genericChallengeId: 'otra' });
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(counts.all.length, 0);
    assert.equal(frames.all.length, 0);
    stop();
    socket.close();
  });

  test('listeners recover after the connection drops, with a fresh snapshot', async () => {
    const docInbox = new Inbox<DocumentSnapshot>();
    const queryInbox = new Inbox<QuerySnapshot>();
    const ref = cloud.docs.doc(`users/${uid}`);
    await ref.update({ name: 'antes' });
    const stopDoc = ref.listen(docInbox.push);
    const stopQuery = cloud.docs.collection('challenge').where('owner', '==', uid).listen(queryInbox.push);
    assert.equal((await docInbox.next()).data()?.name, 'antes');
    // Earlier tests left challenges of this account behind, so the size is remembered and
    // compared, not fixed. Inside this test the name hides the imported `before` hook.
    const before = (await queryInbox.next()).size;

    // The test does not call `listen` again: the kit has to reconnect and renew both listeners by
    // itself. Nothing was written meanwhile, so the same values must arrive a second time.
    server.dropLiveConnections();
    assert.equal((await docInbox.next()).data()?.name, 'antes', 'fresh snapshot after reconnecting');
    assert.equal((await queryInbox.next()).size, before);
    // Both renewed snapshots are taken out before this write, so what arrives next is due to the
    // write and shows that the listeners follow changes again.
    await ref.update({ name: 'después' });
    assert.equal((await docInbox.next()).data()?.name, 'después');
    await asService(server).set('challenge/d', challenge(4));
    assert.equal((await queryInbox.next()).size, before + 1);
    stopDoc();
    stopQuery();
  });

  test('a listener the rules refuse ends with its error', async () => {
    // Only the error callback settles this promise, so the test goes on only once the listener has
    // been refused.
    const error = await new Promise<CloudError>((resolve) => {
      cloud.docs.collection('accounts').listen(() => assert.fail('no snapshot expected'), resolve);
    });
    assert.equal(error.code, 'docs/permission-denied');
  });

  test('odd live messages get an error with a code, and the connection stays usable', async () => {
    const socket = new WebSocket(server.url.replace('http', 'ws') + '/v1/live');
    const inbox = new Inbox<{ type: string; id?: number; code?: string }>();
    socket.on('message', (data) => inbox.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    // Strings go out as they are, which lets a case send text that is not JSON.
    const send = (message: unknown) => socket.send(typeof message === 'string' ? message : JSON.stringify(message));

    // Listening before `auth` is refused with an error but does not close the socket, which signs
    // in on the next line.
    send({ type: 'listen', id: 1, doc: `users/${uid}` });
    assert.equal((await inbox.next()).code, 'docs/unauthenticated');
    send({ type: 'auth', idToken: await cloud.auth.idToken('docs') });
    assert.equal((await inbox.next()).type, 'ready');
    // 'not json' cannot be parsed, while 'null' parses but is no message object. The others have
    // an unknown type or a missing or wrong field, except the last: it is well formed, and the
    // rules refuse it.
    const cases: { message: unknown; code: string }[] = [
      { message: 'not json', code: 'docs/invalid-argument' },
      { message: 'null', code: 'docs/invalid-argument' },
      { message: { type: 'drop' }, code: 'docs/unknown-operation' },
      { message: { type: 'listen', id: 2 }, code: 'docs/invalid-argument' },
      { message: { type: 'listen', id: 3, doc: '../etc/passwd' }, code: 'docs/invalid-argument' },
      { message: { type: 'listen', id: 4, query: { collection: 5 } }, code: 'docs/invalid-argument' },
      {
        message: { type: 'listen', id: 5, query: { collection: 'challenge', where: [null] } },
        code: 'docs/invalid-argument',
      },
      {
        message: { type: 'listen', id: 6, query: { collection: 'challenge', limit: -1 } },
        code: 'docs/invalid-argument',
      },
      { message: { type: 'listen', id: 'x', doc: `users/${uid}` }, code: 'docs/invalid-argument' },
      {
        message: { type: 'listen', id: 8, count: { collection: 'challenge', limit: 0 } },
        code: 'docs/invalid-argument',
      },
      { message: { type: 'listen', id: 9, count: { collection: 'reports' } }, code: 'docs/permission-denied' },
    ];
    // Each answer is awaited before the next message goes out, so a code can be matched to the
    // message that caused it.
    for (const c of cases) {
      send(c.message);
      assert.equal((await inbox.next((m) => m.type === 'error')).code, c.code, JSON.stringify(c.message));
    }
    // No case above used id 7. An ordinary snapshot after all those errors shows that the
    // connection still works.
    send({ type: 'listen', id: 7, doc: `users/${uid}` });
    assert.equal((await inbox.next()).type, 'doc');
    send({ type: 'listen', id: 7, doc: `users/${uid}` });
    assert.equal((await inbox.next()).code, 'docs/invalid-argument', 'an id in use is refused');
    socket.close();
  });

  test('a live connection with a bad ID token is closed as unauthenticated', async () => {
    const socket = new WebSocket(server.url.replace('http', 'ws') + '/v1/live');
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', idToken: 'forged.token.here' }));
    // There is no `await` between the send and this handler, so the close event cannot come before
    // it is in place.
    const [code] = await new Promise<[number]>((resolve) => socket.once('close', (c) => resolve([c])));
    assert.equal(code, 4001);
  });

  test('listeners of one query share it, and each gets every change', async () => {
    const others = await Promise.all(Array.from({ length: 5 }, () => signedUp(server)));
    const inboxes = others.map(() => new Inbox<QuerySnapshot>());
    const stops = others.map((o, i) =>
      o.cloud.docs.collection('challenge').orderBy('createAt', 'desc').limit(1).listen(inboxes[i]!.push),
    );
    // The first snapshots depend on what earlier tests left, so they are taken out unchecked.
    for (const inbox of inboxes) await inbox.next();
    // `challenge(5)` is newer than all the challenges written before it, so it takes the only
    // place that `limit(1)` leaves.
    await asService(server).set('challenge/e', challenge(5));
    for (const inbox of inboxes) assert.deepEqual(names(await inbox.next()), ['reto 5']);
    stops.forEach((stop) => stop());
  });

  test("the writes of an operator's process reach the service's listeners", async () => {
    const inbox = new Inbox<DocumentSnapshot>();
    const stop = cloud.docs.doc('contest/semana-1').listen(inbox.push);
    // A document that does not exist still gives a first snapshot, with `exists` false.
    assert.equal((await inbox.next()).exists, false);
    // Separate services opened on the same settings: these writes do not go through the running
    // server's own `services`, yet its listeners must hear of them.
    const operator = await openServices(server.settings, { role: 'operator' });
    try {
      for (const status of ['open', 'closed']) {
        await operator.docs.commitAsOperator({
          writes: [{ op: 'set', path: 'contest/semana-1', fields: encodeData({ prize: 'Audífonos', status }) }],
        });
        // Waiting for 'open' before 'closed' is written makes each commit answer for a snapshot of
        // its own.
        assert.equal((await inbox.next()).data()?.status, status);
      }
    } finally {
      // Runs after a failed assertion too, so the second set of services does not stay open behind
      // it.
      await operator.close();
      stop();
    }
  });
});
