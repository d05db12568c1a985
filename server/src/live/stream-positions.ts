import { randomBytes } from 'node:crypto';

/** What this process knows of another one's steps. */
interface Heard {
  /** Every step of that process numbered up to this one has finished: heard here, unless it failed. */
  settled: number;
  /** Steps above `settled` heard here. */
  above: Set<number>;
}

/** A position as the clients carry it: the process that made the step and the step's number there. */
const POSITION = /^([A-Za-z0-9_-]{1,32})\.(\d{1,15})$/;

/**
 * Positions in the change stream. Each process numbers the steps it announces; a client that saw a step's
 * position sends it with its later reads, so that a process that has not yet heard of that step reads the
 * database rather than its memory. Notifications arrive in the order their steps committed, so a process that
 * heard a notice saying "all my steps up to N had finished when this was sent" has heard every one of them that
 * committed.
 */
export class StreamPositions {
  readonly instance = randomBytes(9).toString('base64url');
  private next = 1;
  /** Numbers of steps under way, in rising order (a Set iterates in the order of insertion). */
  private readonly running = new Set<number>();
  private readonly heard = new Map<string, Heard>();

  begin(): number {
    const position = this.next++;
    this.running.add(position);
    return position;
  }

  finish(position: number): void {
    this.running.delete(position);
  }

  /** Every step of this process numbered up to the result has finished. */
  settled(): number {
    for (const first of this.running) return first - 1;
    return this.next - 1;
  }

  format(position: number): string {
    return `${this.instance}.${position}`;
  }

  /** Records a notice of another process: the step it announces, if any, and how far that process had settled. */
  heardFrom(instance: string, position: number | undefined, settled: number): void {
    let heard = this.heard.get(instance);
    if (!heard) {
      heard = { settled: 0, above: new Set() };
      this.heard.set(instance, heard);
    }
    if (settled > heard.settled) {
      heard.settled = settled;
      for (const n of heard.above) if (n <= settled) heard.above.delete(n);
    }
    if (position !== undefined && position > heard.settled) heard.above.add(position);
  }

  /** Whether this process has heard of the step at `position` (a client's text), or of every step up to it. */
  seen(position: string): boolean {
    const match = POSITION.exec(position);
    if (!match) return false;
    const [, instance, digits] = match;
    const n = Number(digits);
    if (instance === this.instance) return n < this.next && !this.running.has(n);
    const heard = this.heard.get(instance!);
    return heard !== undefined && (n <= heard.settled || heard.above.has(n));
  }
}
