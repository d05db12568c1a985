/*
 * Puts live connections under wrong messages, too many listeners, protocol breaks and stalled
 * reading, and checks what the service answers, holds in memory or closes. The first suite mostly
 * speaks through `LiveClient`, taking frames in order and expecting one answer to each faulty
 * message. The second pauses the network socket beneath a connection so that outgoing frames pile
 * up in the service, then watches the hub's counters and the close code. Each suite has its own
 * server and account.
 */
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { createCloud, memoryStorage, type Cloud, type WebSocketConstructor } from '@vorani/cloud-kit';
import { CLOSE_FELL_BEHIND, LIMITS } from '@vorani/cloud-kit/protocol';
import WebSocket from 'ws';
import { OUTBOX_LIMITS } from '../src/live/outbox';
import { eventually } from './eventually';
import { signedUp, startServer, type TestServer } from './harness';
import { LiveClient, type Frame } from './live-client';

/** Generous, for a slow machine: these tests move tens of megabytes. */
const SLOW = { timeout: 60_000 };
const MB = 1024 * 1024;
/**
 * Large, yet it must stay within the socket's message limit: a frame over that closes the
 * connection with 1009 and gets no error frame.
 */
const huge = 'x'.repeat(1.5 * MB);
/**
 * Builds JSON text, not a value: `nested(2)` is `[[1]]`. The test itself then never has to hold or
 * serialise 10,000 levels.
 */
const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
/** The codes a live socket may answer a client's mistake with. */
const SOCKET_CODES = [
  'docs/invalid-argument',
  'docs/unknown-operation',
  'docs/unauthenticated',
  'docs/permission-denied',
];

/** Asserts the documented shape of an error frame, with a message short whatever the input was. */
function assertErrorFrame(frame: Frame, code: string, id: number | undefined, what: string): void {
  assert.equal(frame.type, 'error', what);
  // Any key beyond these four fails, and the leftover names show up in the assertion's diff.
  assert.deepEqual(
    Object.keys(frame).filter((k) => !['type', 'id', 'code', 'message'].includes(k)),
    [],
    what,
  );
  assert.ok(SOCKET_CODES.includes(frame.code!), `${what}: ${frame.code}`);
  assert.equal(frame.code, code, what);
  // An undefined `id` is a demand too: the frame must then carry no id.
  assert.equal(frame.id, id, what);
  assert.equal(typeof frame.message, 'string', what);
  // A fixed bound shows that the input is not echoed whole: a 1.5 MB type must still give a
  // message of at most 200 characters.
  assert.ok(frame.message!.length <= 200, `${what}: a message of ${frame.message!.length} characters`);
}

