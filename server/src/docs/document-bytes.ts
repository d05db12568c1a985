import { encodeData, type DocData } from '@vorani/cloud-kit/protocol';

/** A document's size as the wire and the engines carry it: its JSON text. */
export function documentBytes(data: DocData): number {
  return Buffer.byteLength(JSON.stringify(encodeData(data)));
}
