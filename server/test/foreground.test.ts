/*
 * Measures foreground time against a clock the tests move by hand, so amounts can be checked to
 * the second. A device tells the service "foreground" or "background", the service turns the span
 * between them into credits, and `credited` reads back the user's counters and ledger once pending
 * writes are done. Two kinds of device are used: one through the kit, one over a bare connection
 * that can fall silent or drop. Within a `describe` the clock is shared and keeps moving forward,
 * so each test notes `t0` and reckons in seconds from it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Timestamp, type Cloud } from '@vorani/cloud-kit';
import { encodeData, FOREGROUND_HEARTBEAT_SECONDS, type DocData } from '@vorani/cloud-kit/protocol';
import { openServices } from '../src/services';
import { eventually } from './eventually';
import { email, startServer, type TestServer } from './harness';
import { startDeployment, type Deployment } from './instances';
import { LiveClient } from './live-client';
import { TestClock } from './test-clock';

/**
 * The expected sums below hold for an interval of 30 seconds: three beats and 5 seconds make 95,
 * and 21 beats make 630.
 */
const BEAT = FOREGROUND_HEARTBEAT_SECONDS;

interface Account {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

/** A new account, signed up with a profile: the service makes its user document. */
async function account(server: TestServer): Promise<Account> {
  // This kit serves just the sign-up and the token, and is closed before returning. The devices
  // made later open connections of their own, so none is left over from here to muddle what the
  // service counts as present.
  const cloud = server.cloud();
  const address = email();
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const { uid } = await cloud.auth.createAccount(address, password, server.consent, {
    name: 'Ana',
    lastname: 'Rojas',
    username: `ana-${address.split('@')[0]}`,
  });
  const idToken = await cloud.auth.idToken('docs');
  cloud.close();
  return { uid, email: address, password, idToken };
}

/** One app on one phone: each call returns once the service has heard it. */
interface Device {
  foreground(): Promise<void>;
  background(): Promise<void>;
}

/** Stays in front for `beats` heartbeats: the clock moves one interval, and the device says so again. */
async function heartbeats(clock: TestClock, phone: Device, beats: number): Promise<void> {
  // The clock moves before the phone speaks, so the account must already be in front when this is
  // called. Each beat then arrives exactly one interval after the last, which still counts in
  // full.
  for (let beat = 0; beat < beats; beat++) {
    clock.advance(BEAT);
    await phone.foreground();
  }
}

/** A phone's kit, signed in to the account, with a listener of its own open all along, as the app keeps them. */
async function kitDevice(server: TestServer, { email, password, uid }: Account): Promise<Device & { cloud: Cloud }> {
  const cloud = server.cloud();
  await cloud.auth.signIn(email, password);
  cloud.docs.doc(`users/${uid}`).listen(() => undefined);
  // A listen goes on the same connection as what the kit said before it: its first snapshot comes after that.
  const heard = () =>
    new Promise<void>((resolve) => {
      // The callback calls `stop`, so it relies on the first snapshot arriving after `listen` has
      // returned. The listener is there for that one answer and is taken away at once, while the
      // standing one above stays.
      const stop = cloud.docs.doc(`users/${uid}`).listen(() => {
        stop();
        resolve();
      });
    });
  return {
    cloud,
    async foreground() {
      cloud.presence.foreground();
      await heard();
    },
    async background() {
      cloud.presence.background();
      await heard();
    },
  };
}

/** A live connection of the test's own, for a client that falls silent or drops without a word. */
async function rawDevice(server: TestServer, { idToken, uid }: Account) {
  const client = await LiveClient.open(server, idToken);
  let listens = 0;
  // The same trick as in the kit's device, spelled out in frames: a listen sent after the message
  // is answered after it was heard. A fresh id for each call keeps a late frame of an earlier
  // listen from being taken for the answer.
  const say = async (type: 'foreground' | 'background') => {
    client.send({ type });
    const id = ++listens;
    client.send({ type: 'listen', id, doc: `users/${uid}` });
    await client.frames.next((frame) => frame.id === id);
    client.send({ type: 'unlisten', id });
  };
  return {
    foreground: () => say('foreground'),
    background: () => say('background'),
    async drop() {
      // Read before the socket is cut, and compared as "fewer than", because devices of former
      // tests may still be connected. `terminate` ends the socket without a closing handshake.
      const open = server.services.hub.connectionCount;
      client.socket.terminate();
      await eventually(async () => server.services.hub.connectionCount < open, 'the service saw the drop');
    },
    client,
  };
}

interface Credited {
  time: DocData;
  /** Each ledger entry, its period in seconds from `t0`. */
  ledger: { amount: number; from: number; to: number; contestId: unknown }[];
}

/** What the account was credited, once every credit under way has been written. */
async function credited(server: TestServer, uid: string, t0: number): Promise<Credited> {
  // Credits are written after the message that caused them has been heard, so reading without this
  // wait could find the counters from before. It does not end a period still running: what has not
  // been credited yet is absent from the result.
  await server.services.foreground.settled();
  const { engine } = server.services;
  const user = await engine.getDoc('users', uid);
  const entries = await engine.query({ collection: 'ledger', filters: [{ field: ['uid'], value: uid }] });
  const ledger = entries
    .map(({ data }) => {
      const reason = data.reason as { start: Timestamp; end: Timestamp };
      return {
        amount: data.amount as number,
        from: reason.start.seconds - t0,
        to: reason.end.seconds - t0,
        contestId: data.contestId,
      };
    })
    .sort((a, b) => a.from - b.from);
  // Fails on an account without a user document, so the test of that case reads the engine
  // directly.
  return { time: user!.data.time as DocData, ledger };
}

/**
 * Gives undefined for a user with no entry in the ranking, which the contest cases below expect
 * where nothing was earned.
 */
async function rankingPoints(server: TestServer, contestId: string, uid: string): Promise<unknown> {
  return (await server.services.engine.getDoc(`contest/${contestId}/ranking`, uid))?.data.points;
}

/**
 * `from` and `until` are seconds since the epoch, the unit of `clock.seconds`, so callers can
 * write them as offsets from `t0`.
 */
async function writeContest(server: TestServer, id: string, status: string, from: number, until: number) {
  const contest = { status, startDate: new Timestamp(from, 0), finishDate: new Timestamp(until, 0), prize: 1000 };
  await server.services.docs.commitAsOperator({
    writes: [{ op: 'set', path: `contest/${id}`, fields: encodeData(contest) }],
  });
}

describe('time in the foreground, measured by the service', () => {
  const clock = new TestClock(new Date('2025-08-20T12:00:00-04:00'));
  let server: TestServer;

  before(async () => {
    // The service reads the time through `clock.now`; moving the test's clock moves the service's.
    server = await startServer({}, { clock: clock.now });
  });
  after(() => server?.close());

  test('a period runs by the service\'s clock from the app\'s "foreground" to its "background"', async () => {
    const user = await account(server);
    const phone = await kitDevice(server, user);
    const t0 = clock.seconds;
    await phone.foreground();
    await heartbeats(clock, phone, 3);
    clock.advance(5);
    await phone.background();
    // Hidden time is not counted, however long.
    clock.advance(3600);
    // Run by hand after the hour has passed, to show that a sweep finds nothing more to credit
    // once "background" has closed the period.
    server.services.foreground.sweep();

    const { time, ledger } = await credited(server, user.uid, t0);
    assert.deepEqual(ledger, [{ amount: 95, from: 0, to: 95, contestId: null }]);
    assert.deepEqual(time, { timeApp: t0 + 95, total: 95, daily: 95, weekly: 95, monthly: 95 });
  });

  test('a long period is credited every 10 minutes while it runs', async () => {
    const user = await account(server);
    const phone = await kitDevice(server, user);
    const t0 = clock.seconds;
    await phone.foreground();
    await heartbeats(clock, phone, 21);
    // 630 seconds have passed, yet the ledger holds just the first 600. The last 30 are credited
    // when the phone goes to the background, which brings the total to 630.
    assert.deepEqual((await credited(server, user.uid, t0)).ledger, [
      { amount: 600, from: 0, to: 600, contestId: null },
    ]);
    await phone.background();
    assert.equal((await credited(server, user.uid, t0)).time.total, 630);
  });

  // The last heartbeat comes at 30 seconds in each case. A drop 20 seconds later ends the period
  // at 50; after 300 seconds the credit stops at one interval past the heartbeat, 30 + 30 = 60,
  // whether the connection dropped or stayed open.
  const silences = [
    { name: 'drops its connection 20 s after its last heartbeat', after: 20, end: 'drop', credited: BEAT + 20 },
    { name: 'drops its connection long after its last heartbeat', after: 300, end: 'drop', credited: 2 * BEAT },
    { name: 'keeps its connection open but falls silent', after: 300, end: 'silence', credited: 2 * BEAT },
  ] as const;
  for (const silence of silences) {
    test(`a client that ${silence.name} is credited up to that heartbeat and at most one interval more`, async () => {
      const user = await account(server);
      const phone = await rawDevice(server, user);
      const t0 = clock.seconds;
      await phone.foreground();
      clock.advance(BEAT);
      await phone.foreground();
      clock.advance(silence.after);
      // A drop is noticed by the service as the connection goes. With the connection still open
      // nothing arrives to end the period, so the sweep has to find it.
      if (silence.end === 'drop') await phone.drop();
      else server.services.foreground.sweep();
      assert.equal((await credited(server, user.uid, t0)).time.total, silence.credited);

      if (silence.end === 'silence') {
        // Heard from again, it starts a new period there: the silence is not counted.
        const back = clock.seconds - t0;
        await phone.foreground();
        clock.advance(10);
        await phone.background();
        const { time, ledger } = await credited(server, user.uid, t0);
        assert.equal(time.total, silence.credited + 10);
        // The silence ended at 330, so the new period runs from 330 to 340 and the total goes from
        // 60 to 70.
        assert.deepEqual(ledger.at(-1), { amount: 10, from: back, to: back + 10, contestId: null });
        phone.client.socket.close();
      }
    });
  }

  test('a quick trip to the background and back loses nothing, nor does a second "background"', async () => {
    const user = await account(server);
    const phone = await kitDevice(server, user);
    const t0 = clock.seconds;
    await phone.foreground();
    clock.advance(BEAT);
    await phone.foreground();
    clock.advance(10);
    // Inactive, then background, and back within the same second.
    await phone.background();
    // The second "background" finds no period running and must neither fail nor add an entry. The
    // return falls in the same second, 40, so the two periods meet there with no gap or overlap:
    // 40 + 20 = 60.
    await phone.background();
    await phone.foreground();
    clock.advance(20);
    await phone.background();
    const { time, ledger } = await credited(server, user.uid, t0);
    assert.equal(time.total, 60);
    assert.deepEqual(
      ledger.map(({ from, to }) => [from, to]),
      [
        [0, 40],
        [40, 60],
      ],
    );
  });

  test('after a drop the kit reconnects and says "foreground" again; the drop ended the period', async () => {
    const user = await account(server);
    const phone = await kitDevice(server, user);
    const t0 = clock.seconds;
    await phone.foreground();
    clock.advance(10);
    server.dropLiveConnections();
    // This wait has to come first. Until the service has seen the drop, the old period still
    // counts as being in the foreground, and the check after it could pass before the kit had
    // reconnected. The clock stands still meanwhile, so the new period begins at 10 too.
    await eventually(async () => (await credited(server, user.uid, t0)).time.total === 10, 'the drop ended it');
    await eventually(async () => server.services.foreground.isInForeground(user.uid), 'the kit said it again');
    clock.advance(5);
    await phone.background();
    const { time, ledger } = await credited(server, user.uid, t0);
    assert.equal(time.total, 15);
    assert.deepEqual(ledger.at(-1), { amount: 5, from: 10, to: 15, contestId: null });
  });

  test('without "auth" first, "foreground" is refused and counts nothing', async () => {
    const client = await LiveClient.open(server);
    client.send({ type: 'foreground' });
    assert.equal((await client.frames.next()).code, 'docs/unauthenticated');
    client.socket.close();
  });

  test('a signed-in account without a user document is credited nothing', async () => {
    // A sign-up that stopped between the account and its user document, which the next sign-in makes.
    const { uid, idToken } = await server.services.accounts.createAccount(
      email(),
      'secreto-1',
      server.consent,
      '127.0.0.1',
      async () => undefined,
    );
    // A bare connection is used because signing in through the kit would create the very document
    // that has to be absent here. `rawDevice` reads the token and the uid, so the other two fields
    // do not matter.
    const phone = await rawDevice(server, { uid, idToken, email: '', password: '' });
    await phone.foreground();
    clock.advance(BEAT);
    await phone.background();
    await server.services.foreground.settled();
    assert.equal(await server.services.engine.getDoc('users', uid), null);
    assert.equal(await server.services.engine.getDoc('foreground', uid), null);
    phone.client.socket.close();
  });

  // `until` counts from `t0` and the period lasts 40 seconds. With a finish at 25 the ranking gets
  // 25, while the remaining 15 still go to the total.
  const contests = [
    { name: 'an open contest gets the whole period', status: 'open', until: 3600, ranked: 40 },
    { name: 'a contest still waiting gets nothing', status: 'waiting', until: 3600, ranked: undefined },
    { name: 'a closed contest gets nothing', status: 'closed', until: 3600, ranked: undefined },
    {
      name: 'an open contest that finishes meanwhile gets the time before its finish',
      status: 'open',
      until: 25,
      ranked: 25,
    },
  ];
  for (const [index, contest] of contests.entries()) {
    test(`in the ranking: ${contest.name}; the total gets it all`, async () => {
      const user = await account(server);
      const t0 = clock.seconds;
      // Each contest starts after the former ones, and so is the latest.
      const id = `contest-${index}`;
      // The contest is written before the phone comes to the front, so it is in place for the
      // whole period.
      await writeContest(server, id, contest.status, t0 - 60 + index, t0 + contest.until);
      const phone = await kitDevice(server, user);
      await phone.foreground();
      clock.advance(BEAT);
      await phone.foreground();
      clock.advance(10);
      await phone.background();
      const { time, ledger } = await credited(server, user.uid, t0);
      assert.equal(time.total, 40);
      assert.equal(await rankingPoints(server, id, user.uid), contest.ranked);
      // The ranking and the ledger must agree: the entries that name this contest add up to its
      // points, or to 0 where the user is not ranked.
      assert.equal(
        ledger.filter((entry) => entry.contestId === id).reduce((sum, entry) => sum + entry.amount, 0),
        contest.ranked ?? 0,
      );
    });
  }

  // Each period runs 40 seconds from 23:59:40 and so crosses midnight after 20. A counter that
  // starts again holds the last 20, one that does not holds 40. Saturday to Sunday stays within a
  // week, as weeks begin on Monday. The sort puts the cases in order of time, so that the shared
  // clock is not set back.
  const rollovers = [
    {
      name: 'midnight inside a week and a month: daily starts again',
      at: '2025-09-02T23:59:40-04:00',
      counters: { daily: 20, weekly: 40, monthly: 40 },
    },
    {
      name: 'Sunday to Monday, the last of August to the first of September: all three start again',
      at: '2025-08-31T23:59:40-04:00',
      counters: { daily: 20, weekly: 20, monthly: 20 },
    },
    {
      // Clocks go from 24:00 to 01:00: Sunday begins at 04:00 UTC.
      name: 'the night summer time begins',
      at: '2025-09-06T23:59:40-04:00',
      counters: { daily: 20, weekly: 40, monthly: 40 },
    },
  ].sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
  for (const rollover of rollovers) {
    test(`days, weeks and months are Chile's: ${rollover.name}`, async () => {
      const user = await account(server);
      clock.set(new Date(rollover.at));
      const t0 = clock.seconds;
      const phone = await kitDevice(server, user);
      await phone.foreground();
      clock.advance(BEAT);
      await phone.foreground();
      clock.advance(10);
      await phone.background();
      const { time, ledger } = await credited(server, user.uid, t0);
      assert.deepEqual(time, { timeApp: t0 + 40, total: 40, ...rollover.counters });
      // One period gives two entries, cut at midnight, so that each belongs to a single day.
      assert.deepEqual(
        ledger.map(({ amount, from, to }) => [amount, from, to]),
        [
          [20, 0, 20],
          [20, 20, 40],
        ],
      );
    });
  }
});

describe('the daily cap on time in the foreground', () => {
  const clock = new TestClock(new Date('2025-10-14T21:00:00-03:00'));
  let server: TestServer;

  before(async () => {
    server = await startServer({ foregroundSecondsPerDay: 100 }, { clock: clock.now });
  });
  after(() => server?.close());

  test('holds in the total and in the ranking alike, and opens again the next Chilean day', async () => {
    const user = await account(server);
    const t0 = clock.seconds;
    await writeContest(server, 'octubre', 'open', t0 - 3600, t0 + 7 * 24 * 3600);
    const phone = await kitDevice(server, user);
    // Lasts `beats` intervals: 150 seconds for five beats, 60 for two, 30 for one.
    const period = async (beats: number) => {
      await phone.foreground();
      await heartbeats(clock, phone, beats);
      await phone.background();
    };
    await period(5);
    clock.advance(60);
    // The first period of 150 seconds already reached the cap of 100, so these 60 seconds add
    // nothing to the total, the day or the ranking.
    await period(2);
    let { time } = await credited(server, user.uid, t0);
    assert.equal(time.total, 100);
    assert.equal(time.daily, 100);
    assert.equal(await rankingPoints(server, 'octubre', user.uid), 100);

    // 21:00 and some minutes in Santiago: three hours later it is the next day.
    clock.advance(3 * 3600);
    // The clock stood at 21:04:30 and now reads 00:04:30. The day's counter starts again at 30,
    // while the week, still the same one, goes on from 100 to 130.
    await period(1);
    ({ time } = await credited(server, user.uid, t0));
    assert.deepEqual(
      { total: time.total, daily: time.daily, weekly: time.weekly },
      {
        total: 130,
        daily: 30,
        weekly: 130,
      },
    );
    assert.equal(await rankingPoints(server, 'octubre', user.uid), 130);
  });
});

describe('two devices of one account in the foreground at once', () => {
  const clock = new TestClock(new Date('2025-11-03T10:00:00-03:00'));
  let deployment: Deployment;

  before(async () => {
    deployment = await startDeployment({ clock: clock.now });
  });
  after(() => deployment?.close());

  test('earn the wall time once, each on its own instance, whichever period is credited first', async () => {
    const { a, b } = deployment;
    const user = await account(a);
    // One account, two instances: neither service hears the other's device, so the overlap has to
    // be worked out from what is stored.
    const [phone, tablet] = [await kitDevice(a, user), await kitDevice(b, user)];
    const t0 = clock.seconds;
    await phone.foreground();
    clock.advance(10);
    await tablet.foreground();
    clock.advance(20);
    await Promise.all([phone.foreground(), tablet.foreground()]);
    clock.advance(10);
    // The tablet's 10 to 40 is credited before the phone's 0 to 70, which it lies within.
    await tablet.background();
    // Makes sure the tablet's 30 seconds are written before the phone's period ends; otherwise the
    // order of the two credits, and with it the split in the ledger, would be left to chance.
    await b.services.foreground.settled();
    clock.advance(20);
    await phone.foreground();
    clock.advance(10);
    await phone.background();
    const { time, ledger } = await credited(a, user.uid, t0);
    assert.equal(time.total, 70);
    // The phone's entry spans 0 to 70 but is worth 70 - 30 = 40, since the tablet had already
    // earned 10 to 40. The amounts, not the spans, add up to the wall time.
    assert.deepEqual(
      ledger.map(({ amount, from, to }) => [amount, from, to]),
      [
        [40, 0, 70],
        [30, 10, 40],
      ],
    );
  });
});

describe('a stop of the service', () => {
  test('credits the periods in the foreground up to then', async () => {
    const clock = new TestClock(new Date('2025-12-01T09:00:00-03:00'));
    const dir = await mkdtemp(join(tmpdir(), 'vorani-stop-'));
    // A database file in a folder of the test's own, so that it outlasts the server and can be
    // opened again after the stop.
    const databaseUrl = `sqlite:${join(dir, 'kept.sqlite')}`;
    try {
      const server = await startServer({ databaseUrl }, { clock: clock.now });
      const user = await account(server);
      const phone = await rawDevice(server, user);
      const t0 = clock.seconds;
      await phone.foreground();
      clock.advance(20);
      // Taken before the stop, so the close code can be awaited afterwards. 1001 is the WebSocket
      // code for an endpoint that is going away.
      const closed = phone.client.closed;
      await server.close();
      assert.equal(await closed, 1001);

      // Reads the counters from the file through new services, so what is checked was written
      // before `close` returned and did not just live in the stopped server's memory.
      const reopened = await openServices({ ...server.settings, databaseUrl, dataDir: dir }, { role: 'operator' });
      try {
        const stored = await reopened.engine.getDoc('users', user.uid);
        assert.deepEqual(stored?.data.time, { timeApp: t0 + 20, total: 20, daily: 20, weekly: 20, monthly: 20 });
      } finally {
        await reopened.close();
      }
    } finally {
      // Comes after the reopened services are closed, so the folder is not removed while they
      // still have the database open.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
