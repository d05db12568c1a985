import type { SignedInClient } from './client';
import type { LiveChannel } from './live';
import {
  CloudError,
  LIMITS,
  checkFilterCount,
  encodeData,
  encodeValue,
  newId,
  parseCollectionPath,
  parseDocId,
  parseDocPath,
  parseFieldPath,
  parseIdList,
  parseQueryLimit,
  type CommitRequest,
  type CountReply,
  type Direction,
  type GetReply,
  type QueryReply,
  type QuerySpec,
  type WireWrite,
  type WriteData,
  type WriteValue,
} from './protocol';
import { listenToQuery, readRest } from './query-pages';
import { DocumentSnapshot, QuerySnapshot } from './snapshots';

type OnError = (error: CloudError) => void;
const logListenError: OnError = (error) => console.warn(`[cloud-kit] listener stopped: ${error.code}`);

function updateFields(fields: Record<string, WriteValue>): Record<string, ReturnType<typeof encodeValue>> {
  return Object.fromEntries(
    Object.entries(fields).map(([dotted, value]) => {
      parseFieldPath(dotted);
      return [dotted, encodeValue(value, dotted)];
    }),
  );
}

/** Shared by the references: how to reach the service. */
export interface DocsContext {
  client: SignedInClient;
  live: LiveChannel;
}

export class DocumentReference {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly context: DocsContext,
    path: string,
  ) {
    const parsed = parseDocPath(path);
    this.id = parsed.id;
    this.path = parsed.path;
  }

  /** A sub-collection of this document, such as doc("contest/ID").collection("ranking"). */
  collection(name: string): CollectionReference {
    return new CollectionReference(this.context, `${this.path}/${name}`);
  }

  async get(): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(await this.read());
  }

  /** @internal The reply with the version, for atomic steps. */
  read(): Promise<GetReply> {
    return this.context.client.post<GetReply>('docs', '/v1/docs/get', { path: this.path });
  }

  /** Replaces the document with exactly these fields, creating it when missing. */
  async set(fields: WriteData): Promise<void> {
    return commit(this.context, { writes: [setWrite(this.path, fields)] });
  }

  /** Changes the named fields only; "time.total" reaches into the map "time". Fails with "docs/not-found" when missing. */
  async update(fields: Record<string, WriteValue>): Promise<void> {
    return commit(this.context, { writes: [updateWrite(this.path, fields)] });
  }

  /** Calls back at once with the document and again after every change; returns the stop handle. */
  listen(callback: (snapshot: DocumentSnapshot) => void, onError: OnError = logListenError): () => void {
    return this.context.live.listen(
      { doc: this.path },
      (message) => message.type === 'doc' && callback(new DocumentSnapshot(message.doc)),
      onError,
    );
  }
}

export class Query {
  constructor(
    protected readonly context: DocsContext,
    protected readonly spec: QuerySpec,
  ) {}

  private with(change: Partial<QuerySpec>): Query {
    return new Query(this.context, { ...this.spec, ...change });
  }

  where(field: string, op: '==', value: WriteValue): Query {
    if (op !== '==') throw new CloudError('docs/invalid-argument', `Only "==" filters exist, not "${String(op)}".`);
    parseFieldPath(field);
    const where = [...(this.spec.where ?? []), { field, value: encodeValue(value, field) }];
    checkFilterCount(where.length);
    return this.with({ where });
  }

  whereId(op: '==' | 'in', value: string | string[]): Query {
    if (op === '==') return this.with({ whereId: { op, value: parseDocId(value) } });
    if (op === 'in' && Array.isArray(value)) return this.with({ whereId: { op, value: parseIdList(value) } });
    throw new CloudError('docs/invalid-argument', 'whereId takes "==" with an id or "in" with a list of ids.');
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    parseFieldPath(field);
    return this.with({ orderBy: { field, direction } });
  }

  /**
   * Skips every document up to and including `value` of the ordering field; with `id`, documents of exactly
   * that value come after it when their id does (ties are ordered by id), so a page may end inside a run of
   * equal values and the next page goes on from there.
   */
  startAfter(value: WriteValue, id?: string): Query {
    const cursor = { startAfter: encodeValue(value, 'startAfter') };
    return this.with(id === undefined ? cursor : { ...cursor, startAfterId: parseDocId(id) });
  }

  limit(n: number): Query {
    return this.with({ limit: parseQueryLimit(n) });
  }

