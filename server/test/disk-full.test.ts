/*
 * Fills a small disk under a running service and checks that it refuses writes, loses nothing and
 * works again once there is room. The service runs as a process of its own with its data on an 8
 * MB tmpfs, and the suite is skipped where that cannot be mounted. One test follows the whole
 * episode in order: an upload is caught half-way, a commit is refused, space is freed, both
 * succeed, and the process stops on a signal. Its log is read only after it has exited, when all
 * of it is there.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createCloud, memoryStorage } from '@vorani/cloud-kit';
import { codeOf, email, TEST_SIGNUPS_PER_ADDRESS_PER_HOUR } from './harness';
import { NODE20_WEBSOCKET } from './kit-websocket';
import { downloaded, openUpload } from './raw-http';
import { noWebBuild, runningAt, startProcess, type StartedProcess } from './started-process';

/** A file system of its own, small enough to fill in moments: a tmpfs, where this process may mount one. */
async function smallDisk(): Promise<string | null> {
  // The empty folder serves as the mount point. Mounting usually needs root, so a failure is an
  // expected outcome, reported as null after the folder is removed, not an error.
  const folder = await noWebBuild();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', folder], { stdio: 'ignore' });
    return folder;
  } catch {
    await rm(folder, { recursive: true, force: true });
    return null;
  }
}

/** Writes a file on the disk of `folder` until the disk is full; gives its path. */
async function fillUp(folder: string): Promise<string> {
  const path = join(folder, 'filler');
  const file = await open(path, 'w');
  try {
    // The loop has no other way out than a failed write. ENOSPC is the end it works towards; any
    // other error is thrown on, so that a broken disk does not pass for a full one.
    for (;;) await file.write(Buffer.alloc(64 * 1024, 1));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    await file.close();
  }
  return path;
}

/**
 * Awaited at the top level because `describe` takes its `skip` option when the suite is declared,
 * before any `before` hook could run.
 */
const disk = await smallDisk();

describe('a disk that fills up under the service', { skip: disk ? false : 'this process cannot mount a tmpfs' }, () => {
  let service: StartedProcess;
  let webAppDir: string;
  before(async () => {
    webAppDir = await noWebBuild();
  });
  // The process must end before the unmount, which fails while files on the disk are open, and the
  // folder can be removed only once nothing is mounted on it. `service` is still unset if the test
  // failed before starting it.
  after(async () => {
    await service?.end();
    execFileSync('umount', [disk!]);
    await rm(disk!, { recursive: true, force: true });
    await rm(webAppDir, { recursive: true, force: true });
  });

  test('answers 507 to the upload and the commit it stops, keeps nothing half-stored, recovers, and stops cleanly', async () => {
    const dataDir = join(disk!, 'data');
    // Port 0 lets the system pick a free port, which `runningAt` then reports. A reserve of 0
    // bytes keeps the service from turning the upload away beforehand, so the disk itself is what
    // stops it.
    service = startProcess('npm', ['start', '--silent'], {
      VORANI_DATA_DIR: dataDir,
      VORANI_WEB_APP_DIR: webAppDir,
      VORANI_PORT: '0',
      VORANI_SIGNUPS_PER_ADDRESS_PER_HOUR: String(TEST_SIGNUPS_PER_ADDRESS_PER_HOUR),
      VORANI_FILES_FREE_SPACE_RESERVE_BYTES: '0',
    });
    const url = await runningAt(service);
    const cloud = createCloud({ url, storage: memoryStorage(), WebSocket: NODE20_WEBSOCKET });
    const { uid } = await cloud.auth.createAccount(email(), 'contraseña-larga', (await cloud.config()).consent);
    const idToken = await cloud.auth.idToken('files');
    const path = `user/challenges/${uid}/clip.mp4`;
    const body = Buffer.alloc(1_000_000, 7);

    // The reserve let the upload in; the disk fills while its bytes come.
    const stopped = openUpload({ url }, idToken, path, { 'content-length': body.length });
    // The headers announce 1,000,000 bytes and only 10,000 are sent, so the upload is open and
    // accepted when the filler takes the remaining space. The other 990,000 then have nowhere to
    // go.
    await stopped.write(body.subarray(0, 10_000));
    const filler = await fillUp(disk!);
    const answer = await stopped.end(body.subarray(10_000));
    assert.deepEqual([answer.status, answer.body.code], [507, 'files/storage-full']);
    // A part left here would go on taking space on a disk that has none, so the failed upload must
    // clean up after itself even though the disk is full.
    assert.deepEqual(await readdir(join(dataDir, 'files', 'incoming')), [], 'no half file is left');
    assert.equal(await codeOf(cloud.files.downloadUrl(path)), 'files/not-found');
    // The database lives on the same disk, so a small commit fails too, with the code of its own
    // for full storage.
    assert.equal(await codeOf(cloud.docs.doc(`users/${uid}`).update({ name: 'Ana' })), 'cloud/storage-full');

    // Room is all it should take: the same process, without a restart, must accept the upload and
    // the commit that it refused before.
    await rm(filler);
    await cloud.files.upload(path, body);
    assert.ok(Buffer.from(await downloaded(await cloud.files.downloadUrl(path))).equals(body));
    await cloud.docs.doc(`users/${uid}`).update({ name: 'Ana' });
    assert.equal((await cloud.docs.doc(`users/${uid}`).get()).data()?.name, 'Ana');
    cloud.close();

    process.kill(service.child.pid!, 'SIGTERM');
    assert.equal(await service.exited, 0, service.stderr());
    const lines = service.stdout().split('\n');
    assert.match(
      lines.find((line) => line.includes('"msg":"stopped'))!,
      /"cutOff":false/,
      'no request was left open',
    );
    // Standard output can hold lines that are not JSON, and `JSON.parse` would throw on them,
    // hence the test for a brace first.
    const errors = lines.filter((line) => line.startsWith('{') && (JSON.parse(line) as { level: number }).level >= 50);
    assert.ok(
      errors.some((line) => line.includes('short of its free-space reserve')),
      'the episode is logged',
    );
    assert.ok(
      errors.some((line) => line.includes('SQLITE_FULL')),
      'the stopped commit is logged',
    );
  });
});
