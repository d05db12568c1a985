/*
 * Runs the transcoding service end to end with the real FFmpeg: recordings are generated once,
 * uploaded by signed-up users, transcoded over HTTP, then downloaded and inspected with ffprobe or
 * byte by byte. The suites cover the recipes and refusals, the S3 store, bit rates, resource
 * limits and fairness between accounts; the last drives the slot queue directly, without a server.
 * The suites share the generated inputs and one temporary folder, which is also where the service
 * works, so many tests end by checking that no transcoding folder stays behind. FFmpeg and ffprobe
 * must be on the path.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { memoryStorage, type Cloud, type SessionStorage } from '@vorani/cloud-kit';
import { RECIPE_OUTPUT_EXTENSION, type Recipe, type TranscodeRequest } from '@vorani/cloud-kit/protocol';
import { openServices } from '../src/services';
import type { Settings } from '../src/settings';
import { Slots } from '../src/transcode/slots';
import { codeOf, post, signedUp, startServer, type TestServer } from './harness';
import { downloaded } from './raw-http';
import { startS3 } from './s3';

const run = promisify(execFile);

// The service's temporary folders go to a folder of this file's own, so that a test sees every one it leaves.
const TEMP = await mkdtemp(join(tmpdir(), 'vorani-transcode-test-'));
// Node reads TMPDIR at each call of tmpdir(), so this takes effect although the service's modules
// are already loaded. It has to follow the mkdtemp above, which needs the system's own folder, and
// precede the first transcode.
process.env.TMPDIR = TEMP;

/** The service's transcoding folders left in the temporary folder. */
async function leftoverFolders(): Promise<string[]> {
  // The prefix is needed because the folder also holds this file's own "inputs-" and "odd-"
  // folders, which must not count as leftovers.
  return (await readdir(TEMP)).filter((name) => name.startsWith('vorani-transcode-'));
}

/**
 * The part of ffprobe's JSON that the tests read. Durations and bit rates arrive as strings and
 * need Number(); a frame rate is a fraction such as "10/1"; sound streams have no width or height.
 */
interface Probed {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; r_frame_rate: string }[];
  format: { format_name: string; duration: string; bit_rate?: string };
}

async function probe(file: string): Promise<Probed> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
  return JSON.parse(stdout) as Probed;
}

/** The loop count of a GIF's NETSCAPE2.0 application block (0: for ever), or null when it has none. */
function gifLoops(gif: Buffer): number | null {
  // The name takes 11 bytes; after it come a block length of 3, an identifier of 1 and the count
  // in two bytes, low byte first. So the bytes 3, 1, 0, 0 after the name give a count read at
  // offset 13, and it is 0.
  const at = gif.indexOf('NETSCAPE2.0');
  if (at < 0 || gif[at + 11] !== 3 || gif[at + 12] !== 1) return null;
  return gif.readUInt16LE(at + 13);
}

/**
 * The inputs, made once: FFmpeg's test pattern with a tone as a phone's MP4 and a browser's WebM, a recording
 * too short for the boomerang's cut, and files that are no recording. The playlist names a video file of the
 * service's machine, which FFmpeg would read if it took playlists.
 */
