import WebSocket from 'ws';
import type { LiveTarget, ServerMessage } from '@vorani/cloud-kit/protocol';

/**
 * A bare live connection, as a client other than the kit holds one: it signs in, listens to its targets (listener
 * ids 0, 1, … in their order) and keeps the latest message of each listener; its reading can be stopped and resumed.
 */
export class LiveReader {
  /** The latest message of each listener, by listener id. */
  readonly latest = new Map<number, ServerMessage>();
  /** The close code, once the connection has closed. */
  closeCode: number | null = null;
  /** Bytes of the messages received. */
  receivedBytes = 0;
  private ready = false;
  private failure: Error | null = null;
  private readonly watchers = new Set<() => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('open', () => this.changed());
    socket.on('message', (data: Buffer) => {
      this.receivedBytes += data.length;
      const message = JSON.parse(data.toString()) as ServerMessage;
      if (message.type === 'ready') this.ready = true;
      else if (message.type !== 'pong' && message.id !== undefined) this.latest.set(message.id, message);
      this.changed();
    });
    socket.on('error', (err) => (this.failure = err));
    socket.on('close', (code) => {
      this.closeCode = code;
      this.changed();
    });
  }

  /** Connects to the service's live endpoint and resolves once every listener has its first snapshot. */
  static async open(
    serviceUrl: string,
    idToken: string,
    targets: LiveTarget[],
    timeoutMs: number,
  ): Promise<LiveReader> {
    const reader = new LiveReader(new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/v1/live`));
    const { socket } = reader;
    await reader.until(() => socket.readyState !== WebSocket.CONNECTING, 'connection', timeoutMs);
    if (reader.closeCode !== null) throw reader.closedError('connecting');
    socket.send(JSON.stringify({ type: 'auth', idToken }));
    await reader.until(() => reader.ready, '"ready"', timeoutMs);
    targets.forEach((target, id) => socket.send(JSON.stringify({ type: 'listen', id, ...target })));
    await reader.until(() => targets.every((_, id) => reader.latest.has(id)), 'first snapshots', timeoutMs);
    for (const message of reader.latest.values()) {
      if (message.type === 'error') throw new Error(`a listener was refused: ${message.code} ${message.message}`);
    }
    return reader;
  }

  /** Stops reading: what the service sends piles up in the kernel's buffers, then in the service. */
  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  terminate(): void {
    this.socket.terminate();
  }

  /** Resolves once `done` holds, checked after every message and at the close; rejects after `timeoutMs`. */
  until(done: () => boolean, what: string, timeoutMs: number): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!done() && this.closeCode === null) return;
        clearTimeout(timer);
        this.watchers.delete(check);
        if (done()) resolve();
        else reject(this.closedError(`waiting for ${what}`));
      };
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.watchers.add(check);
    });
  }

  private changed(): void {
    for (const check of [...this.watchers]) check();
  }

  private closedError(doing: string): Error {
    return new Error(
      `the live connection closed (${this.closeCode}) ${doing}${this.failure ? `: ${this.failure.message}` : ''}`,
    );
  }
}
