import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { Inbox, type TestServer } from './harness';

export interface Frame {
  type: string;
  id?: number;
  code?: string;
  message?: string;
  doc?: { data?: { n?: number } };
}

/** A raw live connection, for what the kit never sends and for reading at the test's own pace. */
export class LiveClient {
  readonly frames = new Inbox<Frame>();
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame));
    this.closed = new Promise((resolve) => socket.once('close', resolve));
  }

  static async open(server: TestServer, idToken?: string): Promise<LiveClient> {
    const client = new LiveClient(new WebSocket(server.url.replace('http', 'ws') + '/v1/live'));
    await new Promise((resolve) => client.socket.once('open', resolve));
    if (idToken !== undefined) {
      client.send({ type: 'auth', idToken });
      assert.equal((await client.frames.next()).type, 'ready');
    }
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message));
  }

  /** Stops reading from the network, as a client that froze or sits behind a stalled link. */
  pause(): void {
    (this.socket as unknown as { _socket: Socket })._socket.pause();
  }

  resume(): void {
    (this.socket as unknown as { _socket: Socket })._socket.resume();
  }
}