async function makeInputs(dir: string) {
  const file = (name: string) => join(dir, name);
  // Arguments for a picture source and a tone, both endless. The duration comes after the two
  // inputs, so it limits the output: 4 seconds at 30 frames a second make 120 frames.
  const pattern = (size: string, seconds: number) => [
    ...['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=30`, '-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-t', String(seconds), '-pix_fmt', 'yuv420p'],
  ];
  const made = {
    mp4: { file: file('in.mp4'), args: [...pattern('640x1280', 4), '-c:v', 'libx264', '-c:a', 'aac'] },
    webm: {
      file: file('in.webm'),
      args: [...pattern('320x640', 2), '-c:v', 'libvpx', '-b:v', '300k', '-c:a', 'libopus'],
    },
    short: { file: file('short.mp4'), args: [...pattern('320x640', 0.5), '-c:v', 'libx264'] },
    sound: { file: file('sound.m4a'), args: ['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '2', '-c:a', 'aac'] },
    picture: { file: file('picture.png'), args: ['-f', 'lavfi', '-i', 'testsrc=size=64x64', '-frames:v', '1'] },
  };
  // Only the paths, under the same names. These names become the names of the uploaded files too,
  // so a stored recording is called "mp4" or "webm", with no extension.
  const inputs = Object.fromEntries(Object.entries(made).map(([name, m]) => [name, m.file]));
  await Promise.all(Object.values(made).map((m) => run('ffmpeg', ['-v', 'error', '-y', ...m.args, m.file])));
  // This needs the finished MP4, so it cannot join the parallel runs above. The streams are
  // copied, not encoded again.
  await run('ffmpeg', ['-v', 'error', '-y', '-i', inputs.mp4!, '-c', 'copy', file('segment.ts')]);
  const playlist = ['#EXTM3U', '#EXT-X-TARGETDURATION:4', '#EXTINF:4.0,', file('segment.ts'), '#EXT-X-ENDLIST'];
  await writeFile(file('playlist.m3u8'), playlist.join('\n'));
  await writeFile(file('text.txt'), 'Hola, esto no es un video.');
  // The segment is left out of the result, so it is never uploaded: it exists only on the disk
  // that the service shares with the tests. If the playlist were followed, FFmpeg would find a
  // real video there and the refusal test would fail.
  return { ...inputs, playlist: file('playlist.m3u8'), text: file('text.txt') };
}

let scratch: string;
let inputs: Awaited<ReturnType<typeof makeInputs>>;

// These hooks belong to the whole file, so the inputs exist before any suite's own hook uploads
// them. The scratch folder lies inside the temporary one, and removing that one at the end takes
// everything with it.
before(async () => {
  scratch = await mkdtemp(join(TEMP, 'inputs-'));
  inputs = await makeInputs(scratch);
});
after(() => rm(TEMP, { recursive: true, force: true }));

/** A user with the test recordings uploaded to their own folder, by name. */
async function userWithRecordings(
  server: TestServer,
  storage?: SessionStorage,
): Promise<{ cloud: Cloud; folder: string }> {
  // The folder carries the user's id. Other users' folders are refused with files/unauthorized, so
  // each test works in the folder returned here.
  const { cloud, uid } = await signedUp(server, storage);
  const folder = `user/challenges/${uid}/transcode`;
  await Promise.all(
    Object.entries(inputs).map(async ([name, file]) => cloud.files.upload(`${folder}/${name}`, await readFile(file))),
  );
  return { cloud, folder };
}

/** Asks for a transcode with fetch, for the status and headers of its answer. */
async function transcodeRaw(server: TestServer, idToken: string, body: unknown) {
  // The kit's own call rejects on a refusal; plain fetch lets a test compare the status, the
  // Retry-After header and the body of the same answer. The header is null when the answer has
  // none.
  const reply = await fetch(`${server.url}/v1/files/transcode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), body: await reply.json() };
}

describe('transcoding', () => {
  let server: TestServer;
  let cloud: Cloud;
  let folder: string;
  before(async () => {
    // The generated inputs have to fit under this limit of 1 MiB, and the test of an oversized
    // input stores one byte more than it.
    server = await startServer({ uploadLimitBytes: 1024 * 1024 });
    ({ cloud, folder } = await userWithRecordings(server));
  });
  after(() => server.close());

  test('each recipe makes its output from a recording and stores it at the output path', async () => {
    const close = (actual: string, expected: number) => Math.abs(Number(actual) - expected) < 0.15;
    // The order matters, because the cases run one after another and some read what an earlier one
    // stored: the preview needs boomerang.mp4, and the poster needs scaled-from-mp4.mp4.
    const cases: { recipe: Recipe; input: string; output: string; check(p: Probed, bytes: Buffer): void }[] = [
      {
        recipe: 'boomerang',
        input: 'mp4',
        output: 'boomerang.mp4',
        check(p) {
          assert.ok(close(p.format.duration, 1), `half a second forwards and back: ${p.format.duration} s`);
          assert.deepEqual(
            p.streams.map((s) => [s.codec_type, s.codec_name]),
            [['video', 'h264']],
            'H.264 without sound',
          );
        },
      },
      {
        // The app makes the preview from the boomerang.
        recipe: 'preview',
        input: 'boomerang.mp4',
        output: 'preview.gif',
        // A GIF without a loop block would play once, and gifLoops would give null for it, so the
        // check for 0 also proves that the block is there.
        check(p, bytes) {
          assert.equal(p.format.format_name, 'gif');
          assert.equal(p.streams[0]!.width, 180);
          assert.equal(p.streams[0]!.r_frame_rate, '10/1');
          assert.equal(gifLoops(bytes), 0, 'loops for ever');
        },
      },
      ...(['mp4', 'webm'] as const).flatMap((input) =>
        (
          [
            ['scaled', 480, 960],
            ['lighter', 360, 720],
          ] as const
        ).map(([recipe, width, height]) => ({
          recipe,
          input,
          output: `${recipe}-from-${input}.mp4`,
          // Two inputs by two recipes give four cases. Both inputs are twice as tall as wide, so
          // one pair of sizes fits both: the 640 × 1280 MP4 is shrunk to 480 × 960, and the 320 ×
          // 640 WebM is enlarged to it. The WebM's VP8 and Opus must come out as H.264 and AAC.
          check(p: Probed) {
            assert.deepEqual(
              p.streams.map((s) => [s.codec_type, s.codec_name, s.width, s.height]),
              [
                ['video', 'h264', width, height],
                ['audio', 'aac', undefined, undefined],
              ],
            );
            assert.ok(close(p.format.duration, input === 'mp4' ? 4 : 2), `the whole video: ${p.format.duration} s`);
          },
        })),
      ),
      {
        // The app makes the poster from the scaled video.
        recipe: 'poster',
        input: 'scaled-from-mp4.mp4',
        output: 'poster.jpg',
        check(p) {
          assert.deepEqual(
            p.streams.map((s) => [s.codec_name, s.width, s.height]),
            [['mjpeg', 480, 960]],
          );
        },
      },
    ];
    for (const c of cases) {
      // Every request stays in the user's folder. The size in the reply is compared with the bytes
      // downloaded, so it must describe the stored output, not the input.
      const request = { recipe: c.recipe, input: `${folder}/${c.input}`, output: `${folder}/${c.output}` };
      const reply = await cloud.files.transcode(request);
      const bytes = Buffer.from(await downloaded(await cloud.files.downloadUrl(request.output)));
      assert.deepEqual(reply, { path: request.output, size: bytes.length }, c.recipe);
      const file = join(scratch, c.output);
      await writeFile(file, bytes);
      c.check(await probe(file), bytes);
    }
    assert.deepEqual(await leftoverFolders(), []);
  });

  test('a transcode to a path that has a file replaces it and keeps its download address', async () => {
    const output = `${folder}/replaced.mp4`;
    // The older file is plain text, so the size comparison at the end can only hold if its content
    // was replaced, while the address taken here must stay the same.
    await cloud.files.upload(output, Buffer.from('an older file'));
    const url = await cloud.files.downloadUrl(output);
    const { size } = await cloud.files.transcode({ recipe: 'scaled', input: `${folder}/webm`, output });
    assert.equal(await cloud.files.downloadUrl(output), url);
    assert.equal((await downloaded(url)).length, size);
  });

  test('requests that are not a recipe on two paths of the caller, or whose input is no recording, are refused', async () => {
    const other = await userWithRecordings(server);
    // Each body holds only what differs from a valid request, which the loop below fills in. The
    // status and code together tell the refusals apart: malformed requests, paths of others,
    // missing files, inputs that are no video, and a recording that FFmpeg cannot cut.
    const cases: { name: string; body: Record<string, unknown>; signedIn?: false; status: number; code: string }[] = [
      { name: 'an unknown recipe', body: { recipe: 'sepia' }, status: 400, code: 'files/invalid-argument' },
      { name: 'a recipe as a list', body: { recipe: ['scaled'] }, status: 400, code: 'files/invalid-argument' },
      { name: 'arguments of its own', body: { args: ['-f', 'lavfi'] }, status: 400, code: 'files/invalid-argument' },
      { name: 'a command', body: { command: '-i x y.mp4' }, status: 400, code: 'files/invalid-argument' },
      { name: 'no output', body: { output: undefined }, status: 400, code: 'files/invalid-argument' },
      { name: "another recipe's extension", body: { recipe: 'preview' }, status: 400, code: 'files/invalid-argument' },
      { name: 'a path that climbs', body: { input: `${folder}/../mp4` }, status: 400, code: 'files/invalid-argument' },
      { name: 'a missing input', body: { input: `${folder}/nothing` }, status: 404, code: 'files/not-found' },
      { name: "another user's input", body: { input: `${other.folder}/mp4` }, status: 403, code: 'files/unauthorized' },
      {
        name: "another user's output",
        body: { output: `${other.folder}/mine.mp4` },
        status: 403,
        code: 'files/unauthorized',
      },
      {
        name: 'a shared file',
        body: { input: 'defaults/profile-picture.png' },
        status: 403,
        code: 'files/unauthorized',
      },
      { name: 'a text file', body: { input: `${folder}/text` }, status: 415, code: 'files/not-a-video' },
      { name: 'a picture', body: { input: `${folder}/picture` }, status: 415, code: 'files/not-a-video' },
      { name: 'sound only', body: { input: `${folder}/sound` }, status: 415, code: 'files/not-a-video' },
      {
        name: "a playlist of the service's own files",
        body: { input: `${folder}/playlist` },
        status: 415,
        code: 'files/not-a-video',
      },
      {
        name: 'a recording shorter than the recipe cuts',
        body: { recipe: 'boomerang', input: `${folder}/short` },
        status: 422,
        code: 'files/transcode-failed',
      },
      { name: 'signed out', body: {}, signedIn: false, status: 401, code: 'files/unauthenticated' },
    ];
    const idToken = await cloud.auth.idToken('files');
    for (const [i, c] of cases.entries()) {
      const output = `${folder}/refused-${i}.mp4`;
      // The case's fields come last and so override the valid ones. The case with only the recipe
      // "preview" keeps an output ending in .mp4, which is not that recipe's extension; an output
      // of undefined vanishes in JSON.
      const body = { recipe: 'scaled', input: `${folder}/mp4`, output, ...c.body };
      const answer = await post(server, '/v1/files/transcode', body, c.signedIn === false ? undefined : idToken);
      assert.equal(answer.status, c.status, c.name);
      assert.equal(answer.body.code, c.code, c.name);
      // The inputs of the service's FFmpeg runs lie under the temporary folder, so an error text
      // passed on unedited could show these paths to the caller.
      assert.doesNotMatch(String(answer.body.message), new RegExp(`${TEMP}|${scratch}`), `${c.name}: no server paths`);
      assert.equal(await codeOf(cloud.files.downloadUrl(output)), 'files/not-found', `${c.name}: nothing stored`);
    }
    assert.deepEqual(await leftoverFolders(), []);
  });

  test('the kit refuses what the service would, before sending', async () => {
    // The cast lets an unknown recipe past the compiler, as a caller without types could send it.
    const cases: { name: string; request: TranscodeRequest }[] = [
      {
        name: 'an unknown recipe',
        request: { recipe: 'sepia' as Recipe, input: `${folder}/mp4`, output: `${folder}/o.mp4` },
      },
      { name: 'a bad input path', request: { recipe: 'scaled', input: `${folder}/../mp4`, output: `${folder}/o.mp4` } },
      {
        name: "another recipe's extension",
        request: { recipe: 'preview', input: `${folder}/mp4`, output: `${folder}/o.mp4` },
      },
    ];
    const signedOut = server.cloud();
    for (const c of cases) {
      // Signed out, the service would answer files/unauthenticated: the kit answers first.
      assert.equal(await codeOf(signedOut.files.transcode(c.request)), 'files/invalid-argument', c.name);
    }
  });

  test('an input past the upload limit is refused with files/too-large', async () => {
    const input = `${folder}/stored-past-the-limit.mp4`;
    // The server would refuse to take such a file, so it is stored through a second set of
    // services on the same data with twice the limit. That gives an input that is already in place
    // and larger than the running server allows.
    const operator = await openServices(
      { ...server.settings, uploadLimitBytes: 2 * server.settings.uploadLimitBytes },
      { role: 'operator' },
    );
    try {
      // One byte over the limit is enough: 1,048,577 bytes against 1,048,576. The content is zeros
      // and no video, so the expected code also shows that the size is judged before the content.
      await operator.files.put(input, Readable.from([Buffer.alloc(server.settings.uploadLimitBytes + 1)]));
    } finally {
      await operator.close();
    }
    const code = await codeOf(cloud.files.transcode({ recipe: 'scaled', input, output: `${folder}/big-out.mp4` }));
    assert.equal(code, 'files/too-large');
  });
});

describe('transcoding on the S3 file store', () => {
  test('the input is read from the bucket and the output stored there', async () => {
    // The bucket comes first because the server's settings need its endpoint; at the end they are
    // closed the other way round, so that the server never outlives its store.
    const s3 = await startS3('vorani-transcode');
    const server = await startServer({ fileStore: 's3', s3Endpoint: s3.endpoint, s3Bucket: 'vorani-transcode' });
    try {
      const { cloud, folder } = await userWithRecordings(server);
      const output = `${folder}/scaled.mp4`;
      const reply = await cloud.files.transcode({ recipe: 'scaled', input: `${folder}/webm`, output });
      const file = join(scratch, 'scaled-on-s3.mp4');
      await writeFile(file, await downloaded(await cloud.files.downloadUrl(output)));
      const video = (await probe(file)).streams.find((s) => s.codec_type === 'video')!;
      // The input is 320 × 640, so a result of 480 × 960 shows that the stored file is the
      // transcoded one and not a copy.
      assert.deepEqual([reply.size, video.width, video.height], [(await readFile(file)).length, 480, 960]);
      assert.deepEqual(await leftoverFolders(), []);
    } finally {
      await server.close();
      await s3.stop();
    }
  });
});

/** The boxes at the top level of an MP4 file, in their order. */
function topLevelBoxes(mp4: Uint8Array): string[] {
  // The bytes may be a window on a larger buffer, so the view needs the offset and length; without
  // them it would read from the start of that buffer.
  const view = new DataView(mp4.buffer, mp4.byteOffset, mp4.byteLength);
  const boxes: string[] = [];
  // A box starts with four bytes of size and four of type, and the size counts from the start of
  // the box. A first box of 32 bytes puts the next one at 32. The loop stops when fewer than 8
  // bytes remain.
  for (let at = 0; at + 8 <= mp4.length;) {
    const size = view.getUint32(at);
    boxes.push(Buffer.from(mp4.subarray(at + 4, at + 8)).toString('latin1'));
    // A size of 1 has the real one in the 64 bits after the type; 0 runs to the end of the file.
    const length = size === 1 ? Number(view.getBigUint64(at + 8)) : size === 0 ? mp4.length - at : size;
    // A length below the 8 bytes of the header cannot be right, and a 64-bit size of 0 would leave
    // the position unchanged and loop for ever.
    if (length < 8) throw new Error(`a box of ${length} bytes at ${at}`);
    at += length;
  }
  return boxes;
}

describe('streaming encodes of the hardest recording', () => {
  let server: TestServer;
  let cloud: Cloud;
  let folder: string;
  before(async () => {
    // 15 s of a moving pattern under fresh noise in every frame, with a tone, at 720 × 1280 and about 4.5 Mbit/s:
    // no bit rate that the encoder picks for its quality alone would be small.
    const noisy = join(scratch, 'noisy.mp4');
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=30,noise=alls=30:allf=t+u'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '15'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '4M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', noisy],
    ]);
    // The default upload limit applies here. At about 4.5 Mbit/s, 15 seconds come to some 8.4 MB,
    // far over the 1 MiB that the first suite sets.
    server = await startServer();
    const user = await signedUp(server);
    cloud = user.cloud;
    folder = `user/challenges/${user.uid}/transcode`;
    await cloud.files.upload(`${folder}/noisy.mp4`, await readFile(noisy));
  });
  after(() => server.close());

  /** The recipe run by the service on `input`, its output downloaded beside the test's inputs and probed. */
  async function made(recipe: Recipe, input: string) {
    // The name depends only on the recipe, so a second call replaces the first output, and a later
    // recipe can take it as input: the poster test reads scaled.mp4 this way.
    const output = `${folder}/${recipe}.${RECIPE_OUTPUT_EXTENSION[recipe]}`;
    await cloud.files.transcode({ recipe, input: `${folder}/${input}`, output });
    const bytes = await downloaded(await cloud.files.downloadUrl(output));
    const file = join(scratch, `noisy-${recipe}.${RECIPE_OUTPUT_EXTENSION[recipe]}`);
    await writeFile(file, bytes);
    return { bytes, probed: await probe(file) };
  }

  test('the published video and its lighter rendition keep to their bit rates, with the index before the media', async () => {
    // The two limits agree over 15 seconds: 1,200,000 bit/s make 2,250,000 bytes, and 500,000
    // bit/s make 937,500. The byte limits lie slightly above that.
    const cases = [
      { recipe: 'scaled' as const, width: 480, maxBitRate: 1_200_000, maxBytes: 2_300_000 },
      { recipe: 'lighter' as const, width: 360, maxBitRate: 500_000, maxBytes: 950_000 },
    ];
    for (const { recipe, width, maxBitRate, maxBytes } of cases) {
      const { bytes, probed } = await made(recipe, 'noisy.mp4');
      const video = probed.streams.find((s) => s.codec_type === 'video')!;
      assert.deepEqual([video.codec_name, video.width, video.height], ['h264', width, width * 2], recipe);
      assert.ok(Math.abs(Number(probed.format.duration) - 15) < 0.2, `${recipe}: ${probed.format.duration} s`);
      // This is the rate of the whole file, sound included. If ffprobe gave none, Number() would
      // yield NaN and the comparison would fail, not pass unnoticed.
      assert.ok(Number(probed.format.bit_rate) <= maxBitRate, `${recipe}: ${probed.format.bit_rate} bit/s in all`);
      assert.ok(bytes.length <= maxBytes, `${recipe}: ${bytes.length} bytes`);
      const boxes = topLevelBoxes(bytes);
      // A player needs the moov box to start, so with moov ahead of mdat it can play while the
      // rest still downloads. A file without mdat fails too, since its index would be -1.
      assert.ok(boxes.indexOf('moov') >= 0 && boxes.indexOf('moov') < boxes.indexOf('mdat'), `${recipe}: ${boxes}`);
    }
  });

  test("the poster is the scaled video's first frame as a JPEG of tens of kilobytes", async () => {
    // The scaled video is made again here, so that this test does not depend on the one before it
    // having run.
    await made('scaled', 'noisy.mp4');
    const { bytes, probed } = await made('poster', 'scaled.mp4');
    assert.deepEqual(
      probed.streams.map((s) => [s.codec_name, s.width, s.height]),
      [['mjpeg', 480, 960]],
    );
    assert.ok(bytes.length >= 5_000 && bytes.length <= 100_000, `${bytes.length} bytes`);
  });
});

describe('transcoding limits', () => {
  test('FFmpeg past its time, its memory or the size limit is stopped, and the transcode fails', async () => {
    // Each case lowers one limit and leaves the others at their defaults. The message is checked
    // along with the code, because running out of time and running out of memory share
    // files/transcode-failed.
    const cases: { name: string; limits: Partial<Settings>; recipe: Recipe; code: string; message: RegExp }[] = [
      {
        name: 'time',
        // The scaled video reads up to 16 s, and one more to start: 17 ms at 1 ms a second.
        limits: { transcodeMsPerSecond: 1 },
        recipe: 'scaled',
        code: 'files/transcode-failed',
        message: /^Making the scaled video took longer than 0.017 s/,
      },
      {
        name: 'memory',
        limits: { transcodeMemoryBytes: 256 * 1024 * 1024 },
        recipe: 'scaled',
        code: 'files/transcode-failed',
        message: /^FFmpeg could not make the scaled video/,
      },
      {
        // The inputs fit; the preview of the whole MP4 does not.
        name: 'file size',
        limits: { uploadLimitBytes: 120 * 1024 },
        recipe: 'preview',
        code: 'files/too-large',
        message: /^The preview would be over 122880 bytes/,
      },
    ];
    for (const c of cases) {
      // The limits are given at the start of a server, so each case needs one of its own.
      const server = await startServer(c.limits);
      try {
        const { cloud, folder } = await userWithRecordings(server);
        const output = `${folder}/limited.${RECIPE_OUTPUT_EXTENSION[c.recipe]}`;
        await assert.rejects(cloud.files.transcode({ recipe: c.recipe, input: `${folder}/mp4`, output }), {
          code: c.code,
          message: c.message,
        });
        // A run that is cut short may have written part of its output; none of it may appear at
        // the output path.
        assert.equal(await codeOf(cloud.files.downloadUrl(output)), 'files/not-found', c.name);
        assert.ok(
          server.logs.some((line) => line.includes('a transcode failed')),
          `${c.name}: told to the operators`,
        );
        assert.deepEqual(await leftoverFolders(), [], c.name);
      } finally {
        await server.close();
      }
    }
  });

  test('a transcode answers even when it takes longer than a connection may stay idle', async () => {
    // The account and its recordings come from a service without the short limit, on the same data: on a loaded
    // machine a sign-up or an upload may outlast 100 ms of its own.
    const setup = await startServer();
    // One storage serves both servers: the user signs up on the first, and a client of the second
    // picks up the session. That works because the token secret lies in the data folder and the
    // accounts in the database, and the two servers share both.
    const storage = memoryStorage();
    // Declared outside the try so that the cleanup can reach it; it is still undefined if the
    // setup fails first. The server that borrows the data closes before the one it borrows from.
    let server: TestServer | undefined;
    try {
      const { folder } = await userWithRecordings(setup, storage);
      server = await startServer({
        requestIdleTimeoutMs: 100,
        dataDir: setup.dataDir,
        databaseUrl: setup.settings.databaseUrl,
      });
      const cloud = server.cloud(storage);
      const output = `${folder}/slow.mp4`;
      const started = Date.now();
      const reply = await cloud.files.transcode({ recipe: 'scaled', input: `${folder}/mp4`, output });
      // Without this check a fast machine could finish within the 100 ms, and the test would pass
      // without having shown anything.
      assert.ok(Date.now() - started > 100, 'the transcode outlasts the idle limit');
      assert.equal(reply.path, output);
    } finally {
      await server?.close();
      await setup.close();
    }
  });

  test('more transcodes at once than the slots and the queue hold: the rest get files/busy, and the service goes on', async () => {
    // One slot and one place in the queue leave room for two of the six requests. The minute of
    // waiting keeps the queued one from giving up, so a 429 here means a full house and not an
    // expired wait.
    const server = await startServer({ transcodeConcurrency: 1, transcodeQueue: 1, transcodeQueueWaitMs: 60_000 });
    try {
      const { cloud, folder } = await userWithRecordings(server);
      const idToken = await cloud.auth.idToken('files');
      const request = (name: string) => ({ recipe: 'scaled', input: `${folder}/mp4`, output: `${folder}/${name}.mp4` });
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => transcodeRaw(server, idToken, request(`at-once-${i}`))),
      );
      const statuses = answers.map((a) => a.status);
      const busy = answers.filter((a) => a.status === 429);
      assert.ok(
        statuses.every((status) => status === 200 || status === 429),
        statuses.join(),
      );
      // At least two and not exactly two: a request that arrives after the first transcode has
      // ended finds room again, so the split between 200 and 429 depends on timing.
      assert.ok(statuses.filter((status) => status === 200).length >= 2, `one ran, one waited its turn: ${statuses}`);
      assert.ok(busy.length >= 1, `the rest were turned away: ${statuses}`);
      for (const a of busy) {
        assert.equal(a.body.code, 'files/busy');
        assert.ok(a.body.retryAfter >= 1);
        // The header is text and the body's field a number, but both must give the same delay.
        assert.equal(a.retryAfter, String(a.body.retryAfter));
      }
      // A slot that was not given back would leave this request waiting and then refused.
      const after = await cloud.files.transcode(request('afterwards') as TranscodeRequest);
      assert.equal(after.path, `${folder}/afterwards.mp4`);
      assert.deepEqual(await leftoverFolders(), []);
    } finally {
      await server.close();
    }
  });
});

/** Recordings of tiny or huge pictures, made quickly with FFmpeg's test pattern: the app never records such. */
async function makeOddRecordings(dir: string) {
  // Each recording except the last breaks a limit. The hourLong one lasts 60 seconds; manyFrames
  // is only 10 seconds long but has 120 × 10 = 1200 frames, against 60 × 15.5 = 930 for the
  // accepted atTheLimit. The wide and tall ones exceed the size in one direction each, so both
  // sides have to be checked.
  const made = {
    hourLong: { size: '64x64', rate: 60, seconds: 60 },
    manyFrames: { size: '64x64', rate: 120, seconds: 10 },
    wide: { size: '4098x64', rate: 30, seconds: 0.2 },
    tall: { size: '64x4098', rate: 30, seconds: 0.2 },
    atTheLimit: { size: '64x64', rate: 60, seconds: 15.5 },
  };
  await Promise.all(
    Object.entries(made).map(([name, m]) =>
      run('ffmpeg', [
        ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${m.size}:rate=${m.rate}`],
        ...['-t', String(m.seconds), '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast'],
        join(dir, `${name}.mp4`),
      ]),
    ),
  );
  return Object.fromEntries(Object.keys(made).map((name) => [name, join(dir, `${name}.mp4`)])) as Record<
    keyof typeof made,
    string
  >;
}

