/*
 * Sends files in parts, first with raw requests of the upload protocol and then through the client
 * kit. An upload is opened with a path and a length, takes parts at the offset where the service
 * stands, and becomes a file once the offset reaches the length. The first group runs on a local
 * folder and on a bucket, behind an interface that hides where each keeps its bytes. The second
 * puts a link that can cut connections between kit and server. Servers and accounts are shared
 * within a group, so tests use paths of their own.
 */
import assert from 'node:assert/strict';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { S3Client, paginateListObjectsV2 } from '@aws-sdk/client-s3';
import { createCloud, memoryStorage, type Cloud, type UploadProgress } from '@vorani/cloud-kit';
import type { ResumableUploadState } from '@vorani/cloud-kit/protocol';
import type { Settings } from '../src/settings';
import { cuttingLink, type CuttingLink } from './cutting-link';
import { eventually } from './eventually';
import { codeOf, email, signedUp, startServer, type TestServer } from './harness';
import { NODE20_WEBSOCKET } from './kit-websocket';
import { downloaded, openPart } from './raw-http';
import { startS3Process } from './s3-process';

const LIMIT = 256 * 1024;
const BUCKET = 'vorani-resumable';

/**
 * The same arguments give the same bytes, so a download can be compared in full. Values repeat
 * every 251 bytes: with seed 11 they run 0, 11, 22 and so on, and index 23 gives 253 % 251 = 2.
 * The part borders used below are no multiples of 251, so a part stored at the wrong place would
 * change the content.
 */
function bytes(n: number, seed = 11): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: n }, (_, i) => (i * seed) % 251);
}

/** The file store under test: where its parts of uploads are, in the local folder or the bucket. */
interface StoreUnderTest {
  name: string;
  /**
   * Starts whatever the store needs and gives the settings that select it. It has to run before
   * the server starts and before `parts` is asked.
   */
  settings(): Promise<Partial<Settings>>;
  /** The bytes of the parts on their way in, which the service has read so far. */
  receiving(server: TestServer): Promise<number>;
  /** The names of the parts the store holds of the upload. */
  parts(server: TestServer, uploadId: string): Promise<string[]>;
  stop(): Promise<void>;
}

/** The bytes of every file in `folder` and the folders below it. */
async function sizes(folder: string): Promise<number> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
  // A file can go away between the listing and its `stat`, when the service moves or removes it.
  // It then counts as zero bytes, so that a polling test does not fail on it.
  return (await Promise.all(files.map(async (file) => (await stat(file).catch(() => ({ size: 0 }))).size))).reduce(
    (sum, size) => sum + size,
    0,
  );
}

function localStore(): StoreUnderTest {
  return {
    name: 'local',
    settings: async () => ({}),
    receiving: (server) => sizes(join(server.dataDir, 'files', 'incoming')),
    // A folder that does not exist reads as no parts, so it makes no difference whether the
    // service removes the folder or only empties it.
    parts: (server, uploadId) => readdir(join(server.dataDir, 'files', 'uploads', uploadId)).catch(() => []),
    stop: async () => undefined,
  };
}

function s3Store(): StoreUnderTest {
  // Both stay null until `settings` runs. The other methods share them through the closure.
  let s3: Awaited<ReturnType<typeof startS3Process>> | null = null;
  let client: S3Client | null = null;
  return {
    name: 's3',
    // Bytes on their way in are counted in a local folder here as well; the bucket is only asked
    // for the parts already stored.
    receiving: (server) => sizes(join(server.dataDir, 'spool')),
    async settings() {
      s3 = await startS3Process(BUCKET);
      // Path style puts the bucket's name in the path and not in the host name, so a local
      // endpoint works without a DNS name for each bucket.
      client = new S3Client({ region: 'us-east-1', endpoint: s3.endpoint, forcePathStyle: true });
      return { fileStore: 's3', s3Endpoint: s3.endpoint, s3Bucket: BUCKET };
    },
    async parts(_server, uploadId) {
      const keys: string[] = [];
      // The slash at the end of the prefix keeps out uploads whose id merely begins with this one.
      // A listing that finds nothing has no `Contents`, hence the empty list below.
      const pages = paginateListObjectsV2({ client: client! }, { Bucket: BUCKET, Prefix: `uploads/${uploadId}/` });
      for await (const page of pages) keys.push(...(page.Contents ?? []).map((o) => o.Key!));
      return keys;
    },
    async stop() {
      // `settings` may have failed before either was set, so both are optional here.
      client?.destroy();
      await s3?.stop();
    },
  };
}

