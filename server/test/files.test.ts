/*
 * Drives uploads and downloads against a running server and checks the bytes, headers, records and
 * stored files that result. Uploads go through the kit, or through raw connections where a test
 * has to stop halfway or choose its content type; downloads use the address the kit hands out. The
 * tests in a `describe` share one server and one account, so each writes under a path of its own.
 * Counts of `objects` are compared with a count taken earlier in the same test, because former
 * tests leave files behind. Counts of `incoming` are absolute, so no test may leave an upload
 * under way.
 */
import assert from 'node:assert/strict';
import { readdir, rename } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { Cloud, UploadProgress } from '@vorani/cloud-kit';
import { openServices } from '../src/services';
import { runSql } from './database-sql';
import { eventually } from './eventually';
import { codeOf, signedUp, startServer, type TestServer } from './harness';
import { downloaded, openUpload, upload } from './raw-http';

/**
 * 262144 bytes: enough for the 200 KiB upload of the first test, and small enough that going one
 * byte over costs little.
 */
const LIMIT = 256 * 1024;

/**
 * The same `n` and `seed` give the same bytes, so a test can build the expected body again instead
 * of keeping it. With seed 7 the bytes run 0, 7, 14, and at index 36 wrap to 252 % 251 = 1. As 251
 * is prime, two different seeds below it differ at every index that is not a multiple of 251, so
 * versions cannot be mistaken for each other.
 */
function bytes(n: number, seed = 7): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: n }, (_, i) => (i * seed) % 251);
}

