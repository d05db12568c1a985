/*
 * Runs a table of forbidden writes and reads against one running server, using two signed-up
 * accounts: one that tries them and one whose data they aim at. `before` seeds a contest, a family
 * and the victim's names through the service's own handle, and the tests share that state. Each
 * table entry becomes a test that takes a snapshot of the stored documents, makes the attempt
 * through the client and compares a second snapshot. The last test makes the profile changes a
 * user is allowed, so a server that refused everything would fail too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Timestamp, increment, serverTimestamp, type Cloud, type WriteData } from '@vorani/cloud-kit';
import { asService, codeOf, signedUp, startServer, type TestServer } from './harness';

/**
 * Each way a hostile client could raise its score, hand out counts or post challenges through the documents
 * API alone: every one is refused, and every stored document is as it was.
 */
describe('forgeries through the documents API', () => {
  let server: TestServer;
  let mallory: { cloud: Cloud; uid: string };
  let victim: { cloud: Cloud; uid: string };
  const family = 'familyOfVictim';

  /** Every document the forgeries aim at, as stored. */
  async function stored(): Promise<unknown> {
    // Reads through the engine and not through a client, because the snapshot includes
    // `foreground`, which the API refuses to list.
    const { engine } = server.services;
    const collections = [
      'users',
      'challenge',
      'genericChallenges',
      `genericChallenges/${family}/challengeList`,
      'foreground',
    ];
    // No document is ever seeded at `contest/nowhere`, but its ranking is still queried: it starts
    // empty, so an entry that slipped in would show up as a difference.
    const ranking = ['contest/open/ranking', 'contest/nowhere/ranking'];
    return Promise.all([...collections, ...ranking].map((collection) => engine.query({ collection, filters: [] })));
  }

  before(async () => {
    server = await startServer();
    [mallory, victim] = await Promise.all([signedUp(server), signedUp(server)]);
    const service = asService(server);
    // An update, since sign-up has already made the user document. The forgeries reuse these
    // values: one tries to take the username `vicky`, another copies the name into a ranking
    // entry.
    await service.update(`users/${victim.uid}`, { name: 'Vicky', lastname: 'Real', username: 'vicky' });
    // The contest started an hour ago and ends in an hour (3,600,000 ms each way), so a ranking
    // entry under it cannot be refused merely for being early or late.
    await service.set('contest/open', {
      status: 'open',
      startDate: Timestamp.fromMillis(Date.now() - 3_600_000),
      finishDate: Timestamp.fromMillis(Date.now() + 3_600_000),
    });
    await service.set(`genericChallenges/${family}`, {
      challengeCount: 3,
      challengeOriginal: 'c1',
      creatorUser: victim.uid,
      name: 'Reto',
    });
  });
  after(() => server.close());

  // A function, because `mallory` is assigned only in `before`, after this line has run.
  const me = () => mallory.cloud.docs.doc(`users/${mallory.uid}`);
  // Many fields are out of line at once, so a refusal does not tell which one caused it. The
  // `createAt` of 4,102,444,800 seconds is the first moment of 2100 in UTC.
  const forgedChallenge = (): WriteData => ({
    ownerUser: { uid: mallory.uid, ownerType: 'banana', image: 'javascript:alert(1)', name: 'Vicky', lastname: 'Real' },
    name: 'x'.repeat(5000),
    description: '',
    image: 'javascript:alert(1)',
    thumbnail: 'https://tracker.example/pixel.gif',
    imageBackground: 'https://tracker.example/cover.jpeg',
    stats: { comments: 0, likes: 1e9 },
    owner: mallory.uid,
    ownerType: 'banana',
    createAt: new Timestamp(4_102_444_800, 0),
    type: 'general',
    genericChallengeId: family,
  });
  // The table is built while the suite is being declared, before `before` has set the accounts.
  // Each attempt is therefore wrapped in `write` and runs only inside its test; an entry that
  // touched `mallory` or `victim` directly would throw during declaration.
  const forgeries: { name: string; write: () => Promise<unknown> }[] = [
    { name: 'time.total raised by a million points', write: () => me().update({ 'time.total': increment(3.6e9) }) },
    { name: 'time.timeApp set to 0', write: () => me().update({ 'time.timeApp': 0 }) },
    { name: 'the time map replaced', write: () => me().update({ time: { total: 3.6e9, timeApp: 0 } }) },
    { name: 'stats written', write: () => me().update({ 'stats.followers': increment(1000) }) },
    { name: 'the e-mail rewritten', write: () => me().update({ email: 'otra@example.cl' }) },
    { name: 'createAt rewritten', write: () => me().update({ createAt: new Timestamp(0, 0) }) },
    { name: 'createAt set to the service clock', write: () => me().update({ createAt: serverTimestamp() }) },
    { name: 'uid rewritten', write: () => me().update({ uid: victim.uid }) },
    { name: 'username taken from another user', write: () => me().update({ username: 'vicky' }) },
    { name: 'a name of 16 characters', write: () => me().update({ name: 'Margarita Isabel' }) },
    { name: 'a javascript: picture', write: () => me().update({ image: 'javascript:alert(1)' }) },
    { name: 'a picture on another host', write: () => me().update({ image: 'https://tracker.example/me.png' }) },
    {
      name: 'a picture of this service in another user’s folder',
      // The victim uploads the picture itself, so the address is a real one of this service and
      // only the folder's owner is wrong. The upload happens after the first snapshot, which is
      // harmless because the snapshot covers documents, not files.
      write: async () => {
        await victim.cloud.files.upload(`user/images/${victim.uid}/profilePicture/v.png`, new Uint8Array(8));
        const address = await victim.cloud.files.downloadUrl(`user/images/${victim.uid}/profilePicture/v.png`);
        return me().update({ image: address });
      },
    },
    {
      name: 'its own ranking entry under another user’s name',
      // The contest is open and both the path and `uid` are the caller's own, so neither a missing
      // contest nor a foreign path explains the refusal.
      write: () =>
        mallory.cloud.docs
          .doc(`contest/open/ranking/${mallory.uid}`)
          .set({ uid: mallory.uid, name: 'Vicky', lastname: 'Real', points: 3.6e9 }),
    },
    {
      name: 'a ranking entry in a contest that does not exist',
      write: () =>
        mallory.cloud.docs.doc(`contest/nowhere/ranking/${mallory.uid}`).set({ uid: mallory.uid, points: 1 }),
    },
    {
      name: 'a challenge dated 2100 with a billion likes and foreign addresses',
      write: () => mallory.cloud.docs.collection('challenge').add(forgedChallenge()),
    },
    {
      name: "another user's family count raised from 3 to 1003",
      // The family is seeded with a count of 3, so an accepted increment would store 1003.
      write: () => mallory.cloud.docs.doc(`genericChallenges/${family}`).update({ challengeCount: increment(1000) }),
    },
    {
      name: "an entry written into another user's family list",
      write: () => mallory.cloud.docs.doc(`genericChallenges/${family}/challengeList/forged`).set({}),
    },
    {
      name: 'a family of its own',
      write: () =>
        mallory.cloud.docs.doc('genericChallenges/mine').set({ challengeCount: 1, creatorUser: mallory.uid }),
    },
    {
      name: 'the ledger written',
      write: () => mallory.cloud.docs.doc('ledger/x').set({ uid: mallory.uid, amount: 1 }),
    },
    { name: 'the ledger read', write: () => mallory.cloud.docs.collection('ledger').get() },
    { name: 'the publishes read', write: () => mallory.cloud.docs.collection('publishes').get() },
    {
      name: 'its record of time in the foreground written, to have its time credited again',
      write: () => mallory.cloud.docs.doc(`foreground/${mallory.uid}`).set({ accounted: [] }),
    },
    {
      name: 'the records of time in the foreground read',
      write: () => mallory.cloud.docs.collection('foreground').get(),
    },
  ];

  for (const forgery of forgeries) {
    test(`${forgery.name}: refused, nothing stored changes`, async () => {
      // Taken anew in each test, so a change is blamed on the attempt that made it. Inside this
      // callback the name hides the imported `before` hook.
      const before = await stored();
      // The refusal is awaited before the second snapshot; otherwise the comparison could run
      // before the write had been handled.
      assert.equal(await codeOf(forgery.write()), 'docs/permission-denied');
      assert.deepEqual(await stored(), before);
    });
  }

  test('what stays the user’s: names of up to 15 characters, a picture of their own or the default', async () => {
    const path = `user/images/${mallory.uid}/profilePicture/p.png`;
    await mallory.cloud.files.upload(path, new Uint8Array(8));
    const own = await mallory.cloud.files.downloadUrl(path);
    // `Margarita Isab` has 14 characters and `de la Fuente` 12, both within the limit, while the
    // forgery above uses 16. The picture differs from the refused one in its folder, which is the
    // caller's own.
    await me().update({ name: 'Margarita Isab', lastname: 'de la Fuente', image: own });
    assert.equal((await me().get()).data()?.image, own);
    // The default address is taken from the server's configuration, so the test follows whatever
    // is set there. It replaces the picture stored just before, so reading it back proves that
    // this second update took effect.
    const { defaultProfilePicture } = await mallory.cloud.config();
    await me().update({ image: defaultProfilePicture });
    assert.equal((await me().get()).data()?.image, defaultProfilePicture);
  });
});
