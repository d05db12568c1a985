import { setTimeout as sleep } from 'node:timers/promises';

/** Calls `task` again and again, one call at a time and `pauseMs` apart, until stopped; gives what each call gave. */
export function repeatUntilStopped<T>(task: () => Promise<T>, pauseMs: number): { stop(): Promise<T[]> } {
  const results: T[] = [];
  let stopped = false;
  const done = (async () => {
    while (!stopped) {
      results.push(await task());
      await sleep(pauseMs);
    }
  })();
  return {
    async stop() {
      stopped = true;
      await done;
      return results;
    },
  };
}
