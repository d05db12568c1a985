import { FOREGROUND_HEARTBEAT_SECONDS } from '@vorani/cloud-kit/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../docs/clock';
import type { DocsService } from '../docs/service';
import { creditForeground } from './foreground-credit';

/**
 * What a live connection tells of its app: "foreground" when the app comes to the front and then every
 * FOREGROUND_HEARTBEAT_SECONDS while it stays there, "background" when it leaves (a connection that ends says
 * it too). A connection is any object that stands for one, as long as it lives.
 */
export interface Presence {
  foreground(connection: object, uid: string): void;
  background(connection: object): void;
}

/**
 * A heartbeat later than this after the one before it comes from a period that had ended: a new one begins
 * with it. Half an interval more than the kit's, for a slow link.
 */
const HEARTBEAT_WINDOW_SECONDS = FOREGROUND_HEARTBEAT_SECONDS * 1.5;
/** A long period is credited in stretches of about this length, so that a crash loses little of it. */
const FLUSH_SECONDS = 600;
/** How often periods whose heartbeats stopped are looked for. */
const SWEEP_MS = 5_000;

interface Period {
  uid: string;
  /** The start of the part not credited yet. */
  since: number;
  lastHeartbeat: number;
}

export interface ForegroundOptions {
  /** The most seconds credited to an account in one Chilean day. */
  secondsPerDay: number;
  clock: Clock;
  log: FastifyBaseLogger;
}

/**
 * Time in the foreground, measured by the service: each connection's period runs, by the service's clock, from
 * its first heartbeat to its "background", its end, or its last heartbeat plus at most one interval, whichever
 * comes first. Periods live in the memory of the instance that holds their connection; what they credit is
 * kept in the database (see foreground-credit.ts), one account's credits one after the other.
 */
export class ForegroundTime implements Presence {
  private readonly periods = new Map<object, Period>();
  /** Each account's latest credit, which the next one waits for. */
  private readonly credits = new Map<string, Promise<void>>();
  private readonly sweeper: NodeJS.Timeout;
  private stopped = false;

  constructor(
    private readonly docs: DocsService,
    private readonly options: ForegroundOptions,
  ) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  foreground(connection: object, uid: string): void {
    if (this.stopped) return;
    const now = this.now();
    const period = this.periods.get(connection);
    if (period && now - period.lastHeartbeat <= HEARTBEAT_WINDOW_SECONDS) {
      period.lastHeartbeat = now;
      if (now - period.since >= FLUSH_SECONDS) {
        this.credit(uid, period.since, now);
        period.since = now;
      }
      return;
    }
    if (period) this.end(connection, period, now);
    this.periods.set(connection, { uid, since: now, lastHeartbeat: now });
  }

  background(connection: object): void {
    const period = this.periods.get(connection);
    if (period) this.end(connection, period, this.now());
  }

  /** Ends the periods whose heartbeats stopped; runs on a timer, and tests call it after moving their clock. */
  sweep(): void {
    const now = this.now();
    for (const [connection, period] of this.periods) {
      if (now - period.lastHeartbeat > HEARTBEAT_WINDOW_SECONDS) this.end(connection, period, now);
    }
  }

  /** As the service stops: every period ends now, as its connection's would, and its credit is written. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.sweeper);
    const now = this.now();
    for (const [connection, period] of this.periods) this.end(connection, period, now);
    await Promise.all(this.credits.values());
  }

  /** Whether a connection of the account to this instance is in a period in the foreground. */
  isInForeground(uid: string): boolean {
    return [...this.periods.values()].some((period) => period.uid === uid);
  }

  /** Resolves once every credit under way has been written. */
  async settled(): Promise<void> {
    while (this.credits.size > 0) await Promise.all(this.credits.values());
  }

  private now(): number {
    return this.options.clock().seconds;
  }

  private end(connection: object, period: Period, now: number): void {
    this.periods.delete(connection);
    this.credit(period.uid, period.since, Math.min(now, period.lastHeartbeat + FOREGROUND_HEARTBEAT_SECONDS));
  }

  private credit(uid: string, start: number, end: number): void {
    if (end <= start) return;
    const { docs, options } = this;
    const credit = (this.credits.get(uid) ?? Promise.resolve())
      .then(() => creditForeground(docs, uid, { start, end }, options.secondsPerDay))
      .catch((err: unknown) => options.log.error({ err, uid, start, end }, 'crediting time in the foreground failed'))
      .finally(() => {
        if (this.credits.get(uid) === credit) this.credits.delete(uid);
      });
    this.credits.set(uid, credit);
  }
}