/** Requests of the upload protocol, with the caller's ID token. */
function protocol(server: TestServer, cloud: Cloud) {
  // An error status does not throw: status and body come back together, so tests can assert
  // refusals as easily as successes. The token is asked for on each call and not kept.
  const call = async (method: string, path: string, body?: unknown) => {
    const reply = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${await cloud.auth.idToken('files')}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: reply.status, body: (await reply.json()) as ResumableUploadState & { code?: string } };
  };
  return {
    open: (path: string, length: number) => call('POST', '/v1/files/uploads', { path, length }),
    state: (uploadId: string) => call('GET', `/v1/files/uploads/${uploadId}`),
    cancel: (uploadId: string) => call('DELETE', `/v1/files/uploads/${uploadId}`),
    // Declares the length of `data` and sends it in one go. Tests that need to stop mid-body use
    // `openPart` themselves.
    async part(uploadId: string, offset: number, data: Uint8Array) {
      const open = openPart(server, await cloud.auth.idToken('files'), uploadId, offset, {
        'content-length': data.length,
      });
      return open.end(data);
    },
  };
}

// Both stores are created while the tests are being declared, but the S3 process starts only in
// `before`, through `settings`.
for (const store of [localStore(), s3Store()]) {
  describe(`resumable uploads on the ${store.name} store`, () => {
    let server: TestServer;
    let cloud: Cloud;
    let uid: string;
    let api: ReturnType<typeof protocol>;
    before(async () => {
      // The store's settings are awaited first because the server needs the endpoint of a process
      // that is already running.
      server = await startServer({ uploadLimitBytes: LIMIT, ...(await store.settings()) });
      ({ cloud, uid } = await signedUp(server));
      api = protocol(server, cloud);
    });
    // The server closes first, so that the store does not go away under it.
    after(async () => {
      await server.close();
      await store.stop();
    });

    test('a part cut off mid-body keeps what came; the rest from there stores the same file', async () => {
      const data = bytes(200_000);
      const path = `user/challenges/${uid}/resumed.mp4`;
      const { body: opened } = await api.open(path, data.length);
      // The id is compared with itself, since it cannot be known beforehand; every other field of
      // a fresh upload must match exactly.
      assert.deepEqual(opened, { uploadId: opened.uploadId, path, length: data.length, offset: 0, file: null });

      // Announces all 200,000 bytes although only 70,000 will be written, so the service sees a
      // body that breaks off and not a complete short part.
      const cut = openPart(server, await cloud.auth.idToken('files'), opened.uploadId, 0, {
        'content-length': data.length,
      });
      await cut.write(data.subarray(0, 70_000));
      // Cutting before all the bytes have arrived would leave the kept offset to chance. The exact
      // count also relies on no other part coming in at that moment.
      await eventually(async () => (await store.receiving(server)) === 70_000, 'the bytes reach the service');
      cut.cut();
      assert.equal((await cut.answer).status, 0, 'no answer comes on a connection that was cut');
      // The service notices the cut in its own time, so its state is polled until the part has
      // been kept.
      await eventually(async () => (await api.state(opened.uploadId)).body.offset === 70_000, 'the part is kept');

      // Starts at 10,000 while the service stands at 70,000. The overlap is refused with 409, even
      // though those bytes would have been the same.
      const early = await api.part(opened.uploadId, 10_000, data.subarray(10_000));
      assert.deepEqual([early.status, early.body.code], [409, 'files/offset-mismatch']);
      assert.equal((await api.state(opened.uploadId)).body.offset, 70_000, 'a refused part changes nothing');

      // 70,000 + 80,000 = 150,000, still 50,000 short of the length, so there is no file yet.
      const middle = await api.part(opened.uploadId, 70_000, data.subarray(70_000, 150_000));
      assert.deepEqual([middle.status, middle.body.offset, middle.body.file], [200, 150_000, null]);
      const last = await api.part(opened.uploadId, 150_000, data.subarray(150_000));
      assert.deepEqual(last.body.file, { path, size: data.length });

      assert.deepEqual(await downloaded(await cloud.files.downloadUrl(path)), data);
      assert.deepEqual(await store.parts(server, opened.uploadId), [], 'the parts are gone once the file is stored');
      // An empty part at the very end is what a client can send when the last answer was lost. The
      // finished upload must still be known to the service by then.
      const again = await api.part(opened.uploadId, data.length, new Uint8Array());
      assert.deepEqual(again.body.file, { path, size: data.length }, 'the last part sent again: the same answer');
    });

    test('opening passes the checks of any upload; a part cannot go past the declared length', async () => {
      const cases: [string, unknown, number, number, string][] = [
        ["another user's folder", 'user/challenges/someone-else/x.mp4', 10, 403, 'files/unauthorized'],
        ['over the size limit', `user/challenges/${uid}/big.mp4`, LIMIT + 1, 413, 'files/too-large'],
        ['a path that is no path', 'user//x', 10, 400, 'files/invalid-argument'],
        ['a length that is no length', `user/challenges/${uid}/x.mp4`, -1, 400, 'files/invalid-argument'],
      ];
      // The size case is one byte past the limit, 262,145 against 262,144, and is refused on the
      // declared length before any byte of the file is sent.
      for (const [what, path, length, status, code] of cases) {
        const reply = await api.open(path as string, length);
        assert.deepEqual([reply.status, reply.body.code], [status, code], what);
      }
      const { body: opened } = await api.open(`user/challenges/${uid}/short.mp4`, 100);
      // One byte too many refuses the part as a whole. The offset stays at 0 and does not move to
      // 100, so nothing was cut to fit.
      const over = await api.part(opened.uploadId, 0, bytes(101));
      assert.deepEqual([over.status, over.body.code], [413, 'files/too-large']);
      assert.equal((await api.state(opened.uploadId)).body.offset, 0);
    });

    test("an upload is its owner's alone; canceled, it is gone with its parts", async () => {
      const { body: opened } = await api.open(`user/images/${uid}/profilePicture/me.png`, 1000);
      await api.part(opened.uploadId, 0, bytes(400));
      const other = protocol(server, (await signedUp(server)).cloud);
      assert.equal((await other.state(opened.uploadId)).body.code, 'files/not-found');
      // 400 is the offset the service expects and 600 bytes would complete the file, so only the
      // ownership can be what refuses this part. The code is the one a canceled upload gives
      // below.
      assert.equal((await other.part(opened.uploadId, 400, bytes(600))).body.code, 'files/not-found');
      assert.equal((await api.state(opened.uploadId)).body.offset, 400);

      assert.equal((await api.cancel(opened.uploadId)).status, 200);
      assert.equal((await api.state(opened.uploadId)).body.code, 'files/not-found');
      assert.deepEqual(await store.parts(server, opened.uploadId), []);
    });

    test('uploads left without a part for the expiry are removed with their parts, and not before', async () => {
      // The setting is in hours, while `removeExpired` is given a time in milliseconds.
      const expiryMs = server.settings.uploadExpiryHours * 60 * 60 * 1000;
      const { body: left } = await api.open(`user/challenges/${uid}/left.mp4`, 1000);
      // One upload has a part and the other has none, so the expiry is seen to work on both kinds.
      await api.part(left.uploadId, 0, bytes(300));
      const { body: kept } = await api.open(`user/challenges/${uid}/kept.mp4`, 1000);
      // The current time is passed in, so the test can move it forward half an expiry without
      // waiting.
      await server.services.uploads.removeExpired(Date.now() + expiryMs / 2);
      assert.equal((await store.parts(server, left.uploadId)).length, 1);
      assert.equal((await api.state(kept.uploadId)).status, 200);

      // At least two, not exactly two: earlier tests leave uploads open on this server, such as
      // short.mp4, and the same pass may remove them.
      assert.ok((await server.services.uploads.removeExpired(Date.now() + expiryMs + 1)) >= 2);
      assert.deepEqual(await store.parts(server, left.uploadId), []);
      for (const { uploadId } of [left, kept]) {
        assert.equal((await api.state(uploadId)).body.code, 'files/not-found');
      }
      // The 300 bytes that did arrive never became a file under the path.
      assert.equal(await codeOf(cloud.files.downloadUrl(`user/challenges/${uid}/left.mp4`)), 'files/not-found');
    });
  });
}

