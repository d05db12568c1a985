import type { FastifyReply } from 'fastify';
import type { BytesInFlight, Reservation } from '../docs/bytes-in-flight';
import { CloudError } from '../errors';

function clientLeft(): CloudError {
  return new CloudError('docs/network-request-failed', 'The client left before its reply was made.');
}

/**
 * Reserves `bytes` of the replies in flight for this request's reply, and gives them back once the reply has been
 * sent or its connection has closed, whichever way the request ends. A request whose client leaves while it waits
 * for room leaves the queue.
 */
export async function roomForReply(inFlight: BytesInFlight, bytes: number, reply: FastifyReply): Promise<Reservation> {
  const response = reply.raw;
  if (response.closed) throw clientLeft();
  const closed = new AbortController();
  const onClose = () => closed.abort(clientLeft());
  response.once('close', onClose);
  let held: Reservation;
  try {
    held = await inFlight.reserve(bytes, closed.signal);
  } finally {
    response.off('close', onClose);
  }
  if (response.closed) {
    held.release();
    throw clientLeft();
  }
  response.once('close', () => held.release());
  return held;
}
