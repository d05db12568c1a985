/*
 * Checks that the service closes a connection on which a request has stopped arriving, and leaves
 * alone those that are merely slow or are live connections. The server runs with an idle timeout
 * of 300 ms, and the waits in the tests are derived from it. `closedAfter` plays the stalled
 * client on a raw socket and measures the silence before the cut, while the slow upload and the
 * quiet WebSocket show what must survive.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import type { Cloud } from '@vorani/cloud-kit';
import { eventually } from './eventually';
import { signedUp, startServer, type TestServer } from './harness';
import { downloaded, openUpload } from './raw-http';

const TIMEOUT_MS = 300;
/** Far past the timeout and Node's checks of it, and far short of Node's own limits (60 s for headers, none for bodies). */
const CUT_WITHIN_MS = 5_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends `start` on a raw connection, then a byte of `trickle` every 50 ms while there are any, and resolves with
 * the time from the last byte sent to the service's closing of the connection, and what it answered, if anything.
 */
function closedAfter(server: TestServer, start: string, trickle = ''): Promise<{ quiet: number; reply: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let lastSent = Date.now();
    // The time is taken when the write has been handed over, not when it is asked for, so waiting
    // for the connection to open does not count as silence.
    const send = (text: string) => socket.write(text, () => (lastSent = Date.now()));
    let rest = trickle;
    // A byte every 50 ms keeps each gap far below the 300 ms timeout. Once `rest` is empty the
    // timer only idles until `close` clears it.
    const dripping = setInterval(() => {
      if (rest === '' || socket.destroyed) return;
      send(rest[0]!);
      rest = rest.slice(1);
    }, 50);
    // Counts from the start of the connection, not from the last byte, so a service that lets a
    // trickle go on is caught as well.
    const bound = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the connection was still open after ${CUT_WITHIN_MS} ms`));
    }, CUT_WITHIN_MS);
    let reply = '';
    // A reset by the service is one way of closing: `close` follows and settles the promise. With
    // no listener, Node would throw the error instead.
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    // When the bound has already rejected, this still runs after the `destroy`, and its `resolve`
    // has no effect.
    socket.once('close', () => {
      clearInterval(dripping);
      clearTimeout(bound);
      resolve({ quiet: Date.now() - lastSent, reply });
    });
    send(start);
  });
}

describe('requests that stop arriving are cut off', () => {
  let server: TestServer;
  let cloud: Cloud;
  let uid: string;
  let idToken: string;
  // Counts the partly received uploads in the server's data folder.
  const incoming = async () => (await readdir(join(server.dataDir, 'files', 'incoming'))).length;
  before(async () => {
    server = await startServer({ requestIdleTimeoutMs: TIMEOUT_MS });
    ({ cloud, uid } = await signedUp(server));
    idToken = await cloud.auth.idToken('files');
  });
  after(() => server.close());

  test('a request that stalls is closed soon after the timeout, wherever it stalls', async () => {
    const cases = [
      { what: 'headers cut off midway', start: 'GET /health HTTP/1.1\r\nHost: vorani\r\nX-Waiting: ' },
      {
        what: 'a sign-in with half its JSON',
        start:
          'POST /v1/auth/sign-in HTTP/1.1\r\nHost: vorani\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n' +
          '{"email":"ana@example.cl","pass',
      },
      {
        what: 'an upload with 1 KiB of a declared 10 MiB',
        start:
          `PUT /v1/files/object?path=user/challenges/${uid}/stalled.mp4 HTTP/1.1\r\nHost: vorani\r\n` +
          `Authorization: Bearer ${idToken}\r\nContent-Type: application/octet-stream\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n` +
          'x'.repeat(1024),
      },
      {
        what: 'headers that trickle in, a byte at a time, for longer than the timeout',
        start: 'GET /health HTTP/1.1\r\nHost: vorani\r\n',
        trickle: `X-Slow: ${'s'.repeat(200)}\r\n\r\n`,
      },
    ];
    // The trickled header is 212 bytes long, about 10.6 s at 50 ms each, which is past the 5 s
    // bound: the service has to cut it while bytes are still coming.
    for (const c of cases) {
      const { quiet, reply } = await closedAfter(server, c.start, c.trickle);
      // The 50 ms of slack allow for the two sides not starting their clocks at the same moment.
      if (!c.trickle) assert.ok(quiet >= TIMEOUT_MS - 50, `${c.what}: not cut before the timeout (${quiet} ms)`);
      // Headers that keep trickling are answered before the connection is closed, in the service's error shape.
      else assert.match(reply, /^HTTP\/1\.1 408 [^]*\r\n\r\n\{"code":"cloud\/request-timeout","message":"[^"]+"\}$/);
      // The partial file may go a little after the connection does, so the folder is polled rather
      // than read once.
      await eventually(async () => (await incoming()) === 0, `${c.what}: no upload left in incoming/`);
    }
  });

  test('an upload that keeps coming, slowly, takes as long as it needs', async () => {
    const path = `user/challenges/${uid}/slow.mp4`;
    const data = Buffer.alloc(12 * 1024, 0x5a);
    const upload = openUpload(server, idToken, path, { 'content-length': data.length });
    // Sends 11 of the 12 pieces with 100 ms after each: about 1.1 s in all, over three times the
    // timeout, though no single pause comes near it. The last piece goes with `end`.
    for (let at = 0; at < data.length - 1024; at += 1024) {
      await upload.write(data.subarray(at, at + 1024));
      await sleep(TIMEOUT_MS / 3);
    }
    assert.equal((await upload.end(data.subarray(data.length - 1024))).status, 200);
    // A 200 alone would not show that the slow pieces were all stored in order, so the file is
    // read back and compared.
    assert.ok(Buffer.from(await downloaded(await cloud.files.downloadUrl(path))).equals(data));
  });

  test('a live connection that stays quiet past the timeout stays open', async () => {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/live`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let closed = false;
    socket.once('close', () => (closed = true));
    // Four times the timeout, 1.2 s, without a message from this side.
    await sleep(TIMEOUT_MS * 4);
    assert.equal(closed, false);
    // The pong shows that the service still answers on this connection, which the absence of a
    // `close` event alone does not.
    socket.ping();
    await new Promise((resolve) => socket.once('pong', resolve));
    socket.close();
  });
});
