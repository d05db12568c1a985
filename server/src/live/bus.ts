import { EventEmitter } from 'node:events';
import type { EndedSession, Notice } from '../engines/types';
import { StreamPositions } from './stream-positions';

export type { EndedSession, Notice } from '../engines/types';

export interface DocChange {
  collection: string;
  id: string;
}

/** What one committed step did that others must hear of. */
export interface BusEvent {
  changes: DocChange[];
  ended: EndedSession[];
}

/** What a bus reports: a committed step's event, or that events may have been missed and all is to be read again. */
export type BusReport = BusEvent | 'everything';

/** A step under way: its notice goes inside the step; `committed` or `failed` once the step is over. */
export interface Announcement {
  notice: Notice;
  /** Delivers the event to this process's subscribers; the reply carries the step's position. */
  committed(): string;
  failed(): void;
}

/**
 * Carries what committed steps changed (documents written, sessions ended) to this process and to every other
 * one on the database, and the positions of those steps in the change stream.
 */
export interface ChangeBus {
  readonly positions: StreamPositions;
  /** Starts the announcement of a step that is about to run, with a position of its own. */
  announce(event: BusEvent): Announcement;
  /** The texts that tell the other processes of an event without a position; none when no other process listens. */
  noticeOf(event: BusEvent): string[];
  /** Hands a committed event to this process's subscribers. */
  deliver(report: BusReport): void;
  /** Calls back with every report, of this process's steps and of the others'. */
  subscribe(listener: (report: BusReport) => void): () => void;
  /**
   * Whether this process has heard of everything that has committed so far, but for the notices still on
   * their way: false while a notification connection is down, or while another process's writes wait to be read.
   */
  inSync(): boolean;
  close(): Promise<void>;
}

/**
 * Runs an engine step that announces `event`: `step` puts the notice inside its transaction, and this process
 * hears of the event once the step has committed. Resolves with the step's result and its position.
 */
export async function announced<T>(
  bus: ChangeBus,
  event: BusEvent,
  step: (notice: Notice) => Promise<T>,
): Promise<{ result: T; position: string }> {
  const announcement = bus.announce(event);
  let result: T;
  try {
    result = await step(announcement.notice);
  } catch (err) {
    announcement.failed();
    throw err;
  }
  return { result, position: announcement.committed() };
}

export function eventOf(changes: DocChange[], ended: EndedSession[] = []): BusEvent {
  return { changes, ended };
}

/** Delivery inside this process; the shared buses build on it. */
export class LocalChangeBus implements ChangeBus {
  readonly positions = new StreamPositions();
  private readonly emitter = new EventEmitter();

  announce(event: BusEvent): Announcement {
    const position = this.positions.begin();
    return {
      notice: () => this.noticeOf(event, position),
      committed: () => {
        this.deliver(event);
        this.positions.finish(position);
        return this.positions.format(position);
      },
      failed: () => this.positions.finish(position),
    };
  }

  noticeOf(_event: BusEvent, _position?: number): string[] {
    return [];
  }

  deliver(report: BusReport): void {
    if (report !== 'everything' && report.changes.length === 0 && report.ended.length === 0) return;
    this.emitter.emit('report', report);
  }

  /** Tells every listener to read everything again. */
  resync(): void {
    this.deliver('everything');
  }

  subscribe(listener: (report: BusReport) => void): () => void {
    this.emitter.on('report', listener);
    return () => this.emitter.off('report', listener);
  }

  inSync(): boolean {
    return true;
  }

  async close(): Promise<void> {
    this.emitter.removeAllListeners();
  }
}
