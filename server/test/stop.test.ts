/*
 * Runs the service through npm start, stops it with real signals and checks what becomes of work
 * in progress. A half-sent upload either completes or is cut off at the stop timeout, a live
 * WebSocket gets the going-away code, and a kit's listener carries on once a new process holds the
 * same port. The tests share one data folder and run one after another. Every started process goes
 * into one list, from which the last hook kills whatever a failed test left running.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { CLOSE_GOING_AWAY } from '@vorani/cloud-kit/protocol';
import { createCloud, memoryStorage, type Cloud, type DocumentSnapshot } from '@vorani/cloud-kit';
import { Inbox, TEST_SIGNUPS_PER_ADDRESS_PER_HOUR, email } from './harness';
import { NODE20_WEBSOCKET } from './kit-websocket';
import { openUpload } from './raw-http';
import { groupAlive, noWebBuild, runningAt, startProcess, type StartedProcess } from './started-process';

/** The service as an operator starts it, `npm start`, on the data folder and port given. */
function npmStart(dataDir: string, webAppDir: string, env: Record<string, string> = {}): StartedProcess {
  // The caller's values are spread last so that they can replace these, as the restart does with
  // the port. With port 0 the real port is known only from the start line, which runningAt reads.
  return startProcess('npm', ['start', '--silent'], {
    VORANI_DATA_DIR: dataDir,
    VORANI_WEB_APP_DIR: webAppDir,
    VORANI_PORT: '0',
    VORANI_SIGNUPS_PER_ADDRESS_PER_HOUR: String(TEST_SIGNUPS_PER_ADDRESS_PER_HOUR),
    ...env,
  });
}

function kit(url: string): Cloud {
  return createCloud({ url, storage: memoryStorage(), WebSocket: NODE20_WEBSOCKET });
}

/** Resolves with the code a live connection to the service is closed with. */
function liveConnectionClosed(url: string): Promise<number> {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`);
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('close', (code) => resolve(code));
  });
}

/**
 * Tries the port by binding it. An error gives false; on success the probe is closed before the
 * promise resolves, so it does not hold the port itself.
 */
async function portIsFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * The text searched for has no closing quote, so messages that go on after "stopped" count too.
 */
const stoppedLines = (started: StartedProcess) =>
  started
    .stdout()
    .split('\n')
    .filter((line) => line.includes('"msg":"stopped'));

describe('the started service stops on a signal', () => {
  let dataDir: string;
  let webAppDir: string;
  const started: StartedProcess[] = [];
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vorani-stop-'));
    webAppDir = await noWebBuild();
  });
  after(async () => {
    // A negative pid addresses the whole process group, which npm leads because startProcess
    // detaches it. The check comes first because kill throws when the group is gone.
    for (const s of started) if (groupAlive(s)) process.kill(-s.child.pid!, 'SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    await rm(webAppDir, { recursive: true, force: true });
  });

  /** A service started with `npm start` and an upload through it of which half the body has been sent. */
  async function uploadUnderWay(env: Record<string, string> = {}) {
    // Joins the list before anything is awaited, so that a failure further on still leaves the
    // process to the last hook.
    const service = npmStart(dataDir, webAppDir, env);
    started.push(service);
    const url = await runningAt(service);
    const cloud = kit(url);
    const { uid } = await cloud.auth.createAccount(email(), 'contraseña-larga', (await cloud.config()).consent);
    const upload = openUpload({ url }, await cloud.auth.idToken('files'), `user/challenges/${uid}/en-vuelo.mp4`, {
      'content-length': 20_000,
    });
    // Half of the 20,000 bytes declared: the request stays open until the rest arrives or the
    // service gives up on it.
    await upload.write(new Uint8Array(10_000));
    return { service, url, cloud, upload };
  }

  test('SIGTERM to npm: the request in flight completes, live sockets go away, exit 0, the port is free and nothing is left', async () => {
    const { service, url, cloud, upload } = await uploadUnderWay();
    const closed = liveConnectionClosed(url);
    // Nothing tells the test that the socket is open or that the half body has arrived, so both
    // get time to reach the service before the signal.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // The positive pid signals npm alone and not its group, so the service learns of the stop only
    // through npm.
    process.kill(service.child.pid!, 'SIGTERM');
    assert.equal(await closed, CLOSE_GOING_AWAY);
    // The close code has arrived by now, so the stop is under way, while the unfinished upload
    // still keeps the service from ending.
    await assert.rejects(fetch(`${url}/v1/config`), 'a stopping service accepts no new connection');
    const answer = await upload.end(new Uint8Array(10_000));
    assert.equal(answer.status, 200, JSON.stringify(answer.body));

    assert.equal(await service.exited, 0, service.stderr());
    cloud.close();
    assert.equal(stoppedLines(service).length, 1, service.stdout());
    assert.match(stoppedLines(service)[0]!, /"signal":"SIGTERM".*"cutOff":false/);
    assert.ok(await portIsFree(Number(new URL(url).port)));
    assert.equal(groupAlive(service), false, 'no process of the service is left');
  });

  test('a request still open when the stop timeout ends is cut off, and the service exits 0 all the same', async () => {
    // Nobody sends the second half in this test, so the 300 ms timeout is what ends the request.
    const { service, cloud, upload } = await uploadUnderWay({ VORANI_STOP_TIMEOUT_MS: '300' });
    await new Promise((resolve) => setTimeout(resolve, 200));

    process.kill(service.child.pid!, 'SIGINT');
    assert.equal((await upload.answer).status, 0, 'the upload is cut off');
    assert.equal(await service.exited, 0, service.stderr());
    cloud.close();
    assert.match(stoppedLines(service).join(''), /"signal":"SIGINT".*"cutOff":true.*cut off/);
    assert.equal(groupAlive(service), false);
  });

  test("a kit's listener reconnects from a stop and hears the restarted service", async () => {
    const first = npmStart(dataDir, webAppDir);
    started.push(first);
    const url = await runningAt(first);
    const cloud = kit(url);
    const { uid } = await cloud.auth.createAccount(email(), 'contraseña-larga', (await cloud.config()).consent);
    const inbox = new Inbox<DocumentSnapshot>();
    const stopListening = cloud.docs.doc(`users/${uid}`).listen(inbox.push);
    assert.equal((await inbox.next()).data()?.name, '');

    process.kill(first.child.pid!, 'SIGTERM');
    assert.equal(await first.exited, 0);
    // The kit keeps the URL it was created with, so the second process must take the port that the
    // system gave the first. The shared data folder brings the account and its document along.
    const second = npmStart(dataDir, webAppDir, { VORANI_PORT: new URL(url).port });
    started.push(second);
    await runningAt(second);
    await cloud.docs.doc(`users/${uid}`).update({ name: 'Ana' });
    // Other snapshots may come first, such as one sent on reconnecting, so the predicate waits for
    // the one with the new name.
    assert.equal((await inbox.next((snap) => snap.data()?.name === 'Ana', 15_000)).data()?.name, 'Ana');
    stopListening();
    cloud.close();
    process.kill(second.child.pid!, 'SIGTERM');
    assert.equal(await second.exited, 0);
  });
});
