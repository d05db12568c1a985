/*
 * Starts one server, signs up two accounts and checks what clients may read, write and upload,
 * comparing the outcome of each request with an expected error code or with success. The setup
 * hook fills the shared clients, ids and documents; a table of cases then becomes one test per
 * row, and two longer tests follow that look at stored and returned data. The tests share the
 * server's state, so a write that is allowed stays there for later ones. The refused cases leave
 * the seeded documents as they were, and the closing tests depend on that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Timestamp, increment, serverTimestamp, type Cloud } from '@vorani/cloud-kit';
import type { CommitRequest, WriteData, WriteValue } from '@vorani/cloud-kit/protocol';
import { asService, codeOf, post, signedUp, startServer, type TestServer } from './harness';

type Who = 'alice' | 'bob' | 'anon';

describe('access rules', () => {
  let server: TestServer;
  // Empty until the setup hook has run, whatever the cast says, so look a client up inside a test
  // body and not while tests are being registered.
  const clouds = {} as Record<Who, Cloud>;
  let alice: string;
  let bob: string;

  before(async () => {
    server = await startServer();
    const a = await signedUp(server);
    const b = await signedUp(server);
    clouds.alice = a.cloud;
    clouds.bob = b.cloud;
    // This client never signs up, which makes it the signed-out caller.
    clouds.anon = server.cloud();
    alice = a.uid;
    bob = b.uid;
    // The seeds below are mostly documents that the cases show a client can't write, so they go
    // through the service's access instead of a user's.
    const service = asService(server);
    // The total starts at 10 so that the increment of -1 further down would leave a plausible 9:
    // the refusal can't be put down to a negative result.
    const time = { total: 10, daily: 0, weekly: 0, monthly: 0, timeApp: 0 };
    // An update, not a set: the document keeps what sign-up put there, including the e-mail
    // address that the last test reads.
    await service.update(`users/${alice}`, { name: 'N', time });
    await service.update(`users/${bob}`, { name: 'N', time });
    await service.set('genericChallenges/fam', {
      challengeCount: 1,
      creatorUser: alice,
      name: 'Reto',
      challengeOriginal: 'c1',
    });
    await service.set('genericChallenges/fam/challengeList/c1', {});
    await service.set('challenge/c1', { owner: alice, ownerUser: { uid: alice }, name: 'Reto' });
    await service.set(`contest/k/ranking/${alice}`, { uid: alice, points: 100 });
    // Contests are written by the operators, through the engine itself.
    await server.services.engine.transact(async (tx) => {
      tx.put('contest', 'k', { status: 'open', startDate: Timestamp.now(), prize: 1000 }, 0);
    });
    // Made with bob's own client, so the whole suite fails here if a proper report is refused. The
    // helper `report` is a const declared further down; that works because the hook runs after the
    // describe body has finished. The cases about repeated, updated and read reports, and the test
    // of the stored report, all need this document.
    await clouds.bob.docs.doc(`reports/${bob}_${alice}`).set(report(bob, alice));
  });
  after(() => server.close());

  /** A report as the app writes it, with `extra` fields laid over it. */
  const report = (reporter: string, reported: WriteValue, extra: WriteData = {}): WriteData => ({
    reporter,
    reported,
    createAt: serverTimestamp(),
    ...extra,
  });
  // A function because both ids are still undefined while the describe body runs; a plain string
  // would freeze "undefined_undefined".
  const bobsReport = () => `reports/${bob}_${alice}`;
  // Neither account has this id, so the report that alice would make of it is never there
  // beforehand. The cases that write it are all refused, so it stays free for the next one.
  const otherUid = 'A1b2C3d4E5f6G7h8I9j0Kl';

  /** A commit as a client other than the kit may send it: reads without a get before them. */
  const rawCommit = async (c: Cloud, request: CommitRequest) => {
    const reply = await post(server, '/v1/docs/commit', request, await c.auth.idToken('docs'));
    // Turns a refusal into a rejection carrying the server's error body, so `codeOf` can read a
    // code from it as it does for the kit's calls.
    if (reply.status !== 200) throw reply.body;
  };

  /** The first thing a listener hears: a snapshot, or the error that stops it. */
  const firstHeard = (listen: (heard: () => void, failed: (err: unknown) => void) => () => void) =>
    new Promise<void>((resolve, reject) => {
      // Both callbacks use `stop`, so `listen` has to return before it calls either of them; a
      // call from within `listen` would reach the const before it has a value. Stopping first also
      // leaves no listener open once the promise settles.
      const stop = listen(
        () => {
          stop();
          resolve();
        },
        (err) => {
          stop();
          reject(err);
        },
      );
    });

  // Each `run` builds its paths when it is called. The array itself is built before the hook has
  // set `alice` and `bob`, so an id used outside `run`, for example in `name`, would read
  // "undefined".
  const cases: { name: string; as: Who; run: (c: Cloud) => PromiseLike<unknown>; expect: 'allowed' | string }[] = [
    {
      name: 'nothing is read signed out',
      as: 'anon',
      run: (c) => c.docs.doc(`users/${alice}`).get(),
      expect: 'docs/unauthenticated',
    },
    {
      name: 'no query signed out',
      as: 'anon',
      run: (c) => c.docs.collection('challenge').get(),
      expect: 'docs/unauthenticated',
    },
    {
      name: 'no upload signed out',
      as: 'anon',
      // Signed out, the code is unauthenticated; a signed-in user who uploads to a wrong place
      // gets unauthorized instead, as the file cases at the end show.
      run: (c) => c.files.upload(`user/images/${alice}/p/x.png`, new Uint8Array(1)),
      expect: 'files/unauthenticated',
    },
    {
      name: 'own names updated',
      as: 'alice',
      // With the next case this brackets the length of a name: "Alicia" has 6 characters and
      // passes, "Alicia Margarita" has 6 + 1 + 9 = 16 and is refused.
      run: (c) => c.docs.doc(`users/${alice}`).update({ name: 'Alicia', lastname: 'de la Fuente' }),
      expect: 'allowed',
    },
    {
      name: 'own name of 16 characters',
      as: 'alice',
      run: (c) => c.docs.doc(`users/${alice}`).update({ name: 'Alicia Margarita' }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own start of the foreground written',
      as: 'alice',
      // The dotted key reaches one entry of the seeded `time` map. Owning the document isn't
      // enough to change it.
      run: (c) => c.docs.doc(`users/${alice}`).update({ 'time.timeApp': 5 }),
      expect: 'docs/permission-denied',
    },
    {
      name: "another's user document updated",
      as: 'bob',
      run: (c) => c.docs.doc(`users/${alice}`).update({ name: 'x' }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'user document for another id',
      as: 'bob',
      // The `uid` field agrees with the document's id, so what is wrong is that neither is bob's.
      run: (c) => c.docs.doc('users/someoneElse').set({ uid: 'someoneElse' }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own uid field changed',
      as: 'alice',
      run: (c) => c.docs.doc(`users/${alice}`).update({ uid: bob }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'time counter raised by an increment',
      as: 'alice',
      // Would take the total from 10 to 17.5. Raising, lowering and overwriting each have a case,
      // since a rule could treat an increment and a plain value differently.
      run: (c) => c.docs.doc(`users/${alice}`).update({ 'time.total': increment(7.5), 'time.daily': increment(7.5) }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'time counter lowered by an increment',
      as: 'alice',
      run: (c) => c.docs.doc(`users/${alice}`).update({ 'time.total': increment(-1) }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'time counter written as a value',
      as: 'alice',
      run: (c) => c.docs.doc(`users/${alice}`).update({ 'time.weekly': 9999 }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'time map replaced',
      as: 'alice',
      // Names the whole map instead of a dotted key inside it, the other way to reach the
      // counters.
      run: (c) => c.docs.doc(`users/${alice}`).update({ time: { total: 0 } }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'challenge created as oneself',
      as: 'bob',
      // The data is honest here, with bob as owner in both places, and it is still refused. The
      // next two cases falsify the owner, first in both fields and then in the copy alone.
      run: (c) => c.docs.collection('challenge').add({ owner: bob, ownerUser: { uid: bob } }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'challenge created for another owner',
      as: 'bob',
      run: (c) => c.docs.collection('challenge').add({ owner: alice, ownerUser: { uid: alice } }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'challenge with a foreign owner copy',
      as: 'bob',
      run: (c) => c.docs.collection('challenge').add({ owner: bob, ownerUser: { uid: alice } }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'challenge changed by its owner',
      as: 'alice',
      // alice owns c1 in the seed, so this shows that ownership gives no right to update; the next
      // case shows the same for replacing the document with `set`.
      run: (c) => c.docs.doc('challenge/c1').update({ name: 'otro' }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'challenge replaced by its owner',
      as: 'alice',
      run: (c) => c.docs.doc('challenge/c1').set({ owner: alice, ownerUser: { uid: alice } }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'family created as oneself',
      as: 'bob',
      // As with challenges, the honest creation is refused as well as the one in another's name.
      run: (c) => c.docs.doc('genericChallenges/famB').set({ creatorUser: bob, challengeCount: 1 }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'family created for another',
      as: 'bob',
      run: (c) => c.docs.doc('genericChallenges/famC').set({ creatorUser: alice, challengeCount: 1 }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'family count raised by a participant',
      as: 'bob',
      // The seeded count is 1, so this would make it 2, the next case 0 and the one after it 50.
      run: (c) => c.docs.doc('genericChallenges/fam').update({ challengeCount: increment(1) }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'family count lowered',
      as: 'bob',
      run: (c) => c.docs.doc('genericChallenges/fam').update({ challengeCount: increment(-1) }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'family count written as a value',
      as: 'alice',
      run: (c) => c.docs.doc('genericChallenges/fam').update({ challengeCount: 50 }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'family renamed',
      as: 'alice',
      run: (c) => c.docs.doc('genericChallenges/fam').update({ name: 'otro' }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'family list entry created',
      as: 'bob',
      // There is no c2 in the list, so this is a creation; the next case writes c1, which the seed
      // holds, and so tests a rewrite.
      run: (c) => c.docs.doc('genericChallenges/fam/challengeList/c2').set({}),
      expect: 'docs/permission-denied',
    },
    {
      name: 'family list entry rewritten',
      as: 'bob',
      run: (c) => c.docs.doc('genericChallenges/fam/challengeList/c1').set({}),
      expect: 'docs/permission-denied',
    },
    { name: 'contest read', as: 'bob', run: (c) => c.docs.doc('contest/k').get(), expect: 'allowed' },
    {
      name: 'ranking read',
      as: 'bob',
      // Ordered by points, the query a ranking needs, so the read permission has to cover queries
      // of the subcollection and not just single documents.
      run: (c) => c.docs.collection('contest/k/ranking').orderBy('points', 'desc').get(),
      expect: 'allowed',
    },
    {
      name: 'contest written',
      as: 'alice',
      run: (c) => c.docs.doc('contest/k').update({ status: 'closed' }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'contest created',
      as: 'alice',
      run: (c) => c.docs.doc('contest/mine').set({ status: 'open' }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'notification window written',
      as: 'alice',
      run: (c) => c.docs.collection('notifications').add({ startDate: Timestamp.now() }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own ranking entry created',
      as: 'bob',
      // bob has no entry yet, so this would create one, while alice's seeded entry lets the cases
      // below test updates.
      run: (c) => c.docs.doc(`contest/k/ranking/${bob}`).set({ uid: bob, points: 3600 }),
      expect: 'docs/permission-denied',
    },
    {
      name: "another's ranking entry created",
      as: 'bob',
      run: (c) => c.docs.doc('contest/k/ranking/someoneElse').set({ uid: 'someoneElse', points: 1 }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own points raised',
      as: 'alice',
      // From the seeded 100 this would give 225.5, and the next case 95. Neither direction is open
      // to the entry's own user.
      run: (c) => c.docs.doc(`contest/k/ranking/${alice}`).update({ points: increment(125.5) }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own points lowered',
      as: 'alice',
      run: (c) => c.docs.doc(`contest/k/ranking/${alice}`).update({ points: increment(-5) }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own points written as a value',
      as: 'alice',
      run: (c) => c.docs.doc(`contest/k/ranking/${alice}`).update({ points: 1e9 }),
      expect: 'docs/permission-denied',
    },
    {
      name: "another's points raised",
      as: 'bob',
      run: (c) => c.docs.doc(`contest/k/ranking/${alice}`).update({ points: increment(1) }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'entry created with negative points',
      as: 'alice',
      // Uses contest k2, where alice has no entry, so that the write is a creation; in k it would
      // replace her seeded one.
      run: (c) => c.docs.doc(`contest/k2/ranking/${alice}`).set({ uid: alice, points: -1 }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'report of another user created',
      as: 'alice',
      // A report's id is the reporter, an underscore and the reported user. The seed holds the
      // same pair the other way round under a different id, so each of the two can report the
      // other.
      run: (c) => c.docs.doc(`reports/${alice}_${bob}`).set(report(alice, bob)),
      expect: 'allowed',
    },
    {
      name: 'report made on behalf of another user',
      as: 'bob',
      // Path and fields agree with each other; the one thing wrong is that bob is sending alice's
      // report.
      run: (c) => c.docs.doc(`reports/${alice}_${otherUid}`).set(report(alice, otherUid)),
      expect: 'docs/permission-denied',
    },
    {
      name: 'report under an id that pairs other users',
      as: 'alice',
      // The id names `otherUid` while the field names bob. Letting this through would break the
      // link between id and content on which one report per pair rests.
      run: (c) => c.docs.doc(`reports/${alice}_${otherUid}`).set(report(alice, bob)),
      expect: 'docs/permission-denied',
    },
    {
      name: 'report under the pair turned around',
      as: 'alice',
      // The fields are right and the id has its halves swapped, so the order within the id counts
      // too.
      run: (c) => c.docs.doc(`reports/${otherUid}_${alice}`).set(report(alice, otherUid)),
      expect: 'docs/permission-denied',
    },
    {
      name: 'report of oneself',
      as: 'alice',
      run: (c) => c.docs.doc(`reports/${alice}_${alice}`).set(report(alice, alice)),
      expect: 'docs/permission-denied',
    },
    {
      name: 'report of nobody',
      as: 'alice',
      run: (c) => c.docs.doc(`reports/${alice}_`).set(report(alice, '')),
      expect: 'docs/permission-denied',
    },
    {
      name: 'report of a number',
      as: 'alice',
      // The id ends in the text "7" and so matches the number once it is written as text; what's
      // left to refuse is the field's type.
      run: (c) => c.docs.doc(`reports/${alice}_7`).set(report(alice, 7)),
      expect: 'docs/permission-denied',
    },
    {
      name: 'report with another field',
      as: 'alice',
      // A report of a user holds exactly three fields. The reason belongs to reports of videos,
      // which the screening tests file with a `challenge` field instead of `reported`.
      run: (c) => c.docs.doc(`reports/${alice}_${otherUid}`).set(report(alice, otherUid, { reason: 'spam' })),
      expect: 'docs/permission-denied',
    },
    {
      name: 'report without its time',
      as: 'alice',
      // Written out by hand because `report` always adds `createAt`.
      run: (c) => c.docs.doc(`reports/${alice}_${otherUid}`).set({ reporter: alice, reported: otherUid }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'report dated by the client',
      as: 'alice',
      // `extra` is spread last, so this `createAt` replaces the server's time with one from the
      // client's clock.
      run: (c) =>
        c.docs.doc(`reports/${alice}_${otherUid}`).set(report(alice, otherUid, { createAt: Timestamp.now() })),
      expect: 'docs/permission-denied',
    },
    {
      name: 'report with the server time inside a map',
      as: 'alice',
      // The server time is in the data, but one level down: `createAt` itself would be a map. A
      // check that merely looks for a server time somewhere in the write would let this pass.
      run: (c) =>
        c.docs
          .doc(`reports/${alice}_${otherUid}`)
          .set(report(alice, otherUid, { createAt: { at: serverTimestamp() } })),
      expect: 'docs/permission-denied',
    },
    {
      name: 'same report made again',
      as: 'bob',
      // The reporter learns that the report is already there. Repeating it doesn't overwrite the
      // first one or renew its date.
      run: (c) => c.docs.doc(bobsReport()).set(report(bob, alice)),
      expect: 'docs/already-exists',
    },
    {
      name: "another's report made again",
      as: 'alice',
      // The same document and data as the case before, sent by alice. The code has to be
      // permission-denied: already-exists would tell her that bob has reported her.
      run: (c) => c.docs.doc(bobsReport()).set(report(bob, alice)),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own report updated',
      as: 'bob',
      // Even a new server time is refused, so the date of a report stays that of its creation.
      run: (c) => c.docs.doc(bobsReport()).update({ createAt: serverTimestamp() }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'missing report updated',
      as: 'alice',
      // The document isn't there, and the answer is the same as for an existing report, so the
      // code gives away nothing about which reports exist.
      run: (c) => c.docs.doc(`reports/${alice}_${otherUid}`).update({ reporter: alice }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own report read',
      as: 'bob',
      run: (c) => c.docs.doc(bobsReport()).get(),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own reports queried',
      as: 'bob',
      // Narrowing the query to bob's own reports doesn't help: the collection is closed to its
      // reporters too.
      run: (c) => c.docs.collection('reports').where('reporter', '==', bob).get(),
      expect: 'docs/permission-denied',
    },
    {
      name: 'reports queried',
      as: 'alice',
      run: (c) => c.docs.collection('reports').orderBy('createAt').get(),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own report listened to',
      as: 'bob',
      // A listener reports its refusal through the error callback, which `firstHeard` turns into a
      // rejection; a first snapshot would resolve and fail the test.
      run: (c) => firstHeard((heard, failed) => c.docs.doc(bobsReport()).listen(heard, failed)),
      expect: 'docs/permission-denied',
    },
    {
      name: 'reports listened to',
      as: 'alice',
      run: (c) => firstHeard((heard, failed) => c.docs.collection('reports').listen(heard, failed)),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own report read in an atomic step',
      as: 'bob',
      // The read inside the step is the whole point, as nothing is written; its refusal has to
      // come out through the promise of `step`.
      run: (c) =>
        c.docs.step(async (tx) => {
          await tx.get(c.docs.doc(bobsReport()));
        }),
      expect: 'docs/permission-denied',
    },
    {
      name: "own report's version among the reads of a commit",
      as: 'bob',
      // The write changes bob's own name, the kind of update alice is allowed above, so the
      // refusal must come from the entry in `reads`. If a stated version were accepted there, the
      // outcome of the commit could reveal something about a document bob can't read.
      run: (c) =>
        rawCommit(c, {
          reads: [{ path: bobsReport(), version: 1 }],
          writes: [{ op: 'update', path: `users/${bob}`, fields: { name: 'B' } }],
        }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'resolved reports read',
      as: 'bob',
      run: (c) => c.docs.collection('resolvedReports').get(),
      expect: 'docs/permission-denied',
    },
    {
      name: 'resolved report written',
      as: 'bob',
      // Carries the same fields as the report bob was allowed to make, so it is the collection
      // that refuses them.
      run: (c) => c.docs.doc(`resolvedReports/${bob}_${alice}_1`).set(report(bob, alice)),
      expect: 'docs/permission-denied',
    },
    {
      name: 'unknown collection read',
      as: 'alice',
      // Nothing in the setup writes to this collection. The expected answer is a refusal and not
      // an empty snapshot: a collection without a rule is closed.
      run: (c) => c.docs.doc('accounts/x').get(),
      expect: 'docs/permission-denied',
    },
    {
      name: 'unknown collection written',
      as: 'alice',
      run: (c) => c.docs.doc('prize/x').set({ a: 1 }),
      expect: 'docs/permission-denied',
    },
    {
      name: 'own files uploaded',
      as: 'alice',
      // The third part of the path is the uploader's own id. The next case sends the same path and
      // size as bob, so the caller is the only difference.
      run: (c) => c.files.upload(`user/challenges/${alice}/v.mp4`, new Uint8Array(10)),
      expect: 'allowed',
    },
    {
      name: "files into another's folder",
      as: 'bob',
      run: (c) => c.files.upload(`user/challenges/${alice}/v.mp4`, new Uint8Array(10)),
      expect: 'files/unauthorized',
    },
    {
      name: 'files outside the user folders',
      as: 'alice',
      run: (c) => c.files.upload(`defaults/profile-picture.png`, new Uint8Array(10)),
      expect: 'files/unauthorized',
    },
    {
      name: 'file path with ..',
      as: 'alice',
      // The dots would lead to user/x.png, outside alice's folder. The path itself is rejected as
      // an invalid argument, a different code from the unauthorized of a well-formed path in the
      // wrong place.
      run: (c) => c.files.upload(`user/images/${alice}/../../x.png`, new Uint8Array(1)),
      expect: 'files/invalid-argument',
    },
  ];

  // Here `c` is a case, while inside `run` the same letter is the client. The tests are registered
  // now and run later in table order, after the hook, which is why the client is looked up in the
  // test body.
  for (const c of cases) {
    test(`${c.as}: ${c.name} → ${c.expect}`, async () => {
      // Success needs no assertion: a rejection fails the test by itself, with the original error.
      if (c.expect === 'allowed') await c.run(clouds[c.as]);
      else assert.equal(await codeOf(c.run(clouds[c.as])), c.expect);
    });
  }

  test('a report is kept as the app wrote it, dated by the service', async () => {
    // Read through the engine because clients can't read reports, not even their own.
    const stored = await server.services.engine.getDoc('reports', `${bob}_${alice}`);
    const { createAt, ...who } = stored!.data;
    // What remains after taking out `createAt` is compared whole, so an extra stored field would
    // fail as well as a wrong one.
    assert.deepEqual(who, { reporter: bob, reported: alice });
    // The placeholder must have become a real time. The report dates from the setup hook, so the
    // minute of tolerance also has to cover the cases that ran in between.
    assert.ok(createAt instanceof Timestamp && Math.abs(createAt.toMillis() - Date.now()) < 60_000);
  });

  test('an e-mail address is shown only to its own account, in reads, queries and listeners', async () => {
    const own = (await clouds.alice.docs.doc(`users/${alice}`).get()).data()!;
    assert.equal(typeof own.email, 'string');
    const seen = (await clouds.bob.docs.doc(`users/${alice}`).get()).data()!;
    assert.equal(seen.email, undefined);
    // The rest of the document still arrives, so the address is left out of a readable document
    // instead of the read being refused.
    assert.equal(seen.name !== undefined, true);
    const listed = await clouds.bob.docs.collection('users').get();
    const emails = listed.docs.map((d) => [d.id, d.data().email !== undefined]);
    // Compares the whole list of users, in any order: bob sees his own address and not alice's. A
    // third user document, such as the one refused above for another id, would break this.
    assert.deepEqual(Object.fromEntries(emails), { [alice]: false, [bob]: true });
    const heard = await new Promise<Record<string, unknown>>((resolve) => {
      const stop = clouds.bob.docs.doc(`users/${alice}`).listen((snap) => {
        stop();
        resolve(snap.data()!);
      });
    });
    // Tests for the key itself, which is stricter than comparing with undefined: a key present
    // with an undefined value would fail.
    assert.equal('email' in heard, false);
  });
});
