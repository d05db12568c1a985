import { after, before, describe, test } from 'node:test';
import { createCloud, memoryStorage, Timestamp, type Cloud, type DocumentSnapshot } from '@vorani/cloud-kit';
import { encodeData } from '@vorani/cloud-kit/protocol';
import { openServices } from '../src/services';
import { freezableLink } from './freezable-link';
import { Inbox, signedUp, startServer, type TestServer } from './harness';
import { NODE20_WEBSOCKET } from './kit-websocket';

/** Long enough for a loaded machine, where a listener comes back within a few seconds. */
const BACK_WITHIN_MS = 20_000;
/** The live check of the kits here: a silent connection is given up within a few seconds. */
const LIVE_CHECK_MS = 2_000;

/** A document, a query and a count listener on one account's own things, each with its inbox. */
function listenersOf(cloud: Cloud, uid: string) {
  const profile = new Inbox<DocumentSnapshot>();
  const challenges = new Inbox<string[]>();
  const count = new Inbox<number>();
  const mine = cloud.docs.collection('challenge').where('owner', '==', uid);
  const stops = [
    cloud.docs.doc(`users/${uid}`).listen(profile.push),
    mine.listen((snap) => challenges.push(snap.docs.map((d) => d.id))),
    mine.listenCount(count.push),
  ];
  return {
    /** Resolves once every listener has shown the account's name and its challenges as `ids`. */
    async show(name: string, ids: string[]) {
      await profile.next((snap) => snap.data()?.name === name, BACK_WITHIN_MS);
      await challenges.next((seen) => seen.join() === ids.join(), BACK_WITHIN_MS);
      await count.next((n) => n === ids.length, BACK_WITHIN_MS);
    },
    stop: () => stops.forEach((stop) => stop()),
  };
}

const challenge = (uid: string, n: number) =>
  encodeData({ owner: uid, ownerUser: { uid }, name: `reto ${n}`, createAt: new Timestamp(1_800_000_000 + n, 0) });

describe('live listeners after the network fails', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('a service stopped and started again: every listener gets a fresh snapshot of what was written meanwhile', async () => {
    const { cloud, uid } = await signedUp(server);
    const write = (services: Pick<TestServer['services'], 'docs'>, name: string, n: number) =>
      services.docs.commitAsOperator({
        writes: [
          { op: 'set', path: `challenge/${name}`, fields: challenge(uid, n) },
          { op: 'update', path: `users/${uid}`, fields: encodeData({ name }) },
        ],
      });
    await write(server.services, 'antes', 1);
    const listeners = listenersOf(cloud, uid);
    await listeners.show('antes', ['antes']);

    await server.stop();
    // Written while the service is down, as an operator's command on the same data does.
    const operator = await openServices(server.settings, { role: 'operator' });
    try {
      await write(operator, 'mientras', 2);
    } finally {
      await operator.close();
    }
    await server.start();

    await listeners.show('mientras', ['antes', 'mientras']);
    await write(server.services, 'despues', 3);
    await listeners.show('despues', ['antes', 'despues', 'mientras']);
    listeners.stop();
  });

  test('a connection that stops answering is given up and opened anew: every listener gets a fresh snapshot', async () => {
    const storage = memoryStorage();
    const { cloud: direct, uid } = await signedUp(server, storage);
    const link = await freezableLink(server.url);
    const phone = createCloud({ url: link.url, storage, WebSocket: NODE20_WEBSOCKET, liveCheckMs: LIVE_CHECK_MS });
    try {
      const listeners = listenersOf(phone, uid);
      await listeners.show('', []);

      link.freeze();
      await direct.docs.doc(`users/${uid}`).update({ name: 'despierta' });
      await server.services.docs.commitAsOperator({
        writes: [{ op: 'set', path: 'challenge/dormido', fields: challenge(uid, 2) }],
      });

      await listeners.show('despierta', ['dormido']);
      listeners.stop();
    } finally {
      phone.close();
      await link.close();
    }
  });
});