describe('hostile live messages', () => {
  let server: TestServer;
  let uid: string;
  let idToken: string;
  let email: string;
  let password: string;
  before(async () => {
    server = await startServer();
    let cloud: Cloud;
    // The outer parentheses are needed, as a statement starting with `{` would be read as a block.
    // `cloud` is used only to get the token; the password is kept for the test that signs in a
    // kit.
    ({ cloud, uid, email, password } = await signedUp(server));
    idToken = await cloud.auth.idToken('docs');
  });
  after(() => server.close());

  test('each mistake answers an error frame in the documented shape, and the socket goes on', async () => {
    const client = await LiveClient.open(server, idToken);
    const doc = `users/${uid}`;
    // Joins the message as text so that an id or a target can be raw nested JSON. `listen(3,
    // '"doc":"users/x"')` gives `{"type":"listen","id":3,"doc":"users/x"}`.
    const listen = (id: number | string, target: string) => `{"type":"listen","id":${id},${target}}`;
    // This listener stays open through the whole test, and the case of an id in use relies on it.
    // Nobody writes to the document meanwhile, so it adds no frames between the answers.
    client.send({ type: 'listen', id: 1, doc });
    assert.equal((await client.frames.next()).type, 'doc');
    // `id` is the one the error frame must carry, given only where it is expected back. A listen
    // with id 5 and no target is answered with 5, while ids such as -1 or 1.5, one already in use,
    // and the deeply nested messages get an answer without one.
    const cases: { what: string; message: unknown; code: string; id?: number }[] = [
      { what: 'not JSON', message: 'not json', code: 'docs/invalid-argument' },
      { what: 'cut-off JSON', message: '{"type":"listen","id":2,', code: 'docs/invalid-argument' },
      { what: 'a number', message: '42', code: 'docs/invalid-argument' },
      { what: 'a text', message: '"listen"', code: 'docs/invalid-argument' },
      { what: 'null', message: 'null', code: 'docs/invalid-argument' },
      { what: 'a list', message: '[{"type":"listen"}]', code: 'docs/invalid-argument' },
      { what: 'a binary frame', message: Buffer.from('{"type":"auth"}'), code: 'docs/invalid-argument' },
      { what: '10,000 levels bare', message: nested(10_000), code: 'docs/invalid-argument' },
      {
        what: "10,000 levels in a listen's query",
        message: listen(3, `"query":{"collection":"challenge","where":[{"field":"a","value":${nested(10_000)}}]}`),
        code: 'docs/invalid-argument',
      },
      {
        what: "10,000 levels in a listen's id filter",
        message: listen(4, `"query":{"collection":"challenge","whereId":{"op":"in","value":${nested(10_000)}}}`),
        code: 'docs/invalid-argument',
      },
      {
        what: '10,000 levels as an id',
        message: listen(nested(10_000), '"doc":"users/x"'),
        code: 'docs/invalid-argument',
      },
      { what: '10,000 levels as a type', message: `{"type":${nested(10_000)}}`, code: 'docs/invalid-argument' },
      { what: 'no type', message: {}, code: 'docs/unknown-operation' },
      { what: 'an unknown type of 1.5 MB', message: { type: huge }, code: 'docs/unknown-operation' },
      { what: 'a type that is a map', message: { type: { huge } }, code: 'docs/unknown-operation' },
      { what: 'auth without a text token', message: { type: 'auth', idToken: 5 }, code: 'docs/invalid-argument' },
      { what: 'an id of 1.5 MB', message: { type: 'listen', id: huge, doc }, code: 'docs/invalid-argument' },
      { what: 'a negative id', message: { type: 'listen', id: -1, doc }, code: 'docs/invalid-argument' },
      { what: 'a fractional id', message: { type: 'listen', id: 1.5, doc }, code: 'docs/invalid-argument' },
      { what: 'an id past 2^53', message: { type: 'listen', id: 2 ** 60, doc }, code: 'docs/invalid-argument' },
      { what: 'an id in use', message: { type: 'listen', id: 1, doc }, code: 'docs/invalid-argument' },
      { what: 'unlisten of a bad id', message: { type: 'unlisten', id: huge }, code: 'docs/invalid-argument' },
      { what: 'neither doc nor query', message: { type: 'listen', id: 5 }, code: 'docs/invalid-argument', id: 5 },
      { what: 'a path of 1.5 MB', message: { type: 'listen', id: 6, doc: huge }, code: 'docs/invalid-argument', id: 6 },
      {
        what: 'a path that climbs',
        message: { type: 'listen', id: 7, doc: '../x' },
        code: 'docs/invalid-argument',
        id: 7,
      },
      { what: 'a null query', message: { type: 'listen', id: 8, query: null }, code: 'docs/invalid-argument', id: 8 },
      {
        what: 'a huge limit',
        message: { type: 'listen', id: 9, query: { collection: 'challenge', limit: 1e12 } },
        code: 'docs/invalid-argument',
        id: 9,
      },
      {
        what: 'a field name of 1.5 MB',
        message: { type: 'listen', id: 10, query: { collection: 'challenge', where: [{ field: huge, value: 1 }] } },
        code: 'docs/invalid-argument',
        id: 10,
      },
      {
        what: 'a collection the rules refuse',
        message: { type: 'listen', id: 11, query: { collection: 'accounts' } },
        code: 'docs/permission-denied',
        id: 11,
      },
    ];
    // Starts above the ids used in the cases, so the check after each case cannot collide with
    // them.
    let next = 100;
    for (const c of cases) {
      client.send(c.message);
      // The next frame has to be the answer to this very message, since frames are taken in the
      // order they came.
      assertErrorFrame(await client.frames.next(), c.code, c.id, c.what);
      const id = next++;
      client.send({ type: 'listen', id, doc });
      const frame = await client.frames.next();
      assert.deepEqual([frame.type, frame.id], ['doc', id], `a valid listen still works after ${c.what}`);
      // Frees the place, so the checks do not add up towards the listener limit. No answer is
      // read, so an unlisten that sent a frame would upset the next case.
      client.send({ type: 'unlisten', id });
    }
    client.socket.close();
  });

  test('before auth, a listen is refused as unauthenticated, and auth still works', async () => {
    // Without a token `open` returns as soon as the socket is up and sends no auth message.
    const client = await LiveClient.open(server);
    client.send({ type: 'listen', id: 1, doc: `users/${uid}` });
    assertErrorFrame(await client.frames.next(), 'docs/unauthenticated', 1, 'listen before auth');
    client.send({ type: 'auth', idToken });
    assert.equal((await client.frames.next()).type, 'ready');
    // The same id is used again on purpose: the refused listen must not have taken it.
    client.send({ type: 'listen', id: 1, doc: `users/${uid}` });
    assert.equal((await client.frames.next()).type, 'doc');
    client.socket.close();
  });

  test('a connection carries a bounded number of listeners; the kit refuses more before sending', async () => {
    const client = await LiveClient.open(server, idToken);
    // Ids run from 0 to one below the limit, all sent before any answer is read. The next id,
    // equal to the limit, is a valid number and is refused only for the count.
    for (let id = 0; id < LIMITS.maxListenersPerConnection; id++)
      client.send({ type: 'listen', id, doc: `users/${uid}` });
    for (let id = 0; id < LIMITS.maxListenersPerConnection; id++)
      assert.equal((await client.frames.next()).type, 'doc');
    client.send({ type: 'listen', id: LIMITS.maxListenersPerConnection, doc: `users/${uid}` });
    const refused = await client.frames.next();
    assertErrorFrame(refused, 'docs/invalid-argument', LIMITS.maxListenersPerConnection, 'one listener too many');
    // Both messages go out without waiting between them, so the service has to handle them in
    // order for the place to be free.
    client.send({ type: 'unlisten', id: 0 });
    client.send({ type: 'listen', id: 0, doc: `users/${uid}` });
    assert.equal((await client.frames.next()).type, 'doc', 'a freed place can be taken again');
    client.socket.close();

    const kit = server.cloud();
    await kit.auth.signIn(email, password);
    // The limit is per connection, so the kit has to fill its own before one more listener can be
    // refused.
    const stops = Array.from({ length: LIMITS.maxListenersPerConnection }, () =>
      kit.docs.doc(`users/${uid}`).listen(() => {}),
    );
    // Whichever callback fires first settles the promise. A snapshot would yield 'answered' and
    // fail the comparison, instead of leaving the test waiting.
    const code = await new Promise<string>((resolve) =>
      kit.docs.doc(`users/${uid}`).listen(
        () => resolve('answered'),
        (err) => resolve(err.code),
      ),
    );
    assert.equal(code, 'docs/invalid-argument');
    for (const stop of stops) stop();
  });

  test("breaking the WebSocket protocol closes the socket with ws's code", async () => {
    // The first text is ASCII, one byte a character, and so exactly one byte over twice the
    // document limit. In the second, 0xff is a byte that never occurs in UTF-8.
    const cases: { what: string; data: Buffer | string; code: number }[] = [
      { what: 'a message over the size limit', data: 'x'.repeat(LIMITS.maxDocumentBytes * 2 + 1), code: 1009 },
      { what: 'a text frame that is not UTF-8', data: Buffer.from([0x7b, 0xff, 0x7d]), code: 1007 },
    ];
    for (const c of cases) {
      // A new connection for each case, since each one ends with its socket closed.
      const client = await LiveClient.open(server, idToken);
      // `binary: false` makes `ws` send the buffer as a text frame; as a binary frame its bytes
      // would not be checked as UTF-8. `LiveClient.send` has no such option, so the socket is used
      // directly.
      client.socket.send(c.data, { binary: false });
      assert.equal(await client.closed, c.code, c.what);
    }
  });
});

