import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, serverTimestamp, type Cloud } from '@vorani/cloud-kit';
import { codeOf, signedUp, startServer, type TestServer } from './harness';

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
  const reportBy = (who: { cloud: Cloud; uid: string }, reported: string) => {
    const { path, fields } = report(who.uid, reported);
    return who.cloud.docs.doc(path).set(fields);
  };
  const openReports = async () =>
    (await server.services.docs.runQuery({ collection: 'reports', filters: [] })).map((r) => r.id).sort();
  const reportsBy = async (uid: string) => (await openReports()).filter((id) => id.startsWith(`${uid}_`));

  before(async () => {
    server = await startServer({ reportsPerUserPerDay: REPORTS_PER_DAY });
    accounts = [];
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
    await reportBy(ana!, accounts[1]!.uid);
    assert.deepEqual(await openReports(), [`${ana!.uid}_${accounts[1]!.uid}`]);
  });

  test('a commit holds one report at most', async () => {
    const [, bruno, carla, dani] = accounts;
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
    const targets = accounts.filter((a) => a !== eva);
    for (const target of targets.slice(0, REPORTS_PER_DAY)) await reportBy(eva!, target.uid);
    await assert.rejects(reportBy(eva!, targets[REPORTS_PER_DAY]!.uid), (err: CloudError) => {
      assert.equal(err.code, 'docs/quota-exceeded');
      assert.ok(err.retryAfter! > DAY_SECONDS - 60 && err.retryAfter! <= DAY_SECONDS, `retryAfter ${err.retryAfter}`);
      return true;
    });
    await reportBy(fer!, eva!.uid);
    const made = targets.slice(0, REPORTS_PER_DAY).map((t) => `${eva!.uid}_${t.uid}`);
    assert.deepEqual(await reportsBy(eva!.uid), made.sort());
    assert.deepEqual(await reportsBy(fer!.uid), [`${fer!.uid}_${eva!.uid}`]);
  });
});
