/** Undo steps (temp folders, child processes, databases), run newest first at the end, even after a failure. */
export class Cleanup {
  private readonly steps: { what: string; undo: () => Promise<void> | void }[] = [];

  defer(what: string, undo: () => Promise<void> | void): void {
    this.steps.push({ what, undo });
  }

  async runAll(): Promise<void> {
    while (this.steps.length > 0) {
      const step = this.steps.pop()!;
      try {
        await step.undo();
      } catch (err) {
        console.error(`cleanup: ${step.what} failed: ${(err as Error).message}`);
      }
    }
  }

  /** Runs `task` with undo steps of its own, which run as soon as it ends; until then they are part of this one. */
  async scoped<T>(task: (cleanup: Cleanup) => Promise<T>): Promise<T> {
    const inner = new Cleanup();
    this.defer('undo an unfinished step', () => inner.runAll());
    try {
      return await task(inner);
    } finally {
      await inner.runAll();
    }
  }
}
