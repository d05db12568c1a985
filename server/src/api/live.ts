import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { CLOSE_GOING_AWAY } from '@vorani/cloud-kit/protocol';
import type { Services } from '../services';

const HEARTBEAT_MS = 30_000;

/** The live endpoint: one WebSocket per client carries all its listeners. */
export async function liveRoutes(app: FastifyInstance, { hub }: Services): Promise<void> {
  const alive = new WeakMap<WebSocket, boolean>();
  const heartbeat = setInterval(() => {
    for (const socket of app.websocketServer.clients) {
      if (alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));

  app.get('/v1/live', { websocket: true }, (socket) => {
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    const connection = hub.attach({
      // After the socket has closed, ws calls back at once with an error: nothing more is held for it.
      send: (text, written) => socket.send(text, written),
      close: (code, reason) => socket.close(code, reason),
    });
    socket.on('message', (data, isBinary) => connection.receive(isBinary ? null : data.toString()));
    socket.on('close', () => connection.closed());
  });
}

/** Closes every live connection with the code that tells the kit to reconnect, as the service stops. */
export function closeLiveConnections(this: FastifyInstance, done: () => void): void {
  for (const client of this.websocketServer.clients) client.close(CLOSE_GOING_AWAY, 'the service is stopping');
  done();
}

/**
 * Errors of a live socket. One of ws's own (a message over `maxPayload`, text that is not UTF-8, a bad frame) is a
 * client's mistake, and ws has already closed the socket with the fitting code (1009, 1007, 1002); anything else is
 * a fault of the service.
 */
export function liveSocketError(err: Error & { code?: unknown }, socket: WebSocket, request: FastifyRequest): void {
  if (typeof err.code === 'string' && err.code.startsWith('WS_ERR_')) {
    request.log.info({ err }, 'a live client broke the WebSocket protocol');
    return;
  }
  request.log.error({ err }, 'live connection failed');
  socket.terminate();
}
