import { setTimeout as sleep } from 'node:timers/promises';

/** Reads a figure every `everyMs` until stopped; `stop` resolves with the readings, or rejects with a failed read. */
export function sampleEvery(everyMs: number, read: () => Promise<number>): { stop(): Promise<number[]> } {
  const samples: number[] = [];
  let stopped = false;
  const done = (async () => {
    const start = performance.now();
    for (let n = 1; !stopped; n++) {
      samples.push(await read());
      await sleep(Math.max(0, start + n * everyMs - performance.now()));
    }
  })();
  // A failed read is reported by `stop`, not as a stray rejection while the run goes on.
  done.catch(() => undefined);
  return {
    async stop() {
      stopped = true;
      await done;
      return samples;
    },
  };
}
