import { median } from './stats';

/** One way of doing the work under comparison, run for a given time; resolves with its rate per second. */
export type Contender = (seconds: number) => Promise<number>;

/**
 * Runs the contenders in turn, `rounds` times after one warm-up turn each, so that both see the same drift of
 * the machine; resolves with each one's median rate.
 */
export async function sideBySide<Name extends string>(
  contenders: Record<Name, Contender>,
  options: { rounds: number; seconds: number; warmUpSeconds: number; log: (line: string) => void },
): Promise<Record<Name, number>> {
  const names = Object.keys(contenders) as Name[];
  for (const name of names) await contenders[name](options.warmUpSeconds);
  const rates = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<Name, number[]>;
  for (let round = 1; round <= options.rounds; round++) {
    const shown: string[] = [];
    for (const name of names) {
      const rate = await contenders[name](options.seconds);
      rates[name].push(rate);
      shown.push(`${name} ${Math.round(rate).toLocaleString('en-US')}/s`);
    }
    options.log(`  round ${round}: ${shown.join(', ')}`);
  }
  return Object.fromEntries(names.map((name) => [name, median(rates[name])])) as Record<Name, number>;
}
