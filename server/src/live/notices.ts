import type { BusEvent } from './bus';

/** PostgreSQL refuses notification payloads of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7000;

/** One notice as sent: the step's event, in parts that each fit one notification. */
interface Payload {
  /** The process that made the step; it has delivered the event itself already. */
  from: string;
  /** Every step of that process numbered up to this one had finished when the notice was built. */
  settled: number;
  /** The step's own position, on the last part of its notice only: once it is heard, the whole event is. */
  position?: number;
  changes: [string, string][];
  ended: [string, string | null][];
}

/** A notice as heard from another process. */
export interface HeardNotice {
  from: string;
  settled: number;
  position: number | undefined;
  event: BusEvent;
}

/** The texts of one step's notice, split so that each fits one notification. */
export function noticeTexts(from: string, settled: number, event: BusEvent, position?: number): string[] {
  const texts: string[] = [];
  let part: Payload = { from, settled, changes: [], ended: [] };
  let size = from.length + 80;
  const room = (bytes: number) => {
    if (size + bytes <= MAX_PAYLOAD_BYTES) return;
    texts.push(JSON.stringify(part));
    part = { from, settled, changes: [], ended: [] };
    size = from.length + 80;
  };
  for (const { collection, id } of event.changes) {
    const bytes = Buffer.byteLength(collection) + Buffer.byteLength(id) + 8;
    room(bytes);
    part.changes.push([collection, id]);
    size += bytes;
  }
  for (const { uid, sessionId } of event.ended) {
    const bytes = uid.length + (sessionId?.length ?? 4) + 8;
    room(bytes);
    part.ended.push([uid, sessionId ?? null]);
    size += bytes;
  }
  if (position !== undefined) part.position = position;
  texts.push(JSON.stringify(part));
  return texts;
}

/** Reads a notice's text; throws on one that is not ours. */
export function readNotice(text: string): HeardNotice {
  const payload = JSON.parse(text) as Payload;
  if (typeof payload.from !== 'string' || !Array.isArray(payload.changes) || !Array.isArray(payload.ended)) {
    throw new Error(`A notice of another shape: ${text.slice(0, 200)}`);
  }
  return {
    from: payload.from,
    settled: payload.settled,
    position: payload.position,
    event: {
      changes: payload.changes.map(([collection, id]) => ({ collection, id })),
      ended: payload.ended.map(([uid, sessionId]) => (sessionId === null ? { uid } : { uid, sessionId })),
    },
  };
}
