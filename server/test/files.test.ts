import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { Cloud, UploadProgress } from '@vorani/cloud-kit';
import { openServices } from '../src/services';
import { codeOf, signedUp, startServer, type TestServer } from './harness';

const LIMIT = 256 * 1024;

function bytes(n: number, seed = 7): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: n }, (_, i) => (i * seed) % 251);
}

describe('files', () => {
  let server: TestServer;
  let cloud: Cloud;
  let uid: string;
  before(async () => {
    server = await startServer({ uploadLimitBytes: LIMIT });
    ({ cloud, uid } = await signedUp(server));
  });
  after(() => server.close());

  test('an upload reports progress, ends once, and anyone can read it at its download address', async () => {
    const data = bytes(200 * 1024);
    const events: UploadProgress[] = [];
    const path = `user/challenges/${uid}/clip.mp4`;
    const reply = await cloud.files.upload(path, data).on('progress', (e) => events.push(e));
    assert.deepEqual(reply, { path, size: data.length });
    assert.deepEqual(events[0], { state: 'running', bytesTransferred: 0, totalBytes: data.length });
    assert.deepEqual(events.at(-1), { state: 'success', bytesTransferred: data.length, totalBytes: data.length });
    assert.ok(events.length > 3, 'several progress events');
    for (let i = 1; i < events.length; i++) assert.ok(events[i]!.bytesTransferred >= events[i - 1]!.bytesTransferred);

    const url = await cloud.files.downloadUrl(path);
    assert.match(url, new RegExp(`^${server.url}/v1/files/dl/[A-Za-z0-9_-]{43}$`), 'a 256-bit token');
    const download = await fetch(url);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'video/mp4');
    assert.equal(download.headers.get('accept-ranges'), 'bytes');
    assert.deepEqual(new Uint8Array(await download.arrayBuffer()), data);
  });

  test('an upload replaces the file under its path; the address stays the same', async () => {
    const path = `user/images/${uid}/profilePicture/me.png`;
    await cloud.files.upload(path, new Blob([bytes(1000, 3)]));
    const url = await cloud.files.downloadUrl(path);
    await cloud.files.upload(path, bytes(500, 5));
    assert.equal(await cloud.files.downloadUrl(path), url);
    const download = await fetch(url);
    assert.equal(download.headers.get('content-type'), 'image/png');
    assert.deepEqual(new Uint8Array(await download.arrayBuffer()), bytes(500, 5));
  });

  test('an upload over the size limit fails with files/too-large and stores nothing', async () => {
    const path = `user/challenges/${uid}/big.mp4`;
    const events: UploadProgress[] = [];
    const code = await codeOf(cloud.files.upload(path, bytes(LIMIT + 1)).on('progress', (e) => events.push(e)));
    assert.equal(code, 'files/too-large');
    assert.ok(!events.some((e) => e.state === 'success'));
    assert.equal(await codeOf(cloud.files.downloadUrl(path)), 'files/not-found');
  });

  test('an interrupted upload leaves no file, whole or half', async () => {
    const path = `user/challenges/${uid}/cut.mp4`;
    const idToken = await cloud.auth.idToken('files');
    const objects = join(server.dataDir, 'files', 'objects');
    const before = (await readdir(objects)).length;
    await new Promise<void>((resolve) => {
      const req = request(`${server.url}/v1/files/object?path=${encodeURIComponent(path)}`, {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${idToken}`,
          'content-type': 'application/octet-stream',
          'content-length': 200_000,
        },
      });
      req.on('error', () => resolve());
      req.write(Buffer.from(bytes(50_000)), () => setTimeout(() => req.destroy(), 100));
      req.on('close', () => resolve());
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(await codeOf(cloud.files.downloadUrl(path)), 'files/not-found');
    assert.equal((await readdir(objects)).length, before);
    assert.deepEqual(await readdir(join(server.dataDir, 'files', 'incoming')), []);
  });

  test("an operator's process opening the store leaves the uploads in progress alone", async () => {
    const path = `user/challenges/${uid}/slow.mp4`;
    const data = Buffer.from(bytes(100_000, 13));
    const idToken = await cloud.auth.idToken('files');
    const req = request(`${server.url}/v1/files/object?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${idToken}`,
        'content-type': 'application/octet-stream',
        'content-length': data.length,
      },
    });
    const reply = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    await new Promise<void>((resolve) => req.write(data.subarray(0, 50_000), () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await (await openServices(server.settings, { role: 'operator' })).close();
    req.end(data.subarray(50_000));
    assert.equal(await reply, 200);
    assert.deepEqual(Buffer.from(await (await fetch(await cloud.files.downloadUrl(path))).arrayBuffer()), data);
  });

  test("a file of the service's own, stored by two processes at once, ends with one address", async () => {
    const operator = await openServices(server.settings, { role: 'operator' });
    try {
      const body = () => Readable.from([Buffer.from('por defecto')]);
      const path = `defaults/race-${uid}.txt`;
      const [first, second] = await Promise.all([
        server.services.files.putIfAbsent(path, body),
        operator.files.putIfAbsent(path, body),
      ]);
      assert.equal(first.url, second.url);
      assert.equal(await (await fetch(server.url + first.url)).text(), 'por defecto');
    } finally {
      await operator.close();
    }
  });

  test('range requests give the asked bytes', async () => {
    const data = bytes(1000, 11);
    const path = `user/challenges/${uid}/ranges.mp4`;
    await cloud.files.upload(path, data);
    const url = await cloud.files.downloadUrl(path);
    const cases = [
      { range: 'bytes=0-9', status: 206, contentRange: 'bytes 0-9/1000', body: data.subarray(0, 10) },
      { range: 'bytes=990-', status: 206, contentRange: 'bytes 990-999/1000', body: data.subarray(990) },
      { range: 'bytes=-5', status: 206, contentRange: 'bytes 995-999/1000', body: data.subarray(995) },
      { range: 'bytes=500-5000', status: 206, contentRange: 'bytes 500-999/1000', body: data.subarray(500) },
      { range: 'bytes=2000-', status: 416, contentRange: 'bytes */1000', body: new Uint8Array(0) },
      { range: 'pages=1-2', status: 200, contentRange: null, body: data },
    ];
    for (const c of cases) {
      const reply = await fetch(url, { headers: { range: c.range } });
      assert.equal(reply.status, c.status, c.range);
      assert.equal(reply.headers.get('content-range'), c.contentRange, c.range);
      assert.deepEqual(new Uint8Array(await reply.arrayBuffer()), c.body, c.range);
    }
  });

  test('an unknown download address answers 404 with files/not-found', async () => {
    for (const token of ['A'.repeat(43), '..%2F..%2Fvorani.sqlite', 'x']) {
      const reply = await fetch(`${server.url}/v1/files/dl/${token}`);
      assert.equal(reply.status, 404);
      assert.equal((await reply.json()).code, 'files/not-found');
    }
  });

  test("the service's default profile picture is a stored file anyone can read", async () => {
    const { defaultProfilePicture } = await cloud.config();
    const reply = await fetch(defaultProfilePicture);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await reply.arrayBuffer()).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });
});
