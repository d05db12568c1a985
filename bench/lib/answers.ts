import { formatMs, median } from './stats';

/** A reply as a client reads it: its status (0 when none came), its error code when it has one, and its time. */
export interface Answer {
  status: number;
  code?: string;
  body: Record<string, unknown>;
  ms: number;
}

export interface Call {
  idToken?: string;
  /** Sent as JSON in a POST; without it the request is a GET. */
  json?: unknown;
}

/** One request, answered whatever its status; a connection that fails answers status 0. */
export async function answered(url: string, { idToken, json }: Call = {}): Promise<Answer> {
  const headers = {
    ...(json === undefined ? {} : { 'content-type': 'application/json' }),
    ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
  };
  const start = performance.now();
  try {
    const reply = await fetch(
      url,
      json === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(json) },
    );
    const text = await reply.text();
    const body = (text.startsWith('{') ? JSON.parse(text) : {}) as Record<string, unknown>;
    const code = typeof body.code === 'string' ? body.code : undefined;
    return { status: reply.status, ...(code ? { code } : {}), body, ms: performance.now() - start };
  } catch (err) {
    return { status: 0, code: (err as Error).message, body: {}, ms: performance.now() - start };
  }
}

/** How many answers came with each status and code, in the order they first came. */
export class Tally {
  private readonly counts = new Map<string, number>();
  /** The answer added last. */
  last: Answer | undefined;

  add(answer: Answer): void {
    this.last = answer;
    const key = answer.code ? `${answer.status} ${answer.code}` : String(answer.status);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /** Answers with a 2xx status. */
  get accepted(): number {
    return [...this.counts].reduce((sum, [key, n]) => sum + (/^2\d\d$/.test(key) ? n : 0), 0);
  }

  get total(): number {
    return [...this.counts.values()].reduce((sum, n) => sum + n, 0);
  }

  /** Such as "200 ×107, 413 files/quota-exceeded ×12". */
  toString(): string {
    return [...this.counts].map(([key, n]) => `${key} ×${n}`).join(', ') || 'none';
  }
}

/** The median and slowest time of some answers, and how many of them failed, as one line. */
export function timesLine(answers: Answer[]): string {
  const failed = answers.filter((a) => a.status < 200 || a.status > 299).length;
  const ms = answers.map((a) => a.ms);
  return `${answers.length} calls, median ${formatMs(median(ms))}, slowest ${formatMs(Math.max(...ms))}, ${failed} failed`;
}
