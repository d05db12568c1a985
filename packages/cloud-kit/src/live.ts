import type { Auth } from './auth';
import {
  CLOSE_UNAUTHENTICATED,
  CloudError,
  LIMITS,
  type ClientMessage,
  type ErrorCode,
  type LiveTarget,
  type ServerMessage,
} from './protocol';
import { backoffDelay } from './retry';

/**
 * The parts of the standard WebSocket the kit uses; browsers, React Native, Node from 22 on and the `ws` package all
 * have them.
 */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5_000;
/** How long a live connection may stay quiet before the kit asks it whether it still carries frames. */
export const LIVE_CHECK_MS = 20_000;

interface Registration {
  target: LiveTarget;
  onMessage: (message: Extract<ServerMessage, { type: 'doc' | 'query' | 'count' }>) => void;
  onError: (error: CloudError) => void;
}

/**
 * One WebSocket for all listeners, opened while there are listeners or something holds it open, and opened again
 * after a drop. A connection that goes silent (a phone that slept while its network moved on, a link that lost the
 * route without a word) is noticed too: after `checkMs` without a frame the kit sends a ping, and a connection that
 * answers nothing within half that, or that has not signed in within `checkMs` of opening, is dropped and opened
 * anew.
 */
export class LiveChannel {
  private socket: WebSocketLike | null = null;
  private ready = false;
  private nextId = 1;
  private readonly registrations = new Map<number, Registration>();
  private readonly holders = new Set<object>();
  private readonly readyCallbacks: (() => void)[] = [];
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly auth: Auth,
    private readonly WebSocketImpl: WebSocketConstructor | undefined,
    private readonly checkMs = LIVE_CHECK_MS,
  ) {
    auth.onToken((idToken) => {
      if (this.ready) this.send({ type: 'auth', idToken });
    });
    auth.onChange((account) => {
      if (!account) this.failAll(new CloudError('docs/unauthenticated', 'Signed out.'));
    });
  }

  listen(target: LiveTarget, onMessage: Registration['onMessage'], onError: Registration['onError']): () => void {
    if (this.registrations.size >= LIMITS.maxListenersPerConnection) {
      const refusal = `A kit has at most ${LIMITS.maxListenersPerConnection} listeners.`;
      queueMicrotask(() => onError(new CloudError('docs/invalid-argument', refusal)));
      return () => {};
    }
    const id = this.nextId++;
    this.registrations.set(id, { target, onMessage, onError });
    if (this.ready) this.send({ type: 'listen', id, ...target });
    else this.connect();
    return () => {
      if (!this.registrations.delete(id)) return;
      if (this.ready) this.send({ type: 'unlisten', id });
      if (!this.wanted) this.disconnect();
    };
  }

  /** Keeps the connection open, with or without listeners, until `release(holder)`. */
  hold(holder: object): void {
    this.holders.add(holder);
    this.connect();
  }

  release(holder: object): void {
    if (this.holders.delete(holder) && !this.wanted) this.disconnect();
  }

  /** Called each time a connection has signed in, before its listeners are sent again. */
  onReady(callback: () => void): void {
    this.readyCallbacks.push(callback);
  }

  /** Sends the message on a signed-in connection; without one, it is dropped. */
  sendIfReady(message: ClientMessage): void {
    if (this.ready) this.send(message);
  }

  /**
   * The device woke or its network came back: a connection is asked at once whether it still works, and one that
   * waits to be opened again is opened now.
   */
  wake(): void {
    if (!this.wanted) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.retries = 0;
      this.connect();
    } else if (this.ready) {
      this.probe();
    }
  }

  private get wanted(): boolean {
    return this.registrations.size > 0 || this.holders.size > 0;
  }

  private connect(): void {
    if (this.socket || this.retryTimer) return;
    if (!this.WebSocketImpl) {
      this.failAll(
        new CloudError('docs/invalid-argument', 'No WebSocket here: pass one to createCloud({ WebSocket }).'),
      );
      return;
    }
    const socket = new this.WebSocketImpl(this.url);
    this.socket = socket;
    this.watchSilence(this.checkMs);
    socket.onopen = () => {
      this.auth.idToken('docs').then(
        (idToken) => socket === this.socket && socket.send(JSON.stringify({ type: 'auth', idToken })),
        (err: CloudError) => {
          socket.close();
          this.retryOrFail(err);
        },
      );
    };
    socket.onmessage = (event) => {
      if (socket !== this.socket) return;
      if (this.ready) this.watchSilence(this.checkMs, () => this.probe());
      this.receive(String(event.data));
    };
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (socket !== this.socket) return;
      this.forget();
      if (!this.wanted) return;
      if (event.code === CLOSE_UNAUTHENTICATED) {
        // The token ran out or was refused: get a fresh one before trying again.
        this.auth.idToken('docs', true).then(
          () => this.scheduleReconnect(),
          (err: CloudError) => this.retryOrFail(err),
        );
      } else {
        // A drop, CLOSE_GOING_AWAY from a stopping service, or CLOSE_FELL_BEHIND: the listens go again and each gets
        // a fresh snapshot.
        this.scheduleReconnect();
      }
    };
  }

  /** Sends a ping; the connection is given up unless a frame comes back within half of `checkMs`. */
  private probe(): void {
    this.send({ type: 'ping' });
    this.watchSilence(this.checkMs / 2);
  }

  /** After `ms` without a frame: `then`, or by default the connection is given up as dead and opened anew. */
  private watchSilence(ms: number, then: () => void = () => this.abandon()): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      then();
    }, ms);
  }

  /** Leaves a connection that no longer carries frames; its close may never come, so nothing waits for it. */
  private abandon(): void {
    const socket = this.socket;
    this.forget();
    socket?.close();
    this.scheduleReconnect();
  }

  /** The current socket, its sign-in and its watch are over. */
  private forget(): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    this.socket = null;
    this.ready = false;
  }

  /** A service out of reach is tried again; any other failure ends the listeners. */
  private retryOrFail(err: CloudError): void {
    if (err.code?.endsWith('/network-request-failed')) this.scheduleReconnect();
    else this.failAll(err);
  }

  private scheduleReconnect(): void {
    if (this.retryTimer || !this.wanted) return;
    const delay = backoffDelay(this.retries, FIRST_RETRY_MS, LAST_RETRY_MS);
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (message.type === 'ready') {
      const first = !this.ready;
      this.ready = true;
      this.retries = 0;
      if (!first) return;
      this.watchSilence(this.checkMs, () => this.probe());
      for (const callback of this.readyCallbacks) callback();
      for (const [id, r] of this.registrations) this.send({ type: 'listen', id, ...r.target });
    } else if (message.type === 'pong') {
      return;
    } else if (message.type === 'error') {
      const registration = message.id === undefined ? undefined : this.registrations.get(message.id);
      if (!registration) return;
      this.registrations.delete(message.id!);
      registration.onError(new CloudError(message.code as ErrorCode, message.message));
    } else {
      this.registrations.get(message.id)?.onMessage(message);
    }
  }

  private send(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private disconnect(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.forget();
    socket?.close();
  }

  private failAll(error: CloudError): void {
    const registrations = [...this.registrations.values()];
    this.registrations.clear();
    this.disconnect();
    for (const r of registrations) r.onError(error);
  }

  close(): void {
    this.registrations.clear();
    this.holders.clear();
    this.disconnect();
  }
}
