import {
  CloudError,
  LIMITS,
  decodeData,
  decodeValue,
  encodeData,
  parseDocPath,
  parseFieldPath,
  quote,
  type CommitRequest,
  type DocData,
  type DocPath,
  type GetReply,
  type QuerySpec,
  type WireDoc,
  type WireWrite,
  type WriteData,
  type WriteValue,
} from '@vorani/cloud-kit/protocol';
import type { Caller } from '../auth/accounts';
import type { Engine, EngineQuery, StoredDoc } from '../engines/types';
import type { ChangeBus } from '../live/bus';
import { checkRead, checkWrite, checkWriteKind, viewFor, type WriteCheck } from '../rules/documents';
import { applySet, applyUpdate } from './apply-write';
import { serverNow } from './clock';
import { toEngineQuery } from './query-spec';

/** What a commit is checked for: reading a document, the kind of a write to one, and the change a write makes. */
interface CommitChecks {
  read(path: DocPath): void;
  writeKind(path: DocPath, op: 'set' | 'update'): void;
  change(path: DocPath, change: Omit<WriteCheck, 'caller' | 'params'>): void;
}

/** The operators' commands are past the access rules. */
const OPERATOR_CHECKS: CommitChecks = { read() {}, writeKind() {}, change() {} };

function invalid(message: string): CloudError {
  return new CloudError('docs/invalid-argument', message);
}

type DecodedWrite =
  { op: 'set'; path: DocPath; fields: WriteData } | { op: 'update'; path: DocPath; fields: Record<string, WriteValue> };

function decodeWrite(w: WireWrite): DecodedWrite {
  const path = parseDocPath(w.path);
  if (w.op === 'set') return { op: 'set', path, fields: decodeData(w.fields, { markers: true }) };
  if (w.op === 'update') {
    const fields = Object.entries(w.fields ?? {}).map(([dotted, v]): [string, WriteValue] => {
      parseFieldPath(dotted);
      return [dotted, decodeValue(v, { markers: true }, dotted)];
    });
    return { op: 'update', path, fields: Object.fromEntries(fields) };
  }
  throw new CloudError('docs/unknown-operation', `unknown write ${quote((w as { op: unknown }).op)}`);
}

export function documentBytes(data: DocData): number {
  return Buffer.byteLength(JSON.stringify(encodeData(data)));
}

export function docReply(reader: Caller, path: DocPath, doc: StoredDoc | null): GetReply {
  if (!doc) return { exists: false, id: path.id, version: 0 };
  return { exists: true, id: doc.id, version: doc.version, data: encodeData(viewFor(reader, path.segments, doc.data)) };
}

export function wireDocs(reader: Caller, collection: string, docs: StoredDoc[]): WireDoc[] {
  const segments = collection.split('/');
  return docs.map((d) => ({
    id: d.id,
    version: d.version,
    data: encodeData(viewFor(reader, [...segments, d.id], d.data)),
  }));
}

/** Reads and writes of documents, checked against the access rules. */
export class DocsService {
  constructor(
    private readonly engine: Engine,
    private readonly bus: ChangeBus,
  ) {}

  /** Parses a document path the caller may read. */
  readablePath(path: unknown): DocPath {
    const parsed = parseDocPath(path);
    checkRead(parsed.segments.slice(0, -1));
    return parsed;
  }

  /** Validates a query the caller may run. */
  readableQuery(spec: QuerySpec): EngineQuery {
    const query = toEngineQuery(spec);
    checkRead(query.collection.split('/'), [
      ...query.filters.map((f) => f.field),
      ...(query.order ? [query.order.field] : []),
    ]);
    return query;
  }

  readDoc(path: DocPath): Promise<StoredDoc | null> {
    return this.engine.getDoc(path.collection, path.id);
  }

  runQuery(query: EngineQuery): Promise<StoredDoc[]> {
    return this.engine.query(query);
  }

  async get(caller: Caller, path: unknown): Promise<GetReply> {
    const parsed = this.readablePath(path);
    return docReply(caller, parsed, await this.readDoc(parsed));
  }

  async query(caller: Caller, spec: QuerySpec): Promise<WireDoc[]> {
    const query = this.readableQuery(spec);
    return wireDocs(caller, query.collection, await this.runQuery(query));
  }

  /** Applies the writes as one step; refused with "docs/aborted" when a document read at `reads` has changed since. */
  commit(caller: Caller, request: CommitRequest): Promise<void> {
    return this.applyCommit(request, {
      read: (path) => checkRead(path.segments.slice(0, -1)),
      writeKind: checkWriteKind,
      change: (path, change) => checkWrite(caller, path, change),
    });
  }

  /** The same step for the operators' commands, past the access rules; listeners see its writes as any other. */
  commitAsOperator(request: CommitRequest): Promise<void> {
    return this.applyCommit(request, OPERATOR_CHECKS);
  }

  private async applyCommit(request: CommitRequest, checks: CommitChecks): Promise<void> {
    const reads = (request.reads ?? []).map((r) => {
      if (!Number.isInteger(r.version) || r.version < 0) throw invalid('a read version is a whole number');
      const path = parseDocPath(r.path);
      checks.read(path);
      return { path, version: r.version };
    });
    if (request.writes.length === 0 || request.writes.length > LIMITS.maxWritesPerCommit) {
      throw invalid(`a commit holds 1 to ${LIMITS.maxWritesPerCommit} writes`);
    }
    const writes = request.writes.map((w) => {
      const write = decodeWrite(w);
      checks.writeKind(write.path, write.op);
      return write;
    });
    const now = serverNow();
    await this.engine.transact(async (tx) => {
      for (const read of reads) {
        const current = await tx.get(read.path.collection, read.path.id);
        if ((current?.version ?? 0) !== read.version) {
          throw new CloudError('docs/aborted', `${read.path.path} changed since it was read.`);
        }
      }
      // A document written twice in one commit: the second write starts from the first.
      const written = new Map<string, StoredDoc>();
      for (const write of writes) {
        const { path } = write;
        const before = written.get(path.path) ?? (await tx.get(path.collection, path.id));
        let applied;
        if (write.op === 'set') applied = applySet(write.fields, before?.data ?? null, now);
        else if (before) applied = applyUpdate(write.fields, before.data, now);
        else throw new CloudError('docs/not-found', `No document to update: ${path.path}`);
        // The rules come before the size, so that a refusal tells a caller nothing of a document it may not write.
        checks.change(path, {
          before: before?.data ?? null,
          after: applied.data,
          increments: applied.increments,
          serverTimes: applied.serverTimes,
        });
        if (documentBytes(applied.data) > LIMITS.maxDocumentBytes) {
          throw invalid(`${path.path} would be larger than ${LIMITS.maxDocumentBytes} bytes`);
        }
        const version = before?.version ?? 0;
        tx.put(path.collection, path.id, applied.data, version);
        written.set(path.path, { id: path.id, data: applied.data, version: version + 1 });
      }
    });
    const changed = new Map(writes.map(({ path }) => [path.path, { collection: path.collection, id: path.id }]));
    this.bus.publish([...changed.values()]);
  }
}
