import { CLOSE_FELL_BEHIND } from '@vorani/cloud-kit/protocol';

/** What the live service needs of a WebSocket. */
export interface LiveSocket {
  /** Sends a text frame; `written` is called once it has left the process (or can no longer leave it). */
  send(text: string, written: () => void): void;
  close(code: number, reason: string): void;
}

export const OUTBOX_LIMITS = {
  /** While more bytes than this are handed to the socket and not yet written out, frames wait in the outbox. */
  highWaterBytes: 64 * 1024,
  /** A connection whose waiting frames come to more than this has fallen behind, and is closed. */
  maxWaitingBytes: 4 * 1024 * 1024,
} as const;

/**
 * A frame made only as it leaves: while a connection is congested, a snapshot that a newer one replaces is never
 * built, so a slow reader costs the service no copy of every state it skips. `bytes` is what it will hold.
 */
export interface LazyFrame {
  bytes: number;
  make(): string;
}

/**
 * The frames of one connection on their way out. While the socket keeps up they go straight to it; while it is
 * congested they wait here, in order, and a listener's newer snapshot replaces its older one that has not left yet:
 * a listener needs only the latest state. Past `maxWaitingBytes` waiting, the connection is closed with
 * CLOSE_FELL_BEHIND, so that what a connection holds stays bounded whatever its client does, and `fellBehind` is
 * called: nothing more is sent.
 */
export class Outbox {
  /** Bytes handed to the socket and not yet written out. */
  private writing = 0;
  private waitingBytes = 0;
  /** Keyed by listener id for snapshots, by a fresh symbol for any other frame. */
  private readonly waiting = new Map<number | symbol, LazyFrame>();
  private behind = false;

  constructor(
    private readonly socket: LiveSocket,
    private readonly fellBehind: () => void,
  ) {}

  /** Bytes this connection holds on their way out: handed to the socket, and waiting. */
  get bytes(): number {
    return this.writing + this.waitingBytes;
  }

  /** Sends a frame; with `listener`, it is that listener's snapshot, which a later one may replace while it waits. */
  send(message: string | LazyFrame, listener?: number): void {
    if (this.behind) return;
    const frame = typeof message === 'string' ? { bytes: Buffer.byteLength(message), make: () => message } : message;
    if (this.waiting.size === 0 && this.writing < OUTBOX_LIMITS.highWaterBytes) {
      this.write(frame);
      return;
    }
    const key = listener ?? Symbol();
    const older = this.waiting.get(key);
    if (older) {
      this.waiting.delete(key);
      this.waitingBytes -= older.bytes;
    }
    this.waiting.set(key, frame);
    this.waitingBytes += frame.bytes;
    if (this.waitingBytes > OUTBOX_LIMITS.maxWaitingBytes) {
      this.behind = true;
      this.waiting.clear();
      this.waitingBytes = 0;
      this.socket.close(CLOSE_FELL_BEHIND, 'fell behind');
      this.fellBehind();
    }
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  private write(frame: LazyFrame): void {
    this.writing += frame.bytes;
    this.socket.send(frame.make(), () => {
      this.writing -= frame.bytes;
      this.drain();
    });
  }

  private drain(): void {
    for (const [key, frame] of this.waiting) {
      if (this.writing >= OUTBOX_LIMITS.highWaterBytes) return;
      this.waiting.delete(key);
      this.waitingBytes -= frame.bytes;
      this.write(frame);
    }
  }
}
