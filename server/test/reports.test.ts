/*
 * Checks the rules for documents written under `reports/`: what may be reported, how many reports
 * fit in a commit and how many a reporter may file in a day. Accounts sign up once and are shared,
 * on a server whose cap is three, so each test files from different accounts to keep its allowance
 * untouched by the others. The cases of the video rules run on a second server with a cap of 100.
 * What was stored is read through the engine and not through a user's client.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, serverTimestamp, type Cloud } from '@vorani/cloud-kit';
import { parseDocPath } from '@vorani/cloud-kit/protocol';
import { asService, codeOf, signedUp, startServer, type TestServer } from './harness';

const REPORTS_PER_DAY = 3;
const DAY_SECONDS = 24 * 60 * 60;

/** The report the app files of `reported` on behalf of `reporter`. */
const report = (reporter: string, reported: string) => ({
  path: `reports/${reporter}_${reported}`,
  fields: { reporter, reported, createAt: serverTimestamp() },
});

describe('reports', () => {
  let server: TestServer;
  let accounts: { cloud: Cloud; uid: string }[];
  // The write's promise is returned as it is, so that callers can either await it or examine its
  // rejection.
  const reportBy = (who: { cloud: Cloud; uid: string }, reported: string) => {
    const { path, fields } = report(who.uid, reported);
    return who.cloud.docs.doc(path).set(fields);
  };
  // Sorted by id, because the tests compare which reports exist and not the order in which they
  // were filed.
  const openReports = async () =>
    (await server.services.docs.runQuery({ collection: 'reports', filters: [] })).map((r) => r.id).sort();
  const reportsBy = async (uid: string) => (await openReports()).filter((id) => id.startsWith(`${uid}_`));

  before(async () => {
    server = await startServer({ reportsPerUserPerDay: REPORTS_PER_DAY });
    accounts = [];
    // Signed up one after another. The tests pick accounts by position, so a new one belongs at
    // the end of the list.
    for (let i = 0; i < 6; i++) accounts.push(await signedUp(server));
  });
  after(() => server.close());

  test('a report names an account that exists', async () => {
    const [ana] = accounts;
    const cases = [
      { name: 'an id no account has', reported: 'A1b2C3d4E5f6G7h8I9j0Kl' },
      { name: "an account's id in other letters", reported: accounts[1]!.uid.toLowerCase() },
    ];
    for (const { name, reported } of cases) {
      assert.equal(await codeOf(reportBy(ana!, reported)), 'docs/permission-denied', name);
    }
    // Ana's third attempt of the day. If refused attempts count, as the note in the video tests
    // says, it just fits the cap of three, and one more case in the list above would make it fail
    // on the quota.
    await reportBy(ana!, accounts[1]!.uid);
    // This compares the whole collection, so it holds only while no earlier test on this server
    // stores a report.
    assert.deepEqual(await openReports(), [`${ana!.uid}_${accounts[1]!.uid}`]);
  });

  test('a commit holds one report at most', async () => {
    const [, bruno, carla, dani] = accounts;
    // Both writes belong to one step, and its promise is kept unawaited so that the rejection can
    // be examined. The check below finds neither report stored.
    const refused = bruno!.cloud.docs.step(async (step) => {
      for (const target of [carla!, dani!]) {
        const { path, fields } = report(bruno!.uid, target.uid);
        step.set(bruno!.cloud.docs.doc(path), fields);
      }
    });
    await assert.rejects(refused, (err: CloudError) => {
      assert.equal(err.code, 'docs/invalid-argument');
      assert.match(err.message, /at most 1 write into reports/);
      return true;
    });
    assert.deepEqual(await reportsBy(bruno!.uid), []);
  });

  test('reports per reporter per day are capped, for that reporter alone', async () => {
    const [, , , , eva, fer] = accounts;
    // Leaves five targets in account order. The first three use up the cap, and index 3, Dani, is
    // the one refused.
    const targets = accounts.filter((a) => a !== eva);
    for (const target of targets.slice(0, REPORTS_PER_DAY)) await reportBy(eva!, target.uid);
    await assert.rejects(reportBy(eva!, targets[REPORTS_PER_DAY]!.uid), (err: CloudError) => {
      assert.equal(err.code, 'docs/quota-exceeded');
      // The wait must lie between 86,341 and 86,400 seconds at whatever hour the test runs, so the
      // day cannot simply end at midnight. The minute of slack covers the time taken by the
      // reports before.
      assert.ok(err.retryAfter! > DAY_SECONDS - 60 && err.retryAfter! <= DAY_SECONDS, `retryAfter ${err.retryAfter}`);
      return true;
    });
    // Being reported costs Eva nothing, and her used-up allowance does not hold Fer back.
    await reportBy(fer!, eva!.uid);
    const made = targets.slice(0, REPORTS_PER_DAY).map((t) => `${eva!.uid}_${t.uid}`);
    assert.deepEqual(await reportsBy(eva!.uid), made.sort());
    assert.deepEqual(await reportsBy(fer!.uid), [`${fer!.uid}_${eva!.uid}`]);
  });

  describe('of videos', () => {
    /** The report the app files of a video, with what a case changes in it. */
    const videoReport = (who: { cloud: Cloud; uid: string }, challenge: string, change: object = {}) =>
      who.cloud.docs.doc(`reports/${who.uid}_${challenge}`).set({
        reporter: who.uid,
        challenge,
        reason: 'dangerous',
        createAt: serverTimestamp(),
        ...change,
      });
    let reporters: { cloud: Cloud; uid: string }[];
    /** Refused reports use up the allowance too: the cases of the rules get a server with room for them all. */
    let roomy: TestServer;
    // Both servers get the same videos, one of them hidden, since each has a database of its own.
    const videos = async (on: TestServer) => {
      const service = asService(on);
      for (const id of ['shown1', 'shown2', 'shown3']) await service.set(`challenge/${id}`, { owner: 'x' });
      await service.set('challenge/hidden1', { owner: 'x', hidden: { reason: 'spam' } });
    };

    before(async () => {
      roomy = await startServer({ reportsPerUserPerDay: 100 });
      // Order matters: the first reporter belongs to the roomy server, the second to the server
      // with the cap of three.
      reporters = [await signedUp(roomy), await signedUp(server)];
      await Promise.all([videos(server), videos(roomy)]);
    });
    after(() => roomy.close());

    test('a report names a video that readers see, a reason of the list and at most 300 characters', async () => {
      const [gina] = reporters;
      // `change` is spread over the usual fields last, so it can replace one. In the last case the
      // path still ends in shown1 while the field says shown2, and the two must agree.
      const cases = [
        { name: 'no such video', challenge: 'nothing', change: {} },
        { name: 'a hidden video', challenge: 'hidden1', change: {} },
        { name: 'a reason not in the list', challenge: 'shown1', change: { reason: 'aburrido' } },
        { name: 'a text of 301 characters', challenge: 'shown1', change: { text: 'a'.repeat(301) } },
        { name: 'a text that is no text', challenge: 'shown1', change: { text: 3 } },
        { name: 'a field of its own', challenge: 'shown1', change: { extra: true } },
        { name: 'an id of another pair', challenge: 'shown1', change: { challenge: 'shown2' } },
      ];
      for (const { name, challenge, change } of cases) {
        assert.equal(await codeOf(videoReport(gina!, challenge, change)), 'docs/permission-denied', name);
      }
      // Each ñ takes two bytes in UTF-8, so 300 of them are 600 bytes: the limit counts characters
      // and not bytes.
      await videoReport(gina!, 'shown1', { reason: 'other', text: 'ñ'.repeat(300) });
      assert.equal(await codeOf(videoReport(gina!, 'shown1')), 'docs/already-exists', 'one open report per video');
      // Exactly the fields that were sent are kept, with the optional `text` among them and
      // nothing added.
      const kept = await roomy.services.docs.readDoc(parseDocPath(`reports/${gina!.uid}_shown1`));
      assert.deepEqual(Object.keys(kept!.data).sort(), ['challenge', 'createAt', 'reason', 'reporter', 'text']);
    });

    test("reports of videos and of profiles share the reporter's allowance of the day", async () => {
      const [, hugo] = reporters;
      // Two profile reports and one video report make three. After that either kind is refused,
      // which separate counters (two and one) would not do.
      await reportBy(hugo!, accounts[0]!.uid);
      await videoReport(hugo!, 'shown2');
      await reportBy(hugo!, accounts[1]!.uid);
      assert.equal(await codeOf(videoReport(hugo!, 'shown3')), 'docs/quota-exceeded');
      assert.equal(await codeOf(reportBy(hugo!, accounts[2]!.uid)), 'docs/quota-exceeded');
      // Three is the number stored, so the refused attempts left no documents behind.
      assert.equal((await reportsBy(hugo!.uid)).length, REPORTS_PER_DAY);
    });
  });
});
