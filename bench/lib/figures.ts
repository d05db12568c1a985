/** A bound a figure should keep: at most (≤) or at least (≥) `limit`. */
export interface Target {
  atMost?: number;
  atLeast?: number;
  /** How the bound reads next to the figure, such as "≤ 1.2" or "p99 ≤ 100 ms". */
  text: string;
}

export type Outcome =
  | { label: string; shown: string; value: number; target?: Target }
  | { label: string; skipped: string }
  | { label: string; failed: string };

export function figure(label: string, shown: string, value: number, target?: Target): Outcome {
  return target ? { label, shown, value, target } : { label, shown, value };
}

/** A ratio between two figures, shown with two decimals. */
export function ratio(label: string, value: number, target?: Target): Outcome {
  return figure(label, value.toFixed(2), value, target);
}

export const atMost = (limit: number, text = `≤ ${limit}`): Target => ({ atMost: limit, text });
export const atLeast = (limit: number, text = `≥ ${limit}`): Target => ({ atLeast: limit, text });

export function meets(value: number, target: Target): boolean {
  return (
    (target.atMost === undefined || value <= target.atMost) && (target.atLeast === undefined || value >= target.atLeast)
  );
}

const LABEL_WIDTH = 60;

/** One line of the summary: the figure, its target, and whether the target is met. */
export function summaryLine(outcome: Outcome): string {
  if ('skipped' in outcome) return `${outcome.label.padEnd(LABEL_WIDTH)} skipped: ${outcome.skipped}`;
  if ('failed' in outcome) return `${outcome.label.padEnd(LABEL_WIDTH)} FAILED: ${outcome.failed}`;
  const verdict = outcome.target
    ? `target ${outcome.target.text.padEnd(14)} ${meets(outcome.value, outcome.target) ? 'met' : 'MISSED'}`
    : 'no target';
  return `${outcome.label.padEnd(LABEL_WIDTH)} ${outcome.shown.padStart(14)}   ${verdict}`;
}
