/*
 * Exercises the byte budget by holding some reservations, leaving others pending and reading the
 * counters between steps. Each test builds its own budget of 10, so no state passes between them.
 * A pending promise is probed with `granted`, which leaves it usable, so the same reservation can
 * be awaited and released later.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BytesInFlight, type Reservation } from './bytes-in-flight';

/** Whether the reservation has been granted by the time the promises already settled have run. */
async function granted(pending: Promise<Reservation>): Promise<boolean> {
  const marker = Symbol('waiting');
  // Promise callbacks run before `setImmediate`, so a grant already made wins the race; a rejected
  // reservation makes this throw instead of returning false.
  return (await Promise.race([pending, new Promise((resolve) => setImmediate(() => resolve(marker)))])) !== marker;
}

describe('bytes of replies in flight', () => {
  test('reservations past the limit wait, and go first come first served as room is given back', async () => {
    const inFlight = new BytesInFlight(10);
    const first = await inFlight.reserve(6);
    const second = inFlight.reserve(6);
    // Small enough to fit beside the first, but it came after the second: it waits its turn.
    const third = inFlight.reserve(4);
    assert.deepEqual([await granted(second), await granted(third), inFlight.queued], [false, false, 2]);

    // Shrinking alone must wake the queue: 4 held + 6 waiting = 10, which leaves no room for the
    // third.
    first.shrinkTo(4);
    assert.equal(await granted(second), true);
    assert.deepEqual([inFlight.bytes, await granted(third)], [10, false]);

    first.release();
    // A repeated release must give nothing back: counting the 4 bytes twice would leave the final
    // total at -4, not 0.
    first.release();
    assert.equal(await granted(third), true);
    (await second).release();
    (await third).release();
    assert.deepEqual([inFlight.bytes, inFlight.queued, inFlight.peak], [0, 0, 10]);
  });

  test('a reservation larger than the limit is cut to it and goes alone', async () => {
    const inFlight = new BytesInFlight(10);
    const small = await inFlight.reserve(1);
    const large = inFlight.reserve(25);
    assert.equal(await granted(large), false);
    small.release();
    assert.equal((await large).bytes, 10);
    assert.equal(inFlight.peak, 10);
  });

  test('a reservation whose signal aborts leaves the queue, and the ones behind it move up', async () => {
    const inFlight = new BytesInFlight(10);
    const held = await inFlight.reserve(8);
    const leaving = new AbortController();
    const left = inFlight.reserve(8, leaving.signal);
    const behind = inFlight.reserve(2);
    leaving.abort(new Error('the client left'));
    await assert.rejects(left, /the client left/);
    assert.equal(await granted(behind), true);
    assert.equal(inFlight.queued, 0);
    // A signal that has already aborted rejects the reservation at once instead of queueing it.
    await assert.rejects(inFlight.reserve(1, leaving.signal), /the client left/);
    held.release();
    (await behind).release();
    assert.equal(inFlight.bytes, 0);
  });
});
