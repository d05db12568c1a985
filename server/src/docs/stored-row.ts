import type { DocData } from '@vorani/cloud-kit/protocol';
import { decodeDocument } from '../engines/stored-values';
import type { StoredDoc, StoredText } from '../engines/types';

const UTF8 = new TextDecoder();

/** A document as the database gave it, parsed only if its data is asked for. */
export class StoredRow implements StoredDoc {
  readonly id: string;
  readonly version: number;
  /** The stored JSON, as text or as its UTF-8 bytes. */
  readonly stored: string | Uint8Array;
  private parsed: DocData | undefined;

  constructor(row: StoredText) {
    this.id = row.id;
    this.version = row.version;
    this.stored = row.text;
  }

  get data(): DocData {
    this.parsed ??= decodeDocument(typeof this.stored === 'string' ? this.stored : UTF8.decode(this.stored));
    return this.parsed;
  }
}
