import { checkJsonDepth, CloudError, quote } from '@vorani/cloud-kit/protocol';

/** A live message of a known type with a well-formed id; its doc, query or count is checked where it is used. */
export type ClientMessage =
  | { type: 'auth'; idToken: string }
  | { type: 'listen'; id: number; doc: unknown; query: unknown; count: unknown }
  | { type: 'unlisten'; id: number }
  | { type: 'foreground' }
  | { type: 'background' }
  | { type: 'ping' };

const notAnObject = () => new CloudError('docs/invalid-argument', 'A message is one JSON object.');

/** Reads a message as it arrives (`null` for a binary one), refusing deep nesting before anything walks it. */
export function readClientMessage(text: string | null): ClientMessage {
  if (text === null) throw new CloudError('docs/invalid-argument', 'Messages are JSON texts, not binary.');
  checkJsonDepth(text, 'docs/invalid-argument');
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw notAnObject();
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) throw notAnObject();
  const { type, id, idToken, doc, query, count } = message as Record<string, unknown>;
  switch (type) {
    case 'auth':
      if (typeof idToken !== 'string') throw new CloudError('docs/invalid-argument', 'auth needs idToken.');
      return { type, idToken };
    case 'listen':
      return { type, id: listenerId(id), doc, query, count };
    case 'unlisten':
      return { type, id: listenerId(id) };
    case 'foreground':
    case 'background':
    case 'ping':
      return { type };
    default:
      throw new CloudError('docs/unknown-operation', `Unknown message type ${quote(type)}.`);
  }
}

function listenerId(id: unknown): number {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return id;
  throw new CloudError('docs/invalid-argument', `A listener id is a whole number, not ${quote(id)}.`);
}
