/*
 * Wraps wire replies as read-only snapshots for callers. Stored data is decoded once, in the
 * constructors, so later reads return the same decoded object instead of decoding again. A query's
 * snapshot builds one document snapshot per wire document, in the order received.
 */
import { decodeStoredData, isMap, type DocData, type Value, type WireDoc, type GetReply } from './protocol';

export class DocumentSnapshot {
  readonly exists: boolean;
  readonly id: string;
  private readonly fields: DocData | undefined;

  constructor(reply: GetReply) {
    this.exists = reply.exists;
    this.id = reply.id;
    // A reply that exists but carries no data also leaves this undefined, so `exists` can be true
    // while `data()` gives undefined.
    this.fields = reply.exists && reply.data ? decodeStoredData(reply.data) : undefined;
  }

  /** The document's fields, or undefined when it does not exist. */
  data(): DocData | undefined {
    return this.fields;
  }

  /** One field, by a dotted name such as "time.total". */
  get(field: string): Value | undefined {
    let node: Value | undefined = this.fields;
    // For "time.total" this steps into `time`, then `total`; a step into something that is not a
    // map gives undefined.
    for (const part of field.split('.')) node = isMap(node) ? (node as DocData)[part] : undefined;
    return node;
  }
}

export class QueryDocumentSnapshot {
  readonly id: string;
  private readonly fields: DocData;

  constructor(doc: WireDoc) {
    this.id = doc.id;
    this.fields = decodeStoredData(doc.data);
  }

  data(): DocData {
    return this.fields;
  }
}

export class QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];

  constructor(docs: WireDoc[]) {
    this.docs = docs.map((d) => new QueryDocumentSnapshot(d));
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(callback);
  }
}