/** How many FFmpeg runs the server has started. */
function ffmpegRuns(server: TestServer): number {
  // Counted from the text of a log line, so a change of its wording in the service must be made
  // here too.
  return server.logs.filter((line) => line.includes('FFmpeg started a transcode')).length;
}

describe('transcoding that no account can monopolise', () => {
  test('inputs longer, with more frames or larger than a recording are refused before FFmpeg runs', async () => {
    const odd = await makeOddRecordings(await mkdtemp(join(TEMP, 'odd-')));
    const server = await startServer();
    try {
      const { cloud, uid } = await signedUp(server);
      const folder = `user/challenges/${uid}/odd`;
      for (const [name, file] of Object.entries(odd))
        await cloud.files.upload(`${folder}/${name}`, await readFile(file));
      // The boomerang keeps only half a second of its input, yet the long recording is refused for
      // it as well: the limits apply to the input, not to the part a recipe uses.
      const cases = [
        { input: 'hourLong', recipe: 'scaled', code: 'files/video-too-long' },
        { input: 'hourLong', recipe: 'boomerang', code: 'files/video-too-long' },
        { input: 'manyFrames', recipe: 'scaled', code: 'files/video-too-long' },
        { input: 'wide', recipe: 'preview', code: 'files/video-too-large' },
        { input: 'tall', recipe: 'scaled', code: 'files/video-too-large' },
      ] as const;
      const idToken = await cloud.auth.idToken('files');
      for (const c of cases) {
        const name = `${c.input} to ${c.recipe}`;
        const output = `${folder}/refused-${c.input}-${c.recipe}.${RECIPE_OUTPUT_EXTENSION[c.recipe]}`;
        const answer = await transcodeRaw(server, idToken, { recipe: c.recipe, input: `${folder}/${c.input}`, output });
        assert.deepEqual([answer.status, answer.body.code], [422, c.code], name);
        assert.match(answer.body.message, /at most \d+/, `${name}: the message gives the limit`);
        assert.equal(await codeOf(cloud.files.downloadUrl(output)), 'files/not-found', `${name}: nothing stored`);
      }
      assert.equal(ffmpegRuns(server), 0, 'no FFmpeg run started');

      const output = `${folder}/within.mp4`;
      const reply = await cloud.files.transcode({ recipe: 'scaled', input: `${folder}/atTheLimit`, output });
      assert.equal(reply.path, output, 'a recording within the limits, 15.5 s at 60 frames a second, transcodes');
      const file = join(scratch, 'within.mp4');
      await writeFile(file, await downloaded(await cloud.files.downloadUrl(output)));
      assert.ok(Math.abs(Number((await probe(file)).format.duration) - 15.5) < 0.1, 'the whole recording');
      // This also gives the earlier count of 0 its meaning: if the log line were worded
      // differently, both counts would be 0 and this check would fail.
      assert.equal(ffmpegRuns(server), 1);
      assert.deepEqual(await leftoverFolders(), []);
    } finally {
      await server.close();
    }
  });

  test("one account's burst gets one running and one waiting, and another account's transcode still runs", async () => {
    // Two slots and four queue places would hold all six requests of the burst, so the four
    // refusals can only come from the limit for one account.
    const server = await startServer({ transcodeConcurrency: 2, transcodeQueue: 4, transcodeQueueWaitMs: 60_000 });
    try {
      const [hostile, other] = await Promise.all([userWithRecordings(server), userWithRecordings(server)]);
      const idToken = await hostile.cloud.auth.idToken('files');
      const request = (folder: string, name: string) => ({
        recipe: 'scaled',
        input: `${folder}/mp4`,
        output: `${folder}/${name}.mp4`,
      });
      // The requests are started and not awaited, so that they are still under way while the other
      // account asks for its transcode.
      const burst = Array.from({ length: 6 }, (_, i) =>
        transcodeRaw(server, idToken, request(hostile.folder, `b-${i}`)),
      );
      // The refusals come at once, while the burst's first transcode runs and its second waits.
      assert.equal((await Promise.race(burst)).status, 429, 'a refusal comes before any transcode is done');
      // One slot is still free for this account, because the burst's second request waits although
      // it could fit. If one account could fill both slots, this request would have to queue
      // behind it.
      const mine = await other.cloud.files.transcode(request(other.folder, 'mine') as TranscodeRequest);
      assert.equal(mine.path, `${other.folder}/mine.mp4`, "the other account's transcode ran");

      const answers = await Promise.all(burst);
      assert.deepEqual(
        answers.map((a) => a.status).sort(),
        [200, 200, 429, 429, 429, 429],
        'one ran, one waited its turn, the rest were refused',
      );
      for (const a of answers.filter((a) => a.status === 429)) {
        assert.equal(a.body.code, 'files/busy');
        assert.match(a.body.message, /^You have as many transcodes under way as one account may/);
        assert.equal(a.retryAfter, String(a.body.retryAfter));
      }
      assert.deepEqual(await leftoverFolders(), []);
    } finally {
      await server.close();
    }
  });
});

