import { encodeData, encodeValue, isMap, type DocData, type QueryCursor, type Value } from '@vorani/cloud-kit/protocol';
import type { Caller } from '../auth/accounts';
import { storedAsWire } from '../engines/stored-as-wire';
import type { EngineQuery, StoredDoc } from '../engines/types';
import { viewDependsOnReader, viewFor } from '../rules/documents';
import { nextTurn } from './loop-turns';
import { StoredRow } from './stored-row';

/** Rendering a reply lets the event loop's other work in after about this many bytes. */
const TURN_BYTES = 256 * 1024;

/** A document as one reader sees it, as the JSON of its place in a reply's list (as text or as UTF-8 bytes). */
export type DocRenderer = (doc: StoredDoc) => string | Buffer;

/** A reply's JSON in pieces, sent one after another, and its length in bytes. */
export interface ReplyBody {
  pieces: (string | Buffer)[];
  bytes: number;
}

/** Pieces of JSON as one text. */
export function joinedText(pieces: (string | Buffer)[]): string {
  return pieces.map(String).join('');
}

const CLOSE_BRACE = Buffer.from('}');

/**
 * Where every reader sees the stored documents whole, a row read from the database goes into the reply as its
 * stored bytes, unparsed, with only its timestamps rewritten; a document that the copy cannot carry is rendered.
 */
export function rendererFor(reader: Caller, collection: string): DocRenderer {
  const segments = collection.split('/');
  const render = (doc: StoredDoc) =>
    JSON.stringify({
      id: doc.id,
      version: doc.version,
      data: encodeData(viewFor(reader, [...segments, doc.id], doc.data)),
    });
  if (viewDependsOnReader(segments)) return render;
  return (doc) => {
    const wire = doc instanceof StoredRow ? storedAsWire(doc.stored) : null;
    if (!wire) return render(doc);
    const head = Buffer.from(`{"id":${JSON.stringify(doc.id)},"version":${doc.version},"data":`);
    return Buffer.concat([head, ...wire, CLOSE_BRACE]);
  };
}

function fieldValue(data: DocData, field: string[]): Value {
  let node: Value | undefined = data;
  for (const name of field) node = isMap(node) ? (node as DocData)[name] : undefined;
  return node ?? null;
}

/** Where the query goes on after `doc`: its value of the ordering field and its id, or in id order its id alone. */
function cursorAfter(query: EngineQuery, doc: StoredDoc): QueryCursor {
  if (!query.order) return { startAfterId: doc.id };
  return { startAfter: encodeValue(fieldValue(doc.data, query.order.field)), startAfterId: doc.id };
}

/**
 * One reply's documents of a query, in order, up to a byte budget: a document that would take the list past it ends
 * the page before it (the first always goes in, so that a reader makes progress), and the page then says where the
 * query goes on. Each document is rendered as it comes and kept only as its text or bytes, unless the page keeps
 * the stored documents for readers who see them otherwise.
 */
export class QueryPage {
  private readonly pieces: (string | Buffer)[] = [];
  private bytes = 0;
  private last: StoredDoc | null = null;
  private ended = false;
  /** The stored documents taken, when kept. */
  readonly kept: StoredDoc[] | null;

  constructor(
    private readonly query: EngineQuery,
    private readonly budget: number,
    private readonly render: DocRenderer,
    keep = false,
  ) {
    this.kept = keep ? [] : null;
  }

  /** Takes the next document of the query; false when it did not fit, and the page ends before it. */
  take(doc: StoredDoc): boolean {
    const piece = this.render(doc);
    const bytes = Buffer.byteLength(piece) + 1;
    if (this.last && this.bytes + bytes > this.budget) {
      this.ended = true;
      return false;
    }
    this.pieces.push(piece);
    this.bytes += bytes;
    this.last = doc;
    this.kept?.push({ id: doc.id, version: doc.version, data: doc.data });
    return true;
  }

  /**
   * Takes `docs` in order until one does not fit, letting the event loop's other work in every TURN_BYTES; `more`
   * when the query has documents after them.
   */
  async fill(docs: Iterable<StoredDoc> | AsyncIterable<StoredDoc>, more: boolean): Promise<void> {
    let sinceTurn = 0;
    for await (const doc of docs) {
      if (sinceTurn >= TURN_BYTES) {
        await nextTurn();
        sinceTurn = 0;
      }
      const before = this.bytes;
      if (!this.take(doc)) return;
      sinceTurn += this.bytes - before;
    }
    if (more) this.endHere();
  }

  /** Ends the page after the documents taken, although the query has more after them. */
  endHere(): void {
    this.ended = true;
  }

  /** Whether the query has documents after this page. */
  get cut(): boolean {
    return this.ended && this.last !== null;
  }

  /** The reply's fields as JSON text: `"docs":[…]`, and `"next":` the cursor when the query goes on after the page. */
  fields(): string {
    return joinedText(this.fieldPieces());
  }

  /** The reply as a JSON object of these fields, in pieces: the documents' own are not joined into one text. */
  body(): ReplyBody {
    const pieces = ['{', ...this.fieldPieces(), '}'];
    return { pieces, bytes: pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece), 0) };
  }

  private fieldPieces(): (string | Buffer)[] {
    const pieces: (string | Buffer)[] = ['"docs":['];
    this.pieces.forEach((piece, n) => pieces.push(...(n > 0 ? [',', piece] : [piece])));
    pieces.push(']');
    if (this.cut) pieces.push(`,"next":${JSON.stringify(cursorAfter(this.query, this.last!))}`);
    return pieces;
  }
}

/** A kept page as another reader sees it, within the same budget: it may end sooner, never later. */
export function repage(
  query: EngineQuery,
  kept: { docs: StoredDoc[]; cut: boolean },
  budget: number,
  render: DocRenderer,
): string {
  const page = new QueryPage(query, budget, render);
  const allFit = kept.docs.every((doc) => page.take(doc));
  if (allFit && kept.cut) page.endHere();
  return page.fields();
}
