/*
 * Checks that an upload is refused when it would leave the disk with less free space than a set
 * reserve, with a simulated reading in place of a full disk. The server asks a `freeSpace`
 * callback that returns the variable `free`, and the test changes that variable before each
 * upload. The steps run in order on one server, because the log assertions at the end cover the
 * whole sequence.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { codeOf, signedUp, startServer, type TestServer } from './harness';
import { upload } from './raw-http';

const RESERVE = 1_000_000;

/** The lines the server logged with `message`, taken out of its log so that its close does not count them. */
function takeLines(server: TestServer, message: string): { level: number; freeBytes?: number }[] {
  const taken = server.logs.filter((line) => line.includes(message));
  // The array is emptied and refilled in place, so anyone else holding it sees the lines gone. The
  // arguments are evaluated before `splice` runs, so the filter still sees the full log.
  server.logs.splice(0, server.logs.length, ...server.logs.filter((line) => !taken.includes(line)));
  return taken.map((line) => JSON.parse(line) as { level: number; freeBytes?: number });
}

describe("the free-space reserve of the files' disk", () => {
  let server: TestServer;
  let free = 5_000_000;
  before(async () => {
    // The upload limit is twice the largest file sent below, so no step can be refused for its
    // size alone.
    server = await startServer(
      { filesFreeSpaceReserveBytes: RESERVE, uploadLimitBytes: 1_000_000 },
      { freeSpace: async () => free },
    );
  });
  after(() => server.close());

  test('refuses uploads that would eat into it, for every account, logs the episode once and tells /health', async () => {
    const [ana, bea] = [await signedUp(server), await signedUp(server)];
    const objects = join(server.dataDir, 'files', 'objects');
    const storedBefore = (await readdir(objects)).length;
    const health = async () => {
      const reply = await fetch(`${server.url}/health`);
      return { status: reply.status, body: await reply.json() };
    };
    // An upload passes when the free bytes minus its size are at least the reserve. 1,500,000 −
    // 500,000 leaves exactly 1,000,000 and passes; 1,400,000 − 500,000 leaves 900,000 and is
    // refused, yet 1,000 bytes still fit at the same reading.
    const steps = [
      { what: 'plenty of room', free: 5_000_000, who: ana, size: 500_000, status: 200, health: { ok: true } },
      { what: 'room to the reserve exactly', free: 1_500_000, who: ana, size: 500_000, status: 200 },
      { what: 'into the reserve', free: 1_400_000, who: ana, size: 500_000, status: 507 },
      { what: 'another account, a small file', free: 1_400_000, who: bea, size: 1_000, status: 200 },
      {
        what: 'below the reserve already',
        free: 900_000,
        who: bea,
        size: 1,
        status: 507,
        health: { ok: true, lowDisk: { freeBytes: 900_000, reserveBytes: RESERVE } },
      },
      { what: 'room again', free: 3_000_000, who: bea, size: 500_000, status: 200, health: { ok: true } },
    ];
    let stored = storedBefore;
    for (const [i, step] of steps.entries()) {
      // Must come before the upload, since the callback reads the variable when the server asks.
      free = step.free;
      const path = `user/challenges/${step.who.uid}/clip-${i}.mp4`;
      const idToken = await step.who.cloud.auth.idToken('files');
      const answer = await upload(server, idToken, path, new Uint8Array(step.size));
      assert.equal(answer.status, step.status, `${step.what}: ${JSON.stringify(answer.body)}`);
      if (step.status === 507) {
        assert.equal(answer.body.code, 'files/storage-full', step.what);
        assert.equal(await codeOf(step.who.cloud.files.downloadUrl(path)), 'files/not-found', step.what);
      } else stored++;
      // The count grows by one per accepted upload and stays put on a refusal; `incoming` must be
      // empty after both.
      assert.equal((await readdir(objects)).length, stored, `${step.what}: nothing half-stored`);
      assert.deepEqual(await readdir(join(server.dataDir, 'files', 'incoming')), [], step.what);
      if (step.health) assert.deepEqual(await health(), { status: 200, body: step.health }, step.what);
    }
    const short = takeLines(server, 'short of its free-space reserve');
    // Two steps are refused, at 1,400,000 and 900,000 free bytes, but only the first is logged.
    // The small upload accepted between them does not end the episode.
    assert.deepEqual(
      short.map((line) => [line.level, line.freeBytes]),
      [[50, 1_400_000]],
      'one error line for the episode, however many refusals',
    );
    assert.equal(takeLines(server, 'has its free-space reserve again').length, 1);
  });
});