describe('a client that stops reading', () => {
  let server: TestServer;
  let cloud: Cloud;
  let uid: string;
  let email: string;
  let password: string;
  before(async () => {
    // The hub's counters cover the whole server, so tests that wait for zero connections need one
    // of their own, with no connection left over from an earlier test.
    server = await startServer();
    ({ cloud, uid, email, password } = await signedUp(server));
  });
  after(() => server.close());

  const text = 'v'.repeat(64 * 1024);
  /** Writes `count` new states of the account's document, each with a large field, in order. */
  async function writeStates(count: number, onEach: () => void = () => {}): Promise<void> {
    // Each update is awaited, so `n` is stored as 1, 2, 3 and so on, and the last state holds
    // `count`. Every call starts again from 1.
    for (let n = 1; n <= count; n++) {
      await cloud.docs.doc(`users/${uid}`).update({ n, text });
      onEach();
    }
  }
  /** Waits until the service has sent, or holds ready to send, the final state. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

  test('gets the latest state once it reads again, while the service holds a bounded amount for it', SLOW, async () => {
    const writes = 300;
    const client = await LiveClient.open(server, await cloud.auth.idToken('docs'));
    client.send({ type: 'listen', id: 1, doc: `users/${uid}` });
    // The first snapshot is taken before the pause, which shows that the listener is in place
    // before any write.
    await client.frames.next();
    client.pause();
    let peak = 0;
    // Sampled after each write, so the peak covers the time when frames pile up and not just the
    // end. 300 writes of 64 KiB come to about 19 MB of text, which would show if every state were
    // kept.
    await writeStates(writes, () => (peak = Math.max(peak, server.services.hub.outgoingBytes)));
    await settle();
    // One frame may be on its way past the high-water mark, and one waiting behind it: twice the field, with room.
    const frameBytes = 2 * text.length;
    assert.ok(
      peak <= OUTBOX_LIMITS.highWaterBytes + 2 * frameBytes,
      `the service held ${peak} bytes for a client that stopped reading`,
    );

    client.resume();
    // Reads `doc` without a check, so it relies on the `ready` frame and the first snapshot having
    // been taken by `next` and on only document frames following.
    const received = () => client.frames.all.map((f) => f.doc!.data!.n!);
    await eventually(async () => received().includes(writes), 'the final state arrived');
    // Waits once more after the final state was seen, so that an older state sent late would turn
    // up behind it and fail the next check.
    await settle();
    assert.equal(received().at(-1), writes, 'the final state comes last');
    // States in between may be skipped: fewer than 150 frames for 300 writes shows that newer
    // states replaced waiting ones. Some early ones can still arrive from the network's buffers.
    assert.ok(received().length < writes / 2, `${received().length} frames for ${writes} writes`);
    assert.ok(
      received().every((n, i, all) => i === 0 || all[i - 1]! < n),
      'states arrive in order',
    );
    client.socket.close();
  });

  test('one that sends mistakes without reading the answers is closed with CLOSE_FELL_BEHIND', SLOW, async () => {
    const client = await LiveClient.open(server, await cloud.auth.idToken('docs'));
    client.pause();
    // Each answer is an error frame of over 100 bytes; together they come to three times the bound.
    const mistake = JSON.stringify({ type: 'x'.repeat(40) });
    // Pausing stops only the reading, so the client can go on sending. Unlike the states of a
    // document above, these answers add up until the bound is passed.
    for (let i = 0; i < (3 * OUTBOX_LIMITS.maxWaitingBytes) / 100; i++) client.send(mistake);
    await eventually(async () => server.services.hub.connectionCount === 0, 'the connection was dropped');
    // The close frame waits behind unread data, so the client learns the code only after it reads
    // again.
    client.resume();
    assert.equal(await client.closed, CLOSE_FELL_BEHIND);
  });

  test(
    'one that stays behind past the bound is closed with CLOSE_FELL_BEHIND, and the kit reconnects',
    SLOW,
    async () => {
      const sockets: WebSocket[] = [];
      const closeCodes = new Map<WebSocket, number>();
      // Handed to the kit in place of its WebSocket class, to reach the sockets the kit opens by
      // itself. They are listed in order of opening, and each close code is kept under its own
      // socket.
      class Tracked extends WebSocket {
        constructor(url: string) {
          super(url);
          sockets.push(this);
          this.once('close', (code: number) => closeCodes.set(this, code));
        }
      }
      // A kit apart from the one that writes, so stalling this one's socket does not hold up the
      // writes.
      const reader = createCloud({
        url: server.url,
        storage: memoryStorage(),
        WebSocket: Tracked as unknown as WebSocketConstructor,
      });
      await reader.auth.signIn(email, password);
      // Many listeners of one large document: one write alone puts more than the bound on the way.
      const listeners = Math.ceil(OUTBOX_LIMITS.maxWaitingBytes / text.length) + 10;
      // Slots stay empty until a listener is first called, and array methods skip empty slots.
      // Counting the matches against `listeners` below therefore proves that each was called,
      // which makes the later `every` sound.
      const latest: unknown[] = [];
      const stops = Array.from({ length: listeners }, (_, i) =>
        reader.docs.doc(`users/${uid}`).listen((snap) => (latest[i] = snap.data()?.n)),
      );
      // Closed however the test ends: a kit left reconnecting would keep the service from stopping.
      try {
        // An earlier test may have left another `n` in the document, so a 1 tells this write apart
        // from the snapshot each listener starts with.
        await writeStates(1);
        await eventually(
          async () => latest.filter((n) => n === 1).length === listeners,
          'every listener saw the first state',
        );
        // The first snapshots alone may have overflowed a slow reader's bound: the connection to stall is the
        // kit's current one.
        const current = sockets.at(-1)!;
        assert.equal(current.readyState, WebSocket.OPEN);
        // Taken before the stall, so that a reconnection during the first snapshots does not count
        // as the one expected at the end.
        const opened = sockets.length;
        (current as unknown as { _socket: Socket })._socket.pause();

        const writes = 20;
        await writeStates(writes);
        // While its socket is paused the kit does not notice the close and opens no other
        // connection, so the count can fall to zero and stay there to be seen.
        await eventually(async () => server.services.hub.connectionCount === 0, 'the connection was dropped');
        (current as unknown as { _socket: Socket })._socket.resume();
        await eventually(async () => closeCodes.has(current), 'the stalled connection closed');
        assert.equal(closeCodes.get(current), CLOSE_FELL_BEHIND);
        // The new connection has to carry all the listeners again: each must reach 20, although
        // the states in between may never have got to it.
        await eventually(async () => latest.every((n) => n === writes), 'every listener ended on the final state');
        assert.ok(sockets.length > opened, 'the kit opened a new connection');
      } finally {
        stops.forEach((stop) => stop());
        reader.close();
      }
    },
  );
});
