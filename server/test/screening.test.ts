/*
 * Checks that blocked accounts' videos, hidden videos and reported videos disappear from the
 * lists, counts and listeners of the right readers. Twelve videos by two owners are seeded once,
 * and the tests work on them in order with four accounts, so each must undo or confine what it
 * changes. Listeners are opened before a change and their snapshots collected in inboxes, then
 * compared with lists worked out from the seed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Timestamp, serverTimestamp, type Cloud, type Query, type QuerySnapshot } from '@vorani/cloud-kit';
import { asService, codeOf, Inbox, signedUp, startServer, type TestServer } from './harness';

interface Account {
  cloud: Cloud;
  uid: string;
}

const FAMILY = 'fam';
/**
 * Each owner has 6 videos, so with one of them blocked the other still fills exactly two pages of
 * 3.
 */
const PAGE = 3;

/** The block the app writes: switched on, or off again. */
const blockOf = (blocker: Account, blocked: Account, on = true) =>
  blocker.cloud.docs
    .doc(`users/${blocker.uid}/blocks/${blocked.uid}`)
    .set({ uid: blocked.uid, blocked: on, at: serverTimestamp() });

/** The report of a video and its entry in the reporter's reported videos, in one commit, as the app files them. */
const reportVideo = (reporter: Account, challenge: string) =>
  reporter.cloud.docs.step(async (step) => {
    // Both writes go in one commit, so a refused report leaves no entry in the reporter's list
    // either.
    const { docs } = reporter.cloud;
    step.set(docs.doc(`reports/${reporter.uid}_${challenge}`), {
      reporter: reporter.uid,
      challenge,
      reason: 'spam',
      createAt: serverTimestamp(),
    });
    step.set(docs.doc(`users/${reporter.uid}/reportedVideos/${challenge}`), { challenge, createAt: serverTimestamp() });
  });

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