describe("the kit's uploads over a link that drops", () => {
  let server: TestServer;
  let link: CuttingLink;
  let cloud: Cloud;
  let uid: string;
  before(async () => {
    server = await startServer({ uploadLimitBytes: LIMIT });
    // The link needs the server's address, and the kit is given the link's address in turn, so its
    // requests pass through the link.
    link = await cuttingLink(server.url);
    cloud = createCloud({ url: link.url, storage: memoryStorage(), WebSocket: NODE20_WEBSOCKET });
    ({ uid } = await cloud.auth.createAccount(email(), 'secreto-largo', server.consent));
  });
  // Closed in the reverse order of the setup: the kit, then the link it talks through, then the
  // server behind it.
  after(async () => {
    cloud.close();
    await link.close();
    await server.close();
  });

  test('an upload cut mid-way resumes from the bytes the service kept and stores the file whole', async () => {
    const data = bytes(240_000, 13);
    const path = `user/challenges/${uid}/over-a-bad-link.mp4`;
    const opened: string[] = [];
    const events: UploadProgress[] = [];
    // Set before the upload starts. The file has 240,000 bytes, so the cut falls inside its first
    // part.
    link.cutAfter(100_000);
    const reply = await cloud.files
      .upload(path, data, { onOpened: (uploadId) => opened.push(uploadId) })
      .on('progress', (event) => events.push(event));
    assert.deepEqual(reply, { path, size: data.length });
    assert.equal(opened.length, 1);
    const [first, resumed, ...more] = link.partOffsets;
    assert.deepEqual([first, more], [0, []], 'two parts: the first cut, the second the rest');
    // How many bytes got through before the cut is not fixed, so the test accepts a range. Zero is
    // left out because it would mean starting again and not resuming.
    assert.ok(resumed! > 0 && resumed! <= 100_000, `the second part resumed from ${resumed}`);
    // The last event counts the whole file and not just the bytes of the second part.
    assert.deepEqual(events.at(-1), { state: 'success', bytesTransferred: data.length, totalBytes: data.length });
    assert.deepEqual(await downloaded(await cloud.files.downloadUrl(path)), data);
  });

  test('an upload opened before continues under its id from where the service stands', async () => {
    const data = bytes(150_000, 17);
    const path = `user/challenges/${uid}/continued.mp4`;
    // A copy of the server with the link's address, so that the raw part sent here goes through
    // the link as well.
    const api = protocol({ ...server, url: link.url }, cloud);
    const { body: opened } = await api.open(path, data.length);
    await api.part(opened.uploadId, 0, data.subarray(0, 50_000));
    await cloud.files.upload(path, data, { uploadId: opened.uploadId });
    // Only the last offset counts: the link's list can also hold the raw part sent just above and
    // those of the test before.
    assert.equal(link.partOffsets.at(-1), 50_000, 'only the rest was sent');
    assert.deepEqual(await downloaded(await cloud.files.downloadUrl(path)), data);
  });

  test('a canceled upload fails with files/canceled and stores nothing', async () => {
    const path = `user/challenges/${uid}/canceled.mp4`;
    const task = cloud.files.upload(path, bytes(100_000));
    // Canceled in the same turn that started it, before the upload could get an answer from the
    // service.
    task.cancel();
    assert.equal(await codeOf(task), 'files/canceled');
    assert.equal(await codeOf(cloud.files.downloadUrl(path)), 'files/not-found');
  });
});
