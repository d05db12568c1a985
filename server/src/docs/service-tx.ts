import { LIMITS, parseDocPath, type DocData, type Timestamp } from '@vorani/cloud-kit/protocol';
import type { EngineTx, StoredDoc } from '../engines/types';
import { CloudError } from '../errors';
import type { DocChange } from '../live/bus';
import { documentBytes } from './document-bytes';

/**
 * A transaction of the service's own, past the access rules: what it decides (points, rankings, challenges) is
 * read and written here as one atomic step, dated by one reading of the service's clock. A read sees the
 * step's own earlier writes; a document is written only after it was read, so that the step fails as a whole
 * when another step wrote it meanwhile.
 */
export interface ServiceTx {
  /** The service's clock, read once for the whole step. */
  readonly now: Timestamp;
  /** The document at a path such as "users/UID", as this step has left it so far. */
  get(path: string): Promise<StoredDoc | null>;
  /** Replaces (or creates) the document at `path`, which this step has read. */
  put(path: string, data: DocData): void;
  /**
   * Removes the document at `path`, which this step has read, if it is there. Only documents whose ids are never
   * given again are removed: a read version cannot tell a document written anew from the one removed.
   */
  delete(path: string): void;
  /**
   * Makes the stored file at `path` read-only for good with the step, provided its bytes are still those under
   * `key`: the step fails with "files/changed" when a replacement came between.
   */
  sealFile(path: string, key: string): void;
  /** Stops serving the stored file at `path` with the step, or serves it again; it stays stored either way. */
  withholdFile(path: string, withheld: boolean): void;
}

/** A ServiceTx over one engine step, which also collects the documents it changed for the listeners. */
export class EngineServiceTx implements ServiceTx {
  /** Each document read, as this step has left it so far. */
  private readonly current = new Map<string, StoredDoc | null>();

  constructor(
    private readonly tx: EngineTx,
    readonly now: Timestamp,
    private readonly changes: Map<string, DocChange>,
  ) {}

  async get(path: string): Promise<StoredDoc | null> {
    if (this.current.has(path)) return this.current.get(path)!;
    const { collection, id } = parseDocPath(path);
    const doc = await this.tx.get(collection, id);
    this.current.set(path, doc);
    return doc;
  }

  put(path: string, data: DocData): void {
    if (!this.current.has(path)) throw new Error(`${path} is written before it was read`);
    if (documentBytes(data) > LIMITS.maxDocumentBytes) {
      throw new CloudError('docs/invalid-argument', `${path} would be larger than ${LIMITS.maxDocumentBytes} bytes`);
    }
    const { collection, id } = parseDocPath(path);
    const version = this.current.get(path)?.version ?? 0;
    // A document written twice in one step: the second write starts from the first.
    this.tx.put(collection, id, data, version);
    this.current.set(path, { id, data, version: version + 1 });
    this.changes.set(path, { collection, id });
  }

  delete(path: string): void {
    if (!this.current.has(path)) throw new Error(`${path} is removed before it was read`);
    const stored = this.current.get(path);
    if (!stored) return;
    const { collection, id } = parseDocPath(path);
    this.tx.delete(collection, id, stored.version);
    this.current.set(path, null);
    this.changes.set(path, { collection, id });
  }

  sealFile(path: string, key: string): void {
    this.tx.sealFile(path, key);
  }

  withholdFile(path: string, withheld: boolean): void {
    this.tx.withholdFile(path, withheld);
  }
}