describe('transcoding slots', () => {
  test('holders up to the size, waiters up to the queue in their order, each for a bounded time; the rest refused', async () => {
    // One slot, two places in the queue and a wait of at most 50 ms. The owners are all different
    // here, so the rule for one owner plays no part.
    const slots = new Slots(1, 2, 50);
    const first = await slots.take('a');
    assert.ok(first, 'a free slot is taken at once');
    const granted: string[] = [];
    // The callback notes the order of the answers and passes the release on. A wait that ends
    // without a slot gives null and is noted too, hence the separate checks that a release was
    // received.
    const second = slots.take('b').then((release) => (granted.push('second'), release));
    const third = slots.take('c').then((release) => (granted.push('third'), release));
    assert.equal(await slots.take('d'), null, 'beyond the queue: refused at once');

    // Released twice on purpose: the second call must do nothing. If it freed another slot, the
    // third taker would be let in beside the second, and the list below would hold two names.
    first();
    first();
    const secondRelease = await second;
    assert.ok(secondRelease);
    assert.deepEqual(granted, ['second'], 'one release hands on one slot, first come first served');
    secondRelease();
    const thirdRelease = await third;
    assert.ok(thirdRelease);

    // The third taker still holds the only slot, so this one queues and gets null after its 50 ms.
    assert.equal(await slots.take('e'), null, 'a waiter gives up when its time runs out');
    const leaving = new AbortController();
    // The signal stands for the client's connection. It is aborted at once, while the slot is
    // still held, so the only way out of the queue is to give up.
    const waiting = slots.take('f', leaving.signal);
    leaving.abort();
    assert.equal(await waiting, null, 'a waiter whose client left gives up');
    thirdRelease();
    // The two that gave up must have left the queue; otherwise the release would hand the slot to
    // one of them and it would be lost.
    assert.ok(await slots.take('g'), 'the slot is free again');
  });

  test('an owner holds one slot and waits for one more at most; the free slots go in turn to the others', async () => {
    // The long wait rules out expiry as a cause: within this test, each null or delay comes from
    // the rule for one owner.
    const slots = new Slots(2, 3, 60_000);
    const a1 = await slots.take('a');
    assert.ok(a1);
    const granted: string[] = [];
    // This waits although one of the two slots is free, because its owner already holds the other.
    const a2 = slots.take('a').then((release) => (granted.push('a'), release));
    assert.equal(slots.ownerWaits('a'), true);
    assert.equal(await slots.take('a'), null, 'a third of one owner is refused at once');
    const b1 = await slots.take('b');
    assert.ok(b1, "another owner takes the free slot at once, ahead of the first owner's waiter");
    const c1 = slots.take('c').then((release) => (granted.push('c'), release));

    // Two are waiting now, first the second request of a, then c. Since a still holds a slot, the
    // freed one goes to c, although c came later.
    b1();
    const c1Release = await c1;
    assert.ok(c1Release);
    assert.deepEqual(granted, ['c'], "the freed slot passes over the waiter whose owner holds one: it goes to c's");
    // Now a holds nothing, so its waiter is next in line for the slot just released, while c keeps
    // the other.
    a1();
    const a2Release = await a2;
    assert.ok(a2Release, "the owner's waiter has its turn once its own transcode is done");
    a2Release();
    c1Release();
    // An owner whose waiter was served and has released no longer counts as waiting, so nothing of
    // it remains to block a later request.
    assert.equal(slots.ownerWaits('a'), false);
  });
});
