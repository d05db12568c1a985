import { setTimeout as sleep } from 'node:timers/promises';

/** Runs `workers` loops at once, each calling `task` `times` times in a row; resolves with the elapsed milliseconds. */
export async function inParallel(
  workers: number,
  times: number,
  task: (worker: number, call: number) => Promise<unknown>,
): Promise<number> {
  const start = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      for (let call = 0; call < times; call++) await task(worker, call);
    }),
  );
  return performance.now() - start;
}

/** Keeps `workers` loops calling `task` for `seconds`; resolves with the calls completed and the time they took. */
export async function callsWithin(
  workers: number,
  seconds: number,
  task: (worker: number) => Promise<unknown>,
): Promise<{ calls: number; ms: number }> {
  const start = performance.now();
  const end = start + seconds * 1000;
  let calls = 0;
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      while (performance.now() < end) {
        await task(worker);
        calls++;
      }
    }),
  );
  return { calls, ms: performance.now() - start };
}

/** The same, as calls per second. */
export async function callsPerSecond(
  workers: number,
  seconds: number,
  task: (worker: number) => Promise<unknown>,
): Promise<number> {
  const { calls, ms } = await callsWithin(workers, seconds, task);
  return (calls / ms) * 1000;
}

/**
 * Keeps `workers` loops calling `task` for `seconds`, the calls starting evenly at `perSecond` in all, or as fast as
 * they complete when that is slower; resolves with the calls completed and the time they took.
 */
export async function pacedWithin(
  workers: number,
  perSecond: number,
  seconds: number,
  task: (worker: number) => Promise<unknown>,
): Promise<{ calls: number; ms: number }> {
  const start = performance.now();
  let next = 0;
  let calls = 0;
  const end = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      for (let call = next++; call < perSecond * seconds && performance.now() < end; call = next++) {
        const wait = start + (call * 1000) / perSecond - performance.now();
        if (wait > 0) await sleep(wait);
        await task(worker);
        calls++;
      }
    }),
  );
  return { calls, ms: performance.now() - start };
}