  /** Every document of the query up to its limit, however many replies the service gives them in. */
  async get(): Promise<QuerySnapshot> {
    const { client } = this.context;
    const first = await client.post<QueryReply>('docs', '/v1/docs/query', this.spec);
    return new QuerySnapshot(await readRest(client, this.spec, first));
  }

  /** Calls back at once with the whole result and again after every change of it; returns the stop handle. */
  listen(callback: (snapshot: QuerySnapshot) => void, onError: OnError = logListenError): () => void {
    const { client, live } = this.context;
    return listenToQuery(client, live, this.spec, (docs) => callback(new QuerySnapshot(docs)), onError);
  }

  /** How many documents the query returns, counted by the service: one number comes back, not the documents. */
  async count(): Promise<number> {
    return (await this.context.client.post<CountReply>('docs', '/v1/docs/count', this.spec)).count;
  }

  /** Calls back at once with how many documents the query returns, and again whenever that number changes. */
  listenCount(callback: (count: number) => void, onError: OnError = logListenError): () => void {
    return this.context.live.listen(
      { count: this.spec },
      (message) => message.type === 'count' && callback(message.count),
      onError,
    );
  }
}

export class CollectionReference extends Query {
  readonly id: string;
  readonly path: string;

  constructor(context: DocsContext, path: string) {
    const segments = parseCollectionPath(path);
    super(context, { collection: path });
    this.path = path;
    this.id = segments.at(-1)!;
  }

  /** A fresh id, known before anything is written under it. */
  newId(): string {
    return newId();
  }

  doc(id: string = newId()): DocumentReference {
    return new DocumentReference(this.context, `${this.path}/${parseDocId(id)}`);
  }

  async add(fields: WriteData): Promise<string> {
    const ref = this.doc();
    await ref.set(fields);
    return ref.id;
  }
}

function setWrite(path: string, fields: WriteData): WireWrite {
  return { op: 'set', path, fields: encodeData(fields) };
}

function updateWrite(path: string, fields: Record<string, WriteValue>): WireWrite {
  return { op: 'update', path, fields: updateFields(fields) };
}

const utf8 = new TextEncoder();

/** Refuses what the service would refuse for its size alone, before anything is sent. */
function checkCommitSize(request: CommitRequest): void {
  if (request.writes.length > LIMITS.maxWritesPerCommit) {
    throw new CloudError('docs/invalid-argument', `A commit holds at most ${LIMITS.maxWritesPerCommit} writes.`);
  }
  for (const write of request.writes) {
    if (utf8.encode(JSON.stringify(write.fields)).length > LIMITS.maxDocumentBytes) {
      throw new CloudError(
        'docs/invalid-argument',
        `${write.path} would be larger than ${LIMITS.maxDocumentBytes} bytes.`,
      );
    }
  }
}

async function commit(context: DocsContext, request: CommitRequest): Promise<void> {
  checkCommitSize(request);
  await context.client.commit(request);
}

/** The reads and writes of one attempt of an atomic step. */
export class Step {
  readonly reads = new Map<string, number>();
  readonly writes: WireWrite[] = [];

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0)
      throw new CloudError('docs/invalid-argument', 'A step reads everything before it writes.');
    const reply = await ref.read();
    this.reads.set(ref.path, reply.version);
    return new DocumentSnapshot(reply);
  }

  set(ref: DocumentReference, fields: WriteData): this {
    this.writes.push(setWrite(ref.path, fields));
    return this;
  }

  update(ref: DocumentReference, fields: Record<string, WriteValue>): this {
    this.writes.push(updateWrite(ref.path, fields));
    return this;
  }
}

const MAX_ATTEMPTS = 25;

/** Runs `body` until its writes commit with nothing it read changed in between, or gives up with "docs/aborted". */
export async function runStep<T>(context: DocsContext, body: (step: Step) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const step = new Step();
    const result = await body(step);
    if (step.writes.length === 0) return result;
    try {
      await commit(context, {
        reads: [...step.reads].map(([path, version]) => ({ path, version })),
        writes: step.writes,
      });
      return result;
    } catch (err) {
      if (!(err instanceof CloudError) || err.code !== 'docs/aborted' || attempt === MAX_ATTEMPTS) throw err;
      // Back off with jitter, so that steps racing for one document spread out.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(200, 5 * 2 ** attempt)));
    }
  }
}
