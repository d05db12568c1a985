import type { Cleanup } from './cleanup';
import type { Outcome } from './figures';
import type { PostgresDatabases } from './postgres';

export interface BenchContext {
  cleanup: Cleanup;
  postgres: PostgresDatabases;
  /** Prints a line of progress or a figure as soon as it is measured. */
  log(line: string): void;
}

export interface Benchmark {
  /** What `npm run bench -- NAME` selects it by. */
  name: string;
  title: string;
  run(context: BenchContext): Promise<Outcome[]>;
}

/** Measures each case in turn, each with undo steps of its own that run before the next case starts. */
export async function eachCase<Case>(
  cases: readonly Case[],
  context: BenchContext,
  measure: (one: Case, context: BenchContext) => Promise<Outcome[]>,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const one of cases) {
    outcomes.push(...(await context.cleanup.scoped((cleanup) => measure(one, { ...context, cleanup }))));
  }
  return outcomes;
}