/** How many files the local store of `server` holds, whole or on their way in. */
async function stored(server: TestServer, folder: 'objects' | 'incoming'): Promise<number> {
  // Counts directory entries, so a missing folder rejects instead of counting as 0.
  return (await readdir(join(server.dataDir, 'files', folder))).length;
}

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request with the headers given and no others, and the bytes of its answer as they came. */
function rawRequest(url: string, method: 'GET' | 'HEAD', headers: Record<string, string>): Promise<RawReply> {
  // Node's own client is used because `fetch` adds headers of its own, and those could change how
  // a conditional request is answered. A status such as 304 or 416 resolves like any other; a
  // failure of the request itself rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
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
    // `on` hands back something that can still be awaited, so the listener is attached before the
    // upload's reply is waited for, and the opening event at 0 bytes is caught too.
    const reply = await cloud.files.upload(path, data).on('progress', (e) => events.push(e));
    assert.deepEqual(reply, { path, size: data.length });
    assert.deepEqual(events[0], { state: 'running', bytesTransferred: 0, totalBytes: data.length });
    assert.deepEqual(events.at(-1), { state: 'success', bytesTransferred: data.length, totalBytes: data.length });
    // More than three means at least two events between the first and the last, so progress is
    // reported along the way and not just at both ends.
    assert.ok(events.length > 3, 'several progress events');
    for (let i = 1; i < events.length; i++) assert.ok(events[i]!.bytesTransferred >= events[i - 1]!.bytesTransferred);

    const url = await cloud.files.downloadUrl(path);
    // 43 characters of 6 bits hold 258 bits, the length of 32 bytes in unpadded base64url.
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
    // The second body is shorter than the first, 500 bytes after 1000, so a tail left over from
    // the old file would show in the comparison below.
    await cloud.files.upload(path, bytes(500, 5));
    assert.equal(await cloud.files.downloadUrl(path), url);
    const download = await fetch(url);
    assert.equal(download.headers.get('content-type'), 'image/png');
    assert.deepEqual(new Uint8Array(await download.arrayBuffer()), bytes(500, 5));
  });

  test('an upload over the size limit fails with files/too-large and stores nothing', async () => {
    const path = `user/challenges/${uid}/big.mp4`;
    const events: UploadProgress[] = [];
    // One byte over is the smallest body that must be refused. The listener stays on to show that
    // no `success` event slips out before the failure.
    const code = await codeOf(cloud.files.upload(path, bytes(LIMIT + 1)).on('progress', (e) => events.push(e)));
    assert.equal(code, 'files/too-large');
    assert.ok(!events.some((e) => e.state === 'success'));
    assert.equal(await codeOf(cloud.files.downloadUrl(path)), 'files/not-found');
  });

  test('an interrupted upload leaves no file, whole or half', async () => {
    const path = `user/challenges/${uid}/cut.mp4`;
    const before = await stored(server, 'objects');
    // The request announces 200000 bytes and sends 50000, so the server is still waiting for the
    // rest when the connection is cut.
    const open = openUpload(server, await cloud.auth.idToken('files'), path, { 'content-length': 200_000 });
    await open.write(bytes(50_000));
    // Gives the server time to take in the first part. Without the pause the cut could come before
    // anything was written, and the empty `incoming` folder below would prove little.
    await new Promise((resolve) => setTimeout(resolve, 100));
    open.cut();
    await eventually(async () => (await stored(server, 'incoming')) === 0, 'the cut upload is cleared away');
    assert.equal(await codeOf(cloud.files.downloadUrl(path)), 'files/not-found');
    assert.equal(await stored(server, 'objects'), before);
  });

  test("an operator's process opening the store leaves the uploads in progress alone", async () => {
    const path = `user/challenges/${uid}/slow.mp4`;
    const data = bytes(100_000, 13);
    const open = openUpload(server, await cloud.auth.idToken('files'), path, { 'content-length': data.length });
    await open.write(data.subarray(0, 50_000));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Opens and closes a second set of services over the same settings while half of the upload is
    // in. If opening cleared the `incoming` folder, the second half would have nothing to join and
    // the final comparison would fail.
    await (await openServices(server.settings, { role: 'operator' })).close();
    assert.equal((await open.end(data.subarray(50_000))).status, 200);
    assert.deepEqual(await downloaded(await cloud.files.downloadUrl(path)), data);
  });

  test('two first uploads to one path that overlap leave one record, one address and one stored file', async () => {
    const path = `user/challenges/${uid}/twice.mp4`;
    const idToken = await cloud.auth.idToken('files');
    const before = await stored(server, 'objects');
    const [first, second] = [bytes(40_000, 3), bytes(60_000, 5)];
    const [a, b] = [first, second].map((data) => openUpload(server, idToken, path, { 'content-length': data.length }));
    await a!.write(first.subarray(0, 1000));
    await b!.write(second.subarray(0, 1000));
    // Both uploads must have begun before either ends, or this would be a plain replacement. The
    // 1000 bytes sent on each connection are enough to make its entry in `incoming` appear.
    await eventually(async () => (await stored(server, 'incoming')) === 2, 'both uploads are on their way in');

    assert.equal((await a!.end(first.subarray(1000))).status, 200);
    const url = await cloud.files.downloadUrl(path);
    assert.deepEqual(await downloaded(url), first);
    assert.equal((await b!.end(second.subarray(1000))).status, 200);
    assert.equal(await cloud.files.downloadUrl(path), url, 'the address handed out first stays');
    assert.deepEqual(await downloaded(url), second);
    // Two uploads finished but the count grew by one: the bytes of the first went away when the
    // second took the path.
    assert.equal(await stored(server, 'objects'), before + 1);
  });

  test('replacements racing each other and downloads: every download is one whole version', async () => {
    const path = `user/challenges/${uid}/busy.mp4`;
    // Six versions of 4000 to 24000 bytes with seeds 2 to 7. They differ in both length and
    // content, so a download cut short or stitched from two versions equals none of them.
    const versions = [1, 2, 3, 4, 5, 6].map((n) => bytes(4_000 * n, n + 1));
    await cloud.files.upload(path, versions[0]!);
    const url = await cloud.files.downloadUrl(path);
    // Counted after the first upload, so the one object this path may keep is already in the
    // number. Thirty replacements later the count must be the same.
    const before = await stored(server, 'objects');
    const isVersion = (body: Uint8Array) => versions.some((v) => Buffer.from(v).equals(body));
    for (let round = 0; round < 5; round++) {
      let uploading = true;
      // The flag falls in `finally`, so the readers stop even when an upload fails; otherwise they
      // would loop on after the test had already failed.
      const uploads = Promise.all(versions.map((v) => cloud.files.upload(path, v))).finally(() => (uploading = false));
      const reader = async () => {
        while (uploading) assert.ok(isVersion(await downloaded(url)), 'a download is one of the uploads, whole');
      };
      await Promise.all([uploads, reader(), reader(), reader()]);
      const body = await downloaded(url);
      assert.ok(isVersion(body));
      // With the uploads over, record and bytes must belong to the same version. A record of the
      // 24000-byte version over the bytes of the 8000-byte one would show here.
      assert.equal((await server.services.engine.getFile(path))?.size, body.length, 'the record fits its bytes');
    }
    assert.equal(await stored(server, 'objects'), before, 'each replacement removed the bytes it replaced');
  });

  test('a file recorded before uploads had keys of their own downloads, and its replacement removes it', async () => {
    const path = `user/challenges/${uid}/older.mp4`;
    await cloud.files.upload(path, bytes(3000, 17));
    const { token, key } = (await server.services.engine.getFile(path))!;
    // As an older Vorani left it: no key in the record, the bytes under the download token.
    const objects = join(server.dataDir, 'files', 'objects');
    // The file is renamed and the record changed by hand, and both steps are needed: with the key
    // gone from the record, the bytes must be found under the token.
    await rename(join(objects, key), join(objects, token));
    await runSql(server, 'UPDATE files SET store_key = NULL WHERE path = $1', [path]);

    const url = await cloud.files.downloadUrl(path);
    assert.deepEqual(await downloaded(url), bytes(3000, 17));
    // Taken after the rename, which leaves the number of objects as it was. The replacement adds
    // one object and removes the one named by the token, so the count stays level.
    const before = await stored(server, 'objects');
    await cloud.files.upload(path, bytes(2000, 19));
    assert.deepEqual(await downloaded(url), bytes(2000, 19));
    assert.equal(await stored(server, 'objects'), before);
    assert.ok(!(await readdir(objects)).includes(token), 'the bytes under the token are gone');
  });

  test("a file of the service's own, stored by two processes at once, ends with one address and one file", async () => {
    const operator = await openServices(server.settings, { role: 'operator' });
    const before = await stored(server, 'objects');
    try {
      // A function and not a stream, because a stream can be read just once and each of the two
      // calls needs its own.
      const body = () => Readable.from([Buffer.from('por defecto')]);
      const path = `defaults/race-${uid}.txt`;
      const [first, second] = await Promise.all([
        server.services.files.putIfAbsent(path, body),
        operator.files.putIfAbsent(path, body),
      ]);
      assert.equal(first.url, second.url);
      assert.equal(await (await fetch(server.url + first.url)).text(), 'por defecto');
      assert.equal(await stored(server, 'objects'), before + 1);
    } finally {
      await operator.close();
    }
  });

  test('range requests give the asked bytes', async () => {
    const data = bytes(1000, 11);
    const path = `user/challenges/${uid}/ranges.mp4`;
    await cloud.files.upload(path, data);
    const url = await cloud.files.downloadUrl(path);
    // The file has 1000 bytes, so its last position is 999. `bytes=-5` asks for the last five,
    // from 1000 - 5 = 995, and an end of 5000 is cut back to 999. A start of 2000 lies past the
    // end and gets 416 with the size alone, while an unknown unit is ignored and the whole file
    // comes back.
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

  test('a download asked for with the tag of the copy at hand answers 304, without the bytes', async () => {
    const data = bytes(1000, 23);
    const path = `user/challenges/${uid}/cached.mp4`;
    await cloud.files.upload(path, data);
    const url = await cloud.files.downloadUrl(path);
    const first = await rawRequest(url, 'GET', {});
    const tag = first.headers.etag!;
    assert.match(tag, /^"[A-Za-z0-9_-]+"$/, 'a strong tag');
    // A match may stand anywhere in a list, and a `W/` prefix does not prevent it. The tag is
    // weighed before the range: on a match even `bytes=2000-` gives 304, not 416. The shortened
    // tag drops its last character and puts the quote back, so a mere prefix must not match.
    const cases = [
      { ifNoneMatch: tag, status: 304 },
      { ifNoneMatch: `"other", ${tag}`, status: 304 },
      { ifNoneMatch: `W/${tag}`, status: 304 },
      { ifNoneMatch: `W/"other",W/${tag}`, status: 304 },
      { ifNoneMatch: '*', status: 304 },
      { ifNoneMatch: tag, method: 'HEAD' as const, status: 304 },
      { ifNoneMatch: tag, range: 'bytes=0-9', status: 304 },
      { ifNoneMatch: tag, range: 'bytes=2000-', status: 304 },
      { ifNoneMatch: '"other"', status: 200, body: data },
      { ifNoneMatch: `${tag.slice(0, -2)}"`, status: 200, body: data },
      { ifNoneMatch: '"other"', range: 'bytes=0-9', status: 206, body: data.subarray(0, 10) },
    ];
    for (const c of cases) {
      const method = c.method ?? 'GET';
      const what = `${method} ${c.ifNoneMatch} ${c.range ?? ''}`;
      const reply = await rawRequest(url, method, {
        'if-none-match': c.ifNoneMatch,
        ...(c.range && { range: c.range }),
      });
      assert.equal(reply.status, c.status, what);
      assert.deepEqual(new Uint8Array(reply.body), c.body ?? new Uint8Array(0), what);
      // The 200, 206 and 304 answers carry the same three headers as the first full download, so a
      // client can go on using its copy.
      for (const header of ['etag', 'cache-control', 'last-modified']) {
        assert.equal(reply.headers[header], first.headers[header], `${what}: ${header}`);
      }
    }
  });

  test("a replaced file's old tag gets the new bytes, under a new tag", async () => {
    const path = `user/challenges/${uid}/recached.mp4`;
    await cloud.files.upload(path, bytes(1000, 29));
    const url = await cloud.files.downloadUrl(path);
    const oldTag = (await rawRequest(url, 'GET', {})).headers.etag!;
    // Same length as before, with another seed: a tag made from the size alone would not change
    // and the old copy would wrongly pass as current.
    await cloud.files.upload(path, bytes(1000, 31));
    const replaced = await rawRequest(url, 'GET', { 'if-none-match': oldTag });
    assert.equal(replaced.status, 200);
    assert.deepEqual(new Uint8Array(replaced.body), bytes(1000, 31));
    assert.notEqual(replaced.headers.etag, oldTag);
    assert.equal((await rawRequest(url, 'GET', { 'if-none-match': replaced.headers.etag! })).status, 304);
  });

  test('an unknown download address answers 404 with files/not-found', async () => {
    // One token of the right length that was not handed out, one that decodes to a path two
    // folders up, and one far too short. The escaped slashes keep the second a single segment of
    // the address.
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
    // The opening bytes of a PNG's signature, so the content is checked and not just the header.
    assert.deepEqual([...new Uint8Array(await reply.arrayBuffer()).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('uploads of any content type', () => {
  const LARGE_LIMIT = 3 * 1024 * 1024;
  let server: TestServer;
  let cloud: Cloud;
  let uid: string;
  before(async () => {
    server = await startServer({ uploadLimitBytes: LARGE_LIMIT });
    ({ cloud, uid } = await signedUp(server));
  });
  after(() => server.close());

  test('the body is stored byte for byte, whatever content type the upload names, or none', async () => {
    // Holds each byte value once. The bytes are neither valid UTF-8 nor valid JSON, so a server
    // that decoded or parsed the body on its way in would change or refuse it.
    const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
    // 3145728 - 1000 = 3144728 bytes, over 2 MiB and still within this server's limit. A run of
    // 0xe9 is not valid UTF-8 either, so a round trip through text would alter it.
    const overTwoMiB = new Uint8Array(LARGE_LIMIT - 1000).fill(0xe9);
    const cases = [
      { contentType: 'text/plain', body: everyByte },
      { contentType: 'text/plain; charset=utf-8', body: overTwoMiB },
      { contentType: 'application/json', body: everyByte },
      { contentType: 'application/x-www-form-urlencoded', body: everyByte },
      { contentType: 'application/x-vorani-made-up', body: everyByte },
      { contentType: undefined, body: everyByte },
      { contentType: undefined, body: new Uint8Array(0) },
    ];
    const idToken = await cloud.auth.idToken('files');
    for (const [i, c] of cases.entries()) {
      const what = `${c.contentType ?? 'no type'}, ${c.body.length} bytes`;
      const path = `user/challenges/${uid}/any-${i}.bin`;
      const answer = await upload(server, idToken, path, c.body, c.contentType);
      assert.deepEqual(answer, { status: 200, body: { path, size: c.body.length } }, what);
      assert.ok(Buffer.from(await downloaded(await cloud.files.downloadUrl(path))).equals(c.body), what);
    }
  });
});