describe('what a reader keeps out of their lists, and hidden videos', () => {
  let server: TestServer;
  let ana: Account;
  let bruno: Account;
  let carla: Account;
  let dani: Account;
  /** Newest first, the owners taking turns: bruno, carla, bruno, … */
  let videos: { id: string; owner: string }[];

  const feed = (who: Account): Query => who.cloud.docs.collection('challenge').orderBy('createAt', 'desc');
  const family = (who: Account): Query =>
    who.cloud.docs.collection('challenge').where('genericChallengeId', '==', FAMILY);
  const familyList = (who: Account): Query => who.cloud.docs.collection(`genericChallenges/${FAMILY}/challengeList`);
  const videosOf = (...owners: Account[]) =>
    videos.filter((v) => owners.some((o) => o.uid === v.owner)).map((v) => v.id);
  // The family list is queried without an order and is expected by id, while `videos` runs newest
  // first. Sorting a copy keeps the shared array in its order.
  const byId = (list: string[]) => [...list].sort();

  before(async () => {
    server = await startServer();
    const made = await Promise.all([0, 1, 2, 3].map(() => signedUp(server)));
    [ana, bruno, carla, dani] = [made[0]!, made[1]!, made[2]!, made[3]!];
    videos = [];
    const service = asService(server);
    // Counts down so that the array matches the feed: v12 has the latest second and comes first,
    // v01 last. Even numbers are bruno's and odd ones carla's. The padding makes v02 sort before
    // v10 as text.
    for (let n = 12; n >= 1; n--) {
      const owner = n % 2 === 0 ? bruno! : carla!;
      const id = `v${String(n).padStart(2, '0')}`;
      videos.push({ id, owner: owner.uid });
      await service.set(`challenge/${id}`, {
        owner: owner.uid,
        ownerType: 'participant',
        genericChallengeId: FAMILY,
        createAt: new Timestamp(1_800_000_000 + n, 0),
      });
      // The list entry repeats the owner, because these entries are queried on their own and must
      // also drop out when that owner is blocked.
      await service.set(`genericChallenges/${FAMILY}/challengeList/${id}`, { owner: owner.uid });
    }
  });
  after(() => server.close());

  test("a block leaves the blocked account's videos out of the blocker's pages, counts and listeners", async () => {
    const pages = new Inbox<QuerySnapshot>();
    const counts = new Inbox<number>();
    const stopPage = feed(ana).limit(PAGE).listen(pages.push);
    const stopCount = family(ana).listenCount(counts.push);
    // The first snapshots are taken out before the block is written; otherwise the checks after it
    // would read these older ones.
    assert.deepEqual(
      ids(await pages.next()),
      videos.slice(0, PAGE).map((v) => v.id),
    );
    assert.equal(await counts.next(), videos.length);

    await blockOf(ana, bruno);
    const carlas = videosOf(carla);
    // The page goes from v12, v11, v10 to v11, v09, v07. Two older videos move up, so dropping the
    // blocked ones after cutting the page to size would fail here. The count goes from 12 to 6.
    assert.deepEqual(ids(await pages.next()), carlas.slice(0, PAGE), 'the listener loses them, and stays full');
    assert.equal(await counts.next(), carlas.length);

    const first = await feed(ana).limit(PAGE).get();
    assert.deepEqual(ids(first), carlas.slice(0, PAGE), 'a page of N holds N of the others');
    const last = first.docs.at(-1)!;
    // The cursor is the last document's time together with its id. The first page ends at v07, so
    // this one must hold v05, v03 and v01, without gaps or repeats.
    const second = await feed(ana)
      .startAfter(last.data().createAt as Timestamp, last.id)
      .limit(PAGE)
      .get();
    assert.deepEqual(ids(second), carlas.slice(PAGE, 2 * PAGE));
    assert.equal(await family(ana).count(), carlas.length);
    assert.deepEqual(ids(await familyList(ana).get()), byId(carlas));
    assert.equal(await family(dani).count(), videos.length, 'no one else is changed');

    // Unblocking rewrites the same document with `blocked` false, so a block document that exists
    // isn't necessarily a block in force.
    await blockOf(ana, bruno, false);
    assert.deepEqual(
      ids(await pages.next()),
      videos.slice(0, PAGE).map((v) => v.id),
      'unblocked, they return',
    );
    assert.equal(await counts.next(), videos.length);
    stopPage();
    stopCount();
  });

  test('a hidden video leaves every reader’s reads, listeners and counts; its owner still gets it', async () => {
    const [newest] = videos;
    const pages = new Inbox<QuerySnapshot>();
    const counts = new Inbox<number>();
    const docs = new Inbox<{ exists: boolean }>();
    const stopPage = feed(dani).limit(PAGE).listen(pages.push);
    const stopCount = family(dani).listenCount(counts.push);
    // Keeps just the `exists` flag, which makes each thing the listener hears easy to compare
    // whole.
    const stopDoc = dani.cloud.docs.doc(`challenge/${newest!.id}`).listen((snap) => docs.push({ exists: snap.exists }));
    await pages.next();
    await counts.next();
    assert.deepEqual(await docs.next(), { exists: true });

    const hidden = { reason: 'peligroso', at: serverTimestamp() };
    const service = asService(server);
    await service.update(`challenge/${newest!.id}`, { hidden });
    // The mark goes on both documents: the feed and the counts read the challenge, while the
    // family list reads its own entry.
    await service.update(`genericChallenges/${FAMILY}/challengeList/${newest!.id}`, { hidden });
    const others = videos.slice(1).map((v) => v.id);
    assert.deepEqual(ids(await pages.next()), others.slice(0, PAGE));
    assert.equal(await counts.next(), others.length);
    // To dani the hidden video looks like a document that doesn't exist, not like a refused read.
    assert.deepEqual(await docs.next(), { exists: false });

    assert.deepEqual(ids(await feed(carla).limit(PAGE).get()), others.slice(0, PAGE));
    assert.equal(await family(carla).count(), others.length);
    assert.deepEqual(ids(await familyList(carla).get()), byId(others));
    assert.equal((await carla.cloud.docs.doc(`challenge/${newest!.id}`).get()).exists, false);
    // bruno owns v12, since 12 is even. He can still get the document and its reason, though the
    // count below leaves it out for him too.
    const owned = await bruno.cloud.docs.doc(`challenge/${newest!.id}`).get();
    assert.equal(owned.get('hidden.reason'), 'peligroso', 'the owner reads why');
    assert.equal(await family(bruno).count(), others.length, "the owner's lists leave it out too");

    // Null lifts the mark. Both documents have to be restored, because the next test expects v12
    // at the top of the feed again.
    await service.update(`challenge/${newest!.id}`, { hidden: null });
    await service.update(`genericChallenges/${FAMILY}/challengeList/${newest!.id}`, { hidden: null });
    assert.equal(await counts.next(), videos.length, 'restored');
    stopPage();
    stopCount();
    stopDoc();
  });

  test("a reported video leaves its reporter's lists at once, and only theirs", async () => {
    const [newest] = videos;
    const pages = new Inbox<QuerySnapshot>();
    const stop = feed(carla).limit(PAGE).listen(pages.push);
    await pages.next();
    // Goes through carla's own client, and the open listener must react without being opened
    // again. Nothing undoes this report, so v12 stays out of carla's lists for the rest of the
    // run.
    await reportVideo(carla, newest!.id);
    const others = videos.slice(1).map((v) => v.id);
    assert.deepEqual(ids(await pages.next()), others.slice(0, PAGE));
    assert.equal(await family(carla).count(), others.length);
    assert.deepEqual(ids(await familyList(carla).get()), byId(others));
    // dani still finds v12 first, so the report affects its reporter and not the video.
    assert.deepEqual(ids(await feed(dani).limit(1).get()), [newest!.id]);
    assert.equal(await codeOf(reportVideo(carla, newest!.id)), 'docs/already-exists', 'one report per video');
    assert.equal(await codeOf(reportVideo(carla, 'nada')), 'docs/permission-denied', 'a video that exists');
    stop();
  });

  test('blocks are their owner’s alone to read and write', async () => {
    await blockOf(dani, carla);
    const theirs = dani.cloud.docs.collection(`users/${dani.uid}/blocks`);
    // The owner's own query has to work first, or the refusals below could simply mean that the
    // collection is closed to everyone.
    assert.deepEqual(ids(await theirs.get()), [carla.uid]);
    // ana makes these attempts: first on dani's documents, then with blocks under her own id that
    // are invalid in themselves, and last a change to a video she doesn't own.
    const cases: { name: string; run: () => Promise<unknown> }[] = [
      { name: 'a get', run: () => ana.cloud.docs.doc(`users/${dani.uid}/blocks/${carla.uid}`).get() },
      { name: 'a query', run: () => ana.cloud.docs.collection(`users/${dani.uid}/blocks`).get() },
      { name: 'a count', run: () => ana.cloud.docs.collection(`users/${dani.uid}/blocks`).count() },
      {
        name: 'a listener',
        // A snapshot would resolve the promise and an error rejects it, so a listener that is let
        // in fails the check on the code.
        run: () =>
          new Promise((resolve, reject) =>
            ana.cloud.docs.collection(`users/${dani.uid}/blocks`).listen(resolve, reject),
          ),
      },
      {
        name: "a reported video's list",
        run: () => ana.cloud.docs.collection(`users/${dani.uid}/reportedVideos`).get(),
      },
      {
        name: 'a block in their name',
        run: () =>
          ana.cloud.docs
            .doc(`users/${dani.uid}/blocks/${bruno.uid}`)
            .set({ uid: bruno.uid, blocked: true, at: serverTimestamp() }),
      },
      { name: 'a block of oneself', run: () => blockOf(ana, ana) },
      {
        name: 'a block of no account',
        // The path is ana's own and the id agrees with the `uid` field; what's wrong is that no
        // account was signed up with that id.
        run: () =>
          ana.cloud.docs
            .doc(`users/${ana.uid}/blocks/A1b2C3d4E5f6G7h8I9j0Kl`)
            .set({ uid: 'A1b2C3d4E5f6G7h8I9j0Kl', blocked: true, at: serverTimestamp() }),
      },
      { name: 'a hidden mark', run: () => ana.cloud.docs.doc(`challenge/${videos[0]!.id}`).update({ hidden: null }) },
    ];
    // All attempts share one test, so the name is passed as the message to tell which of them
    // failed.
    for (const { name, run } of cases) assert.equal(await codeOf(run()), 'docs/permission-denied', name);
  });
});
