/*
 * Checks the documents API over HTTP, from single reads and writes to queries, counts and the
 * database plans behind them. Each of the two suites starts its own server and signs up one user,
 * whose `cloud` client acts under the rules for clients; `asService` writes what a client may not,
 * such as challenges. Tests that change or count on a user's document mostly sign up another
 * account, so that they do not disturb each other. Raw posts are used where the request is
 * malformed or the exact reply matters. The query tests share one set of twelve challenges and
 * only read it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Timestamp, increment, serverTimestamp, type Cloud } from '@vorani/cloud-kit';
import { asService, codeOf, post, signedUp, startServer, type TestServer } from './harness';

describe('documents', () => {
  let server: TestServer;
  let cloud: Cloud;
  let uid: string;
  before(async () => {
    server = await startServer();
    ({ cloud, uid } = await signedUp(server));
  });
  after(() => server.close());

  test('get and update with dotted names, markers and timestamps; set replaces the whole document', async () => {
    const ref = cloud.docs.doc(`users/${uid}`);
    const before = Date.now();
    // The quarter of a second is there to show that the fraction survives the round trip, not only
    // the whole seconds.
    const when = Timestamp.fromDate(new Date('2026-03-01T12:00:00.250Z'));
    await ref.update({
      name: 'Ana',
      tally: { timeApp: 1.5, total: 0 },
      seenAt: serverTimestamp(),
      seen: when,
      tags: ['a', 1, null],
    });
    // A dotted name reaches one field inside a map and leaves its neighbours alone, so `timeApp`
    // keeps its 1.5. An increment of a missing field starts from zero, which makes `tally.daily`
    // 2, and `counts.followers` creates the map around it.
    await ref.update({
      'tally.total': increment(0.5),
      'tally.daily': increment(2),
      'counts.followers': 0,
      name: 'Ana María',
    });
    // The total runs 0, then 0.5, then 1.75. All three are exact in binary, so the comparison
    // below needs no tolerance.
    await ref.update({ 'tally.total': increment(1.25) });

    const snap = await ref.get();
    assert.equal(snap.exists, true);
    assert.equal(snap.id, uid);
    const data = snap.data()!;
    assert.deepEqual(data.tally, { timeApp: 1.5, total: 1.75, daily: 2 });
    assert.deepEqual(data.counts, { followers: 0 });
    assert.equal(data.name, 'Ana María');
    assert.deepEqual(data.tags, ['a', 1, null]);
    assert.ok(data.seen instanceof Timestamp && data.seen.isEqual(when));
    assert.equal((data.seen as Timestamp).toDate().toISOString(), '2026-03-01T12:00:00.250Z');
    const seenAt = data.seenAt as Timestamp;
    assert.ok(seenAt instanceof Timestamp, 'a server timestamp reads back as a timestamp');
    // The time is the server's, taken between the two readings of the test's clock; a second of
    // slack on each side covers small differences between them.
    assert.ok(seenAt.toMillis() >= before - 1000 && seenAt.toMillis() <= Date.now() + 1000);
    assert.equal(snap.get('tally.total'), 1.75);

    // Fields left out of a `set` are gone afterwards: `name`, `tags`, `seen` and `counts` were
    // there and must not be in the result. An `update` would have kept them.
    await asService(server).set(ref.path, { uid, only: true, tally: data.tally! });
    assert.deepEqual(
      (await ref.get()).data(),
      { uid, only: true, tally: data.tally },
      'set replaces the whole document',
    );
  });

  test('update of a missing document fails and creates nothing', async () => {
    const other = await signedUp(server);
    const ref = other.cloud.docs.doc(`users/${other.uid}`);
    // Sign-up has already made the user's document, so it has to be deleted first. The delete goes
    // through the engine and names the version just read.
    const stored = (await server.services.engine.getDoc('users', other.uid))!;
    await server.services.engine.transact(async (tx) => tx.delete('users', other.uid, stored.version));
    assert.equal(await codeOf(ref.update({ name: 'x' })), 'docs/not-found');
    // An update that created what it did not find would bring a deleted user back with only the
    // fields of that update, so the document has to stay missing after the refusal.
    assert.equal((await ref.get()).exists, false);
  });

  test('newId is unguessable and url-safe; a client adds no challenge', async () => {
    const challenges = cloud.docs.collection('challenge');
    const ids = new Set(Array.from({ length: 1000 }, () => challenges.newId()));
    assert.equal(ids.size, 1000);
    // 22 characters out of 62 give about 131 bits, too many to guess or to collide by chance.
    // Letters and digits alone need no escaping in a path.
    assert.ok([...ids].every((id) => /^[A-Za-z0-9]{22}$/.test(id)));
    // The challenge names the caller as its owner and is refused all the same: the refusal is
    // about who writes the collection, not about the contents.
    const refused = await codeOf(challenges.add({ owner: uid, ownerUser: { uid }, name: 'Reto' }));
    assert.equal(refused, 'docs/permission-denied');
  });

  test('bad input gets a clear error and changes nothing', async () => {
    // An account of its own, hiding the suite's `cloud` and `uid`, so that the comparison at the
    // end sees only what the bad requests did.
    const { cloud, uid } = await signedUp(server);
    const idToken = await cloud.auth.idToken('docs');
    const path = `users/${uid}`;
    await asService(server).set(path, { uid, name: 'Ana', time: { total: 3 } });
    // The text alone is exactly 1 MiB; the field names and other fields around it take the
    // document over.
    const big = 'x'.repeat(1024 * 1024);
    const commit = (writes: unknown) => ({ writes });
    // One request per case, each wrong in one way. Operations and endpoints that do not exist have
    // a code of their own; the rest are invalid arguments. Some depend on the document set above:
    // `name.first` fails because `name` holds the text 'Ana', which has no fields inside. The
    // hostile paths and field names must be refused as input, before they could mean anything to a
    // database.
    const cases: { name: string; url: string; body: unknown; code: string }[] = [
      { name: 'malformed JSON', url: '/v1/docs/commit', body: '{"writes": [', code: 'docs/invalid-argument' },
      {
        name: 'unknown write',
        url: '/v1/docs/commit',
        body: commit([{ op: 'delete', path, fields: {} }]),
        code: 'docs/unknown-operation',
      },
      { name: 'unknown endpoint', url: '/v1/docs/drop', body: {}, code: 'docs/unknown-operation' },
      { name: 'no writes', url: '/v1/docs/commit', body: commit([]), code: 'docs/invalid-argument' },
      {
        name: 'bad timestamp',
        url: '/v1/docs/commit',
        body: commit([{ op: 'set', path, fields: { uid, t: { $timestamp: 'ayer' } } }]),
        code: 'docs/invalid-argument',
      },
      {
        name: 'unknown tag',
        url: '/v1/docs/commit',
        body: commit([{ op: 'set', path, fields: { uid, t: { $ref: 1 } } }]),
        code: 'docs/invalid-argument',
      },
      {
        name: 'marker inside a list',
        url: '/v1/docs/commit',
        body: commit([{ op: 'set', path, fields: { uid, l: [{ $increment: 1 }] } }]),
        code: 'docs/invalid-argument',
      },
      {
        name: 'increment of a text',
        url: '/v1/docs/commit',
        body: commit([{ op: 'update', path, fields: { 'time.total': { $increment: 'uno' } } }]),
        code: 'docs/invalid-argument',
      },
      {
        name: 'field name with a dot',
        url: '/v1/docs/commit',
        body: commit([{ op: 'set', path, fields: { uid, 'a.b': 1 } }]),
        code: 'docs/invalid-argument',
      },
      {
        name: 'field name with a dollar',
        url: '/v1/docs/commit',
        body: commit([{ op: 'update', path, fields: { $where: 1 } }]),
        code: 'docs/invalid-argument',
      },
      {
        name: 'document over 1 MiB',
        url: '/v1/docs/commit',
        body: commit([{ op: 'update', path, fields: { note: big } }]),
        code: 'docs/invalid-argument',
      },
      {
        name: 'dotted name through a text',
        url: '/v1/docs/commit',
        body: commit([{ op: 'update', path, fields: { 'name.first': 'x' } }]),
        code: 'docs/invalid-argument',
      },
      {
        name: '".." in a path',
        url: '/v1/docs/get',
        body: { path: 'users/../accounts' },
        code: 'docs/invalid-argument',
      },
      { name: 'absolute path', url: '/v1/docs/get', body: { path: `/users/${uid}` }, code: 'docs/invalid-argument' },
      {
        name: 'NUL in a path',
        url: '/v1/docs/get',
        body: { path: `users/${uid}\u0000` },
        code: 'docs/invalid-argument',
      },
      {
        name: 'quote in a path',
        url: '/v1/docs/get',
        body: { path: "users/x' OR '1'='1" },
        code: 'docs/invalid-argument',
      },
      { name: 'collection as document', url: '/v1/docs/get', body: { path: 'users' }, code: 'docs/invalid-argument' },
      { name: 'path of a number', url: '/v1/docs/get', body: { path: 7 }, code: 'docs/invalid-argument' },
      {
        name: 'limit zero',
        url: '/v1/docs/query',
        body: { collection: 'users', limit: 0 },
        code: 'docs/invalid-argument',
      },
      {
        name: 'limit fraction',
        url: '/v1/docs/query',
        body: { collection: 'users', limit: 1.5 },
        code: 'docs/invalid-argument',
      },
      {
        name: 'limit text',
        url: '/v1/docs/query',
        body: { collection: 'users', limit: '5' },
        code: 'docs/invalid-argument',
      },
      {
        name: 'three filters',
        url: '/v1/docs/query',
        body: { collection: 'users', where: [1, 2, 3].map((v) => ({ field: 'a', value: v })) },
        code: 'docs/invalid-argument',
      },
      {
        name: 'filter on a map',
        url: '/v1/docs/query',
        body: { collection: 'users', where: [{ field: 'time', value: { total: 1 } }] },
        code: 'docs/invalid-argument',
      },
      {
        name: 'SQL in a field name',
        url: '/v1/docs/query',
        body: { collection: 'users', orderBy: { field: "name') --", direction: 'asc' } },
        code: 'docs/invalid-argument',
      },
      {
        name: 'bad direction',
        url: '/v1/docs/query',
        body: { collection: 'users', orderBy: { field: 'name', direction: 'up' } },
        code: 'docs/invalid-argument',
      },
      {
        name: 'start-after without order',
        url: '/v1/docs/query',
        body: { collection: 'users', startAfter: 1 },
        code: 'docs/invalid-argument',
      },
      {
        name: 'a cursor id without its value',
        url: '/v1/docs/query',
        body: { collection: 'users', orderBy: { field: 'name', direction: 'asc' }, startAfterId: 'u1' },
        code: 'docs/invalid-argument',
      },
      {
        name: 'a cursor id that is no id',
        url: '/v1/docs/query',
        body: {
          collection: 'users',
          orderBy: { field: 'name', direction: 'asc' },
          startAfter: 'a',
          startAfterId: 'a/b',
        },
        code: 'docs/invalid-argument',
      },
      {
        name: '31 ids',
        url: '/v1/docs/query',
        body: { collection: 'users', whereId: { op: 'in', value: Array.from({ length: 31 }, (_, i) => `id${i}`) } },
        code: 'docs/invalid-argument',
      },
    ];
    for (const c of cases) {
      const reply = await post(server, c.url, c.body, idToken);
      assert.equal(reply.body.code, c.code, `${c.name}: ${JSON.stringify(reply.body)}`);
      // A mistake of the caller must answer in the 400s. A 500 would mean that the input got as
      // far as breaking something.
      assert.ok(reply.status >= 400 && reply.status < 500, `${c.name} answered ${reply.status}`);
    }
    // Many of the cases aim at this document, so comparing it whole shows that none of them wrote
    // even a part of its fields.
    assert.deepEqual((await cloud.docs.doc(path).get()).data(), { uid, name: 'Ana', time: { total: 3 } });
  });

  test('concurrent increments and concurrent atomic steps lose nothing', async () => {
    const { cloud, uid } = await signedUp(server);
    const ref = cloud.docs.doc(`users/${uid}`);
    await ref.update({ tally: { total: 0 }, counts: { followers: 0 } });
    const writers = 20;
    const each = 10;
    // Twenty writers run at once, each sending its ten increments one after another. An increment
    // carries the amount and not the result, so no writer needs to read first: 20 * 10 * 0.5 must
    // come to 100.
    await Promise.all(
      Array.from({ length: writers }, async () => {
        for (let i = 0; i < each; i++) await ref.update({ 'tally.total': increment(0.5) });
      }),
    );
    // Here each step reads the number and writes it plus one, so two steps that read the same
    // value would lose a follower unless one of them is run again. A step loses its read only to
    // another's commit, so ten of them settle well within the 25 attempts that the next test
    // counts.
    await Promise.all(
      Array.from({ length: 10 }, () =>
        cloud.docs.step(async (step) => {
          const current = (await step.get(ref)).get('counts.followers') as number;
          step.update(ref, { 'counts.followers': current + 1 });
        }),
      ),
    );
    const data = (await ref.get()).data()!;
    assert.equal((data.tally as { total: number }).total, writers * each * 0.5);
    assert.equal((data.counts as { followers: number }).followers, 10);
  });

  test('a step whose reads keep changing gives up after a bounded number of attempts', async () => {
    const { cloud, uid } = await signedUp(server);
    const ref = cloud.docs.doc(`users/${uid}`);
    await ref.update({ n: 0 });
    let attempts = 0;
    const code = await codeOf(
      cloud.docs.step(async (step) => {
        attempts++;
        await step.get(ref);
        // This write goes out directly, not as part of the step, and changes the document after
        // the step has read it. Every attempt therefore spoils its own read and can never commit.
        await ref.update({ n: attempts });
        step.update(ref, { n: -1 });
      }),
    );
    assert.equal(code, 'docs/aborted');
    assert.equal(attempts, 25);
    // The last direct write left 25. A value of -1 would mean that a step had been committed on a
    // stale read.
    assert.equal((await ref.get()).data()?.n, 25, 'no attempt of the step was committed');
  });

  test('a step that writes before it reads is refused', async () => {
    const ref = cloud.docs.doc(`users/${uid}`);
    const code = await codeOf(
      cloud.docs.step(async (step) => {
        // Reads come first because a commit is checked against the versions read; a read after a
        // write could not show that write, which is still waiting for the end of the step.
        step.update(ref, { name: 'x' });
        await step.get(ref);
      }),
    );
    assert.equal(code, 'docs/invalid-argument');
  });

  test('a commit whose read changed is refused with docs/aborted', async () => {
    const { cloud, uid } = await signedUp(server);
    const idToken = await cloud.auth.idToken('docs');
    const path = `users/${uid}`;
    await cloud.docs.doc(path).update({ n: 1 });
    // Asked for directly because the reply carries the document's version, which the commit below
    // has to quote.
    const { body } = await post(server, '/v1/docs/get', { path }, idToken);
    await cloud.docs.doc(path).update({ n: 2 });
    // Quotes the version from before the second update. The server must compare it with the
    // current one and drop the write with it, so `n` stays 2 and does not become 3.
    const stale = await post(
      server,
      '/v1/docs/commit',
      { reads: [{ path, version: body.version }], writes: [{ op: 'update', path, fields: { n: 3 } }] },
      idToken,
    );
    assert.equal(stale.body.code, 'docs/aborted');
    assert.equal((await cloud.docs.doc(path).get()).data()?.n, 2);
  });
});

describe('queries', () => {
  let server: TestServer;
  let cloud: Cloud;
  let uid: string;
  // A fixed start in whole seconds, so the times of the challenges, and every position computed
  // from them, are the same on each run.
  const base = Timestamp.fromDate(new Date('2026-01-01T00:00:00Z')).seconds;
  /** Challenge i was published i minutes after base; even ones by the user, odd ones by a friend. */
  const ids: string[] = [];
  before(async () => {
    server = await startServer();
    ({ cloud, uid } = await signedUp(server));
    // All twelve carry the user's uid as owner. Multiples of three (c00, c03, c06, c09) are of
    // type creator and the other eight participant; the families alternate, six challenges each.
    // The counts expected further down follow from these numbers.
    for (let i = 0; i < 12; i++) {
      // Two digits make the order of the ids the order of the times; without the zero, c10 would
      // sort before c2.
      const id = `c${String(i).padStart(2, '0')}`;
      ids.push(id);
      await asService(server).set(`challenge/${id}`, {
        owner: uid,
        ownerUser: { uid },
        ownerType: i % 3 === 0 ? 'creator' : 'participant',
        genericChallengeId: `family${i % 2}`,
        createAt: new Timestamp(base + i * 60, 500),
      });
    }
  });
  after(() => server.close());

  const idsOf = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

  test('newest first, page by page with start-after', async () => {
    const feed = cloud.docs.collection('challenge').orderBy('createAt', 'desc');
    const first = await feed.limit(5).get();
    assert.equal(first.size, 5);
    assert.deepEqual(idsOf(first), ['c11', 'c10', 'c09', 'c08', 'c07']);
    // A page begins after the value of the last document of the page before, so no offset is kept
    // and newer documents arriving meanwhile would not shift it. That is enough here because no
    // two times are equal.
    const last = first.docs.at(-1)!.data().createAt as Timestamp;
    const second = await feed.startAfter(last).limit(5).get();
    assert.deepEqual(idsOf(second), ['c06', 'c05', 'c04', 'c03', 'c02']);
    // Only two of the five asked for are left, and a short page is how the end of the feed shows.
    const third = await feed.startAfter(second.docs.at(-1)!.data().createAt!).limit(5).get();
    assert.deepEqual(idsOf(third), ['c01', 'c00']);
    const oldestFirst = await cloud.docs.collection('challenge').orderBy('createAt', 'asc').limit(2).get();
    assert.deepEqual(idsOf(oldestFirst), ['c00', 'c01']);
  });

  test('equality filters, alone and in pairs, with order and limit', async () => {
    const challenges = cloud.docs.collection('challenge');
    // Both filters must hold at once: every challenge has this owner, so the type alone narrows
    // the twelve to the four multiples of three, newest first.
    const created = await challenges
      .where('owner', '==', uid)
      .where('ownerType', '==', 'creator')
      .orderBy('createAt', 'desc')
      .get();
    assert.deepEqual(idsOf(created), ['c09', 'c06', 'c03', 'c00']);
    // The odd numbers are family1, so the newest three are 11, 9 and 7; the limit applies after
    // the filter, not to the first three documents of the collection.
    const family = await challenges
      .where('genericChallengeId', '==', 'family1')
      .orderBy('createAt', 'desc')
      .limit(3)
      .get();
    assert.deepEqual(idsOf(family), ['c11', 'c09', 'c07']);
    const count = await challenges.where('owner', '==', uid).where('ownerType', '==', 'participant').get();
    assert.equal(count.size, 8);
    // 120 seconds after the base is challenge 2. The second part of the timestamp, 500, has to
    // match as well, so equality is on the whole value and not on the second.
    const byTime = await challenges.where('createAt', '==', new Timestamp(base + 120, 500)).get();
    assert.deepEqual(idsOf(byTime), ['c02']);
    assert.equal((await challenges.where('owner', '==', 'nobody').get()).size, 0);
  });

  test('id equal to, or one of a list', async () => {
    const challenges = cloud.docs.collection('challenge');
    assert.deepEqual(idsOf(await challenges.whereId('==', 'c03').get()), ['c03']);
    // The result is in the order of the ids, not of the list given, and an id that does not exist
    // is left out without an error.
    assert.deepEqual(idsOf(await challenges.whereId('in', ['c05', 'c01', 'missing']).get()), ['c01', 'c05']);
  });

  test('start-after skips every document with the given value, equal values included', async () => {
    const contest = cloud.docs.collection('contest/k1/ranking');
    // Three equal scores in the middle are the point of the test: a page can end inside that run,
    // where the value alone no longer says how far the reader got.
    const points = { a: 50, b: 40, c: 40, d: 40, e: 30 };
    for (const [name, p] of Object.entries(points)) {
      const player = await signedUp(server);
      await asService(server).set(`contest/k1/ranking/${player.uid}`, { uid: player.uid, name, points: p });
    }
    const names = (snap: { docs: { data(): { name?: unknown } }[] }) => snap.docs.map((d) => d.data().name);
    const ranking = contest.orderBy('points', 'desc');
    // Only the first place is compared. The second is one of the three players with 40, and which
    // one depends on ids handed out at sign-up; the next check sorts the names for the same
    // reason.
    assert.deepEqual(names(await ranking.limit(2).get()).slice(0, 1), ['a']);
    assert.deepEqual(names(await ranking.startAfter(50).get()).sort(), ['b', 'c', 'd', 'e']);
    // The value alone skips the whole run: after 40 come neither b, c nor d, only e with 30.
    assert.deepEqual(names(await ranking.startAfter(40).get()), ['e']);
    assert.deepEqual(names(await contest.orderBy('points', 'asc').startAfter(30).limit(1).get()).length, 1);
    assert.equal((await ranking.startAfter(30).get()).size, 0);

    // A position inside the run of 40s: the rest of the run, in id order as the ties are, then the next value.
    const run = await ranking.startAfter(50).limit(2).get();
    // The page holds two of the three players with 40, so its second document is a position in the
    // middle of the run.
    const [, secondOfRun] = run.docs;
    // With the id beside the value, the query goes on behind that very document: the third player
    // with 40 and then e. The value alone would have lost the third one.
    const rest = await ranking.startAfter(40, secondOfRun!.id).get();
    assert.deepEqual(
      [...run.docs, ...rest.docs].map((d) => d.data().name),
      names(await ranking.startAfter(50).get()),
      'no document is skipped or repeated',
    );
    assert.equal(rest.docs.at(-1)!.data().name, 'e');
    // The same position in the other direction. Ties still go by rising id, so what remains of the
    // run are ids above the position, and the list then climbs to a with 50.
    const rising = await contest.orderBy('points', 'asc').startAfter(40, secondOfRun!.id).get();
    assert.deepEqual(names(rising).at(-1), 'a');
    assert.ok(rising.docs.every((d) => d.id > secondOfRun!.id || d.data().points !== 40));
  });

  test('a count is the number of documents its query returns, whatever the shape', async () => {
    const challenges = cloud.docs.collection('challenge');
    // Rebuilds the time of challenge i by the same formula as the setup, so a position can be
    // given without reading the document first.
    const timeOf = (i: number) => new Timestamp(base + i * 60, 500);
    const family = (n: number) => challenges.where('genericChallengeId', '==', `family${n}`);
    // The counts follow from the setup. Family 1 is c01, c03, c05, c07, c09 and c11; older than
    // c07 leaves three of them. Behind c05, newest first, come c04 to c00, five. A limit caps the
    // count as it caps the documents: family 0 has six, so a limit of 4 gives 4 and a limit of 10
    // gives 6.
    const cases = [
      { name: 'the whole collection', query: challenges, count: 12 },
      { name: 'created', query: challenges.where('owner', '==', uid).where('ownerType', '==', 'creator'), count: 4 },
      {
        name: 'participations',
        query: challenges.where('owner', '==', uid).where('ownerType', '==', 'participant'),
        count: 8,
      },
      { name: 'a family', query: family(1), count: 6 },
      { name: 'older than a video', query: family(1).orderBy('createAt', 'desc').startAfter(timeOf(7)), count: 3 },
      {
        name: 'after a position',
        query: challenges.orderBy('createAt', 'desc').startAfter(timeOf(5), 'c05'),
        count: 5,
      },
      { name: 'cut by its limit', query: family(0).limit(4), count: 4 },
      { name: 'under its limit', query: family(0).orderBy('createAt').limit(10), count: 6 },
      { name: 'ids, one missing', query: challenges.whereId('in', ['c01', 'c05', 'missing']), count: 2 },
      { name: 'a time', query: challenges.where('createAt', '==', timeOf(2)), count: 1 },
      { name: 'nobody’s', query: challenges.where('owner', '==', 'nobody'), count: 0 },
    ];
    for (const c of cases) {
      // Checked against the fixed number and against the query itself: the first catches both
      // being wrong alike, the second a count that parts ways with the page it describes.
      const [count, docs] = await Promise.all([c.query.count(), c.query.get()]);
      assert.equal(count, c.count, c.name);
      assert.equal(count, docs.size, `${c.name}: as many as the query returns`);
    }
  });

  test('a count answers one number, by the rules of its query', async () => {
    const idToken = await cloud.auth.idToken('docs');
    // Sent with plain fetch to compare the reply as text: nothing but the number may come back, so
    // a count gives away no ids or fields of what it counted.
    const reply = await fetch(`${server.url}/v1/docs/count`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ collection: 'challenge', where: [{ field: 'genericChallengeId', value: 'family0' }] }),
    });
    assert.equal(await reply.text(), '{"count":6}');
    // A number can tell as much as a document: counting users by e-mail would answer whether an
    // address has an account. So a count is refused wherever its query would be, and for the same
    // malformed input.
    const refused = [
      { name: 'reports, which no client reads', body: { collection: 'reports' }, code: 'docs/permission-denied' },
      {
        name: 'users by a hidden e-mail',
        body: { collection: 'users', where: [{ field: 'email', value: 'a@b.cl' }] },
        code: 'docs/permission-denied',
      },
      { name: 'a malformed query', body: { collection: 'challenge', limit: 0 }, code: 'docs/invalid-argument' },
      { name: 'an unknown property', body: { collection: 'challenge', count: true }, code: 'docs/invalid-argument' },
    ];
    for (const c of refused) {
      assert.equal((await post(server, '/v1/docs/count', c.body, idToken)).body.code, c.code, c.name);
    }
    assert.equal(
      (await post(server, '/v1/docs/count', { collection: 'challenge' })).body.code,
      'docs/unauthenticated',
      'signed out',
    );
  });

  test('counts of the page shapes read only an index', async () => {
    // The cast reaches `kind` and `explain` of the engine, which the service's own type does not
    // offer here. The shapes go straight to the engine, so a field is given as a list of name
    // parts, not as dotted text.
    const engine = server.services.engine as unknown as {
      kind: string;
      explain(q: unknown, what: 'count'): Promise<string[]>;
    };
    // Each engine words its plans differently. In SQLite, `SCAN docs` is a walk through the whole
    // table unless `USING` an index follows, and a temporary B-tree is a sort outside the index.
    // In Postgres a bitmap scan is accepted, since a count has no use for order.
    const plans: Record<string, { uses: RegExp; never: RegExp }> = {
      sqlite: { uses: /USING (COVERING )?INDEX docs_by_/, never: /TEMP B-TREE|SCAN docs(?! USING)/ },
      postgres: {
        uses: /Index (Only )?Scan( Backward)? using docs_by_|Bitmap Index Scan on docs_by_/,
        never: /Seq Scan/,
      },
    };
    const { uses, never } = plans[engine.kind]!;
    const shapes = [
      { collection: 'challenge', filters: [{ field: ['genericChallengeId'], value: 'f' }] },
      {
        collection: 'challenge',
        filters: [
          { field: ['owner'], value: uid },
          { field: ['ownerType'], value: 'participant' },
        ],
      },
      {
        collection: 'challenge',
        filters: [{ field: ['genericChallengeId'], value: 'f' }],
        order: { field: ['createAt'], direction: 'desc' },
        startAfter: new Timestamp(base, 0),
        limit: 100,
      },
    ];
    // The plan is also the message of each assertion, so a failure shows what the database chose
    // to do.
    for (const shape of shapes) {
      const plan = (await engine.explain(shape, 'count')).join(' | ');
      assert.match(plan, uses, plan);
      assert.doesNotMatch(plan, never, plan);
    }
  });

  test('the page queries read only the page, through an index', async () => {
    const engine = server.services.engine as unknown as { kind: string; explain(q: unknown): Promise<string[]> };
    // Stricter for Postgres than for counts: a page must come out of the index already in order. A
    // bitmap scan loses that order and would need a `Sort` over every match before the limit could
    // cut it, so neither is accepted.
    const plans: Record<string, { uses: RegExp; never: RegExp }> = {
      sqlite: { uses: /USING (COVERING )?INDEX docs_by_/, never: /TEMP B-TREE|SCAN docs(?! USING)/ },
      postgres: { uses: /Index Scan( Backward)? using docs_by_/, never: /Seq Scan|Sort/ },
    };
    const { uses, never } = plans[engine.kind]!;
    // The shapes vary what an index has to serve: no filter, one or two equality filters, a start
    // value with and without an id, and other collections ordered by other fields. Each has a
    // limit, and its cost should follow that limit and not the size of the collection.
    const shapes = [
      { collection: 'challenge', filters: [], order: { field: ['createAt'], direction: 'desc' }, limit: 5 },
      {
        collection: 'challenge',
        filters: [],
        order: { field: ['createAt'], direction: 'desc' },
        startAfter: new Timestamp(base, 0),
        limit: 5,
      },
      {
        collection: 'challenge',
        filters: [{ field: ['genericChallengeId'], value: 'f' }],
        order: { field: ['createAt'], direction: 'desc' },
        startAfter: new Timestamp(base, 0),
        startAfterId: 'c05',
        limit: 3,
      },
      {
        collection: 'challenge',
        filters: [
          { field: ['owner'], value: uid },
          { field: ['ownerType'], value: 'creator' },
        ],
        order: { field: ['createAt'], direction: 'desc' },
        limit: 6,
      },
      {
        collection: 'challenge',
        filters: [{ field: ['genericChallengeId'], value: 'f' }],
        order: { field: ['createAt'], direction: 'desc' },
        limit: 8,
      },
      { collection: 'contest', filters: [], order: { field: ['startDate'], direction: 'desc' }, limit: 1 },
      { collection: 'contest/k1/ranking', filters: [], order: { field: ['points'], direction: 'desc' }, limit: 50 },
    ];
    for (const shape of shapes) {
      const plan = (await engine.explain(shape)).join(' | ');
      assert.match(plan, uses, plan);
      assert.doesNotMatch(plan, never, plan);
    }
  });
});
