import {
  CloudError,
  IncrementMarker,
  LIMITS,
  ServerTimestampMarker,
  decodeData,
  decodeValue,
  encodeData,
  isMap,
  parseDocPath,
  parseFieldPath,
  quote,
  type CommitRequest,
  type DocPath,
  type GetReply,
  type QuerySpec,
  type WireWrite,
  type Value,
  type WriteData,
  type WriteValue,
} from '@vorani/cloud-kit/protocol';
import type { Caller } from '../auth/accounts';
import type { BlindUpdate, Engine, EngineQuery, Notice, StoredDoc, StoredText } from '../engines/types';
import { announced, eventOf, type ChangeBus, type DocChange } from '../live/bus';
import {
  HIDDEN_FIELD,
  accountFields,
  allowsBlindUpdate,
  challengeFields,
  commitAllowances,
  checkRead,
  checkWrite,
  checkWriteKind,
  docShownTo,
  docViewDependsOnReader,
  maxDocsOf,
  mediaFields,
  screeningOf,
  viewDependsOnReader,
  viewFor,
  type MediaAddress,
  type WriteCheck,
} from '../rules/documents';
import { applySet, applyUpdate } from './apply-write';
import type { BytesInFlight } from './bytes-in-flight';
import type { DailyAllowances } from './daily-allowances';
import { documentBytes } from './document-bytes';
import { nextTurn } from './loop-turns';
import { EngineServiceTx, type ServiceTx } from './service-tx';
import { serverNow, type Clock } from './clock';
import { QueryPage, rendererFor, type ReplyBody } from './query-page';
import { queryKey, toEngineQuery } from './query-spec';
import { ReadCache, readKey } from './read-cache';
import { screenSourceQuery, screenedQuery, type ReaderScreen } from './reader-screen';
import { StoredRow } from './stored-row';

/** What a commit is checked for: reading a document, the kind of a write to one, and the change a write makes. */
interface CommitChecks {
  read(path: DocPath): void;
  writeKind(path: DocPath, op: 'set' | 'update'): void;
  /** What the addresses in the writes' media fields name, looked up before the step. */
  media(writes: DecodedWrite[]): Promise<WriteCheck['media']>;
  /** Which of the ids in the writes' account fields name accounts, looked up before the step. */
  accounts(writes: DecodedWrite[]): Promise<WriteCheck['accountExists']>;
  /** Which of the ids in the writes' challenge fields name challenges that readers see, looked up before the step. */
  challenges(writes: DecodedWrite[]): Promise<WriteCheck['challengeShown']>;
  /** How many documents each bounded collection written into holds, counted before the step. */
  held(writes: DecodedWrite[]): Promise<(path: DocPath) => number>;
  /** Refuses a commit of too many writes of one kind, or past the caller's daily allowances. */
  admit(writes: DecodedWrite[]): Promise<void>;
  change(path: DocPath, change: Omit<WriteCheck, 'caller' | 'params'> & { held: number }): void;
}

/** The operators' commands are past the access rules. */
const OPERATOR_CHECKS: CommitChecks = {
  read() {},
  writeKind() {},
  media: async () => () => 'foreign',
  accounts: async () => () => true,
  challenges: async () => () => true,
  held: async () => () => 0,
  admit: async () => {},
  change() {},
};

/** Tells what a media address written by a client names: a file of this service, the default picture, or neither. */
export type MediaResolver = (address: string) => Promise<MediaAddress>;

/** The texts the writes put into media fields, each looked up once. */
async function resolveMedia(writes: DecodedWrite[], resolve: MediaResolver): Promise<WriteCheck['media']> {
  const addresses = new Set<string>();
  for (const { path, fields } of writes) {
    for (const name of mediaFields(path.segments)) {
      const value = (fields as WriteData)[name];
      if (typeof value === 'string') addresses.add(value);
    }
  }
  const named = new Map(await Promise.all([...addresses].map(async (a) => [a, await resolve(a)] as const)));
  return (address) => named.get(address) ?? 'foreign';
}

/** The texts the writes put into account fields, each looked up once. */
async function resolveAccounts(engine: Engine, writes: DecodedWrite[]): Promise<WriteCheck['accountExists']> {
  const uids = new Set<string>();
  for (const { path, fields } of writes) {
    for (const name of accountFields(path.segments)) {
      const value = (fields as WriteData)[name];
      if (typeof value === 'string') uids.add(value);
    }
  }
  const found = await Promise.all([...uids].map(async (uid) => ((await engine.getAccount(uid)) ? uid : null)));
  const existing = new Set(found.filter((uid) => uid !== null));
  return (uid) => existing.has(uid);
}

/** The ids the writes put into challenge fields, each looked up once: a hidden challenge counts as none. */
async function resolveChallenges(engine: Engine, writes: DecodedWrite[]): Promise<WriteCheck['challengeShown']> {
  const ids = new Set<string>();
  for (const { path, fields } of writes) {
    for (const name of challengeFields(path.segments)) {
      const value = (fields as WriteData)[name];
      if (typeof value === 'string') ids.add(value);
    }
  }
  const found = await Promise.all(
    [...ids].map(async (id) => {
      const doc = await engine.getDoc('challenge', id);
      const mark = doc?.data[HIDDEN_FIELD];
      return doc && (mark === undefined || mark === null) ? id : null;
    }),
  );
  const shown = new Set(found.filter((id) => id !== null));
  return (id) => shown.has(id);
}

/** How many documents each bounded collection written into holds, each counted once, up to its bound. */
async function countHeld(engine: Engine, writes: DecodedWrite[]): Promise<(path: DocPath) => number> {
  const bounds = new Map<string, number>();
  for (const { path } of writes) {
    const max = maxDocsOf(path.segments);
    if (max !== undefined) bounds.set(path.collection, max);
  }
  const counted = new Map(
    await Promise.all(
      [...bounds].map(
        async ([collection, max]) => [collection, await engine.count({ collection, filters: [], limit: max })] as const,
      ),
    ),
  );
  return (path) => counted.get(path.collection) ?? 0;
}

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

export function docReply(reader: Caller, path: DocPath, doc: StoredDoc | null): GetReply {
  if (!doc || !docShownTo(reader, path.segments, doc.data)) return { exists: false, id: path.id, version: 0 };
  return { exists: true, id: doc.id, version: doc.version, data: encodeData(viewFor(reader, path.segments, doc.data)) };
}

/** Whether a value written holds a marker anywhere, which only a read of the document can resolve. */
function holdsMarker(value: WriteValue): boolean {
  if (value instanceof IncrementMarker || value instanceof ServerTimestampMarker) return true;
  if (Array.isArray(value)) return value.some(holdsMarker);
  return isMap(value) && Object.values(value as WriteData).some(holdsMarker);
}

/** Increments that the engine adds exactly as JavaScript would, whatever integer the field holds. */
const BLIND_INCREMENT_LIMIT = 1e15;

/**
 * A blind update's limit on the stored document. The stored form and the wire form differ a little (timestamps,
 * spacing); half the limit keeps every document it lets through within the limit on the wire, and a larger one
 * goes the way that reads it.
 */
const BLIND_MAX_STORED_BYTES = LIMITS.maxDocumentBytes / 2;

/** Rows of about this size or more are rendered each in a turn of the event loop of its own. */
const LARGE_ROW_BYTES = 64 * 1024;

/** The rows' documents one at a time as they are taken, each row let go once taken. */
async function* rowsInTurn(rows: StoredText[]): AsyncGenerator<StoredRow> {
  for (let row = rows.shift(); row; row = rows.shift()) {
    if (row.text.length >= LARGE_ROW_BYTES) await nextTurn();
    yield new StoredRow(row);
  }
}

const textBytes = (text: string) => text.length;
const bodyBytes = (body: ReplyBody) => body.bytes;

/** Reads and writes of documents, checked against the access rules. */
export class DocsService {
  private readonly cache: ReadCache;

  constructor(
    private readonly engine: Engine,
    private readonly bus: ChangeBus,
    private readonly allowances: DailyAllowances,
    /** The most bytes of documents one reply to a query holds (at least one document). */
    private readonly budgetBytes: number,
    /** The bytes of replies being made or sent at once, which each reply reserves before it reads its documents. */
    readonly repliesInFlight: BytesInFlight,
    private readonly clock: Clock = serverNow,
  ) {
    this.cache = new ReadCache(bus);
  }

  /** The most bytes of documents one reply to a query holds: the budget, within what all replies in flight may hold. */
  get replyBudgetBytes(): number {
    return Math.min(this.budgetBytes, this.repliesInFlight.limit);
  }

  /** Parses a document path the caller may read. */
  readablePath(caller: Caller, path: unknown): DocPath {
    const parsed = parseDocPath(path);
    checkRead(caller, parsed.segments.slice(0, -1));
    return parsed;
  }

  /** Validates a query the caller may run. */
  readableQuery(caller: Caller, spec: QuerySpec): EngineQuery {
    const query = toEngineQuery(spec);
    checkRead(caller, query.collection.split('/'), [
      ...query.filters.map((f) => f.field),
      ...(query.order ? [query.order.field] : []),
    ]);
    return query;
  }

  /**
   * The query as the caller gets it: in a screened collection, without what the caller does not get (hidden
   * documents, the videos the caller reported, those of the accounts the caller blocks); `position` as for
   * `getJson`.
   */
  async callerQuery(caller: Caller, query: EngineQuery, position?: string): Promise<EngineQuery> {
    const screening = screeningOf(query.collection.split('/'));
    if (!screening) return query;
    return screenedQuery(query, screening.owner, await this.readerScreen(caller.uid, position));
  }

  /** What the reader keeps out of their lists, read through the cache like any query. */
  private async readerScreen(uid: string, position?: string): Promise<ReaderScreen> {
    const ids = async (source: keyof ReaderScreen) => {
      const query = screenSourceQuery(source, uid);
      const read = async () => (await this.runQuery(query)).map((doc) => doc.id);
      if (!this.cacheServes(position)) return read();
      const key = readKey(query.collection, `screen:${queryKey(query)}`);
      return this.cache.read(query.collection, key, async () => {
        const value = await read();
        return { value, bytes: value.join().length };
      });
    };
    const [blocked, reported] = await Promise.all([ids('blocked'), ids('reported')]);
    return { blocked, reported };
  }

  readDoc(path: DocPath): Promise<StoredDoc | null> {
    return this.engine.getDoc(path.collection, path.id);
  }

  runQuery(query: EngineQuery): Promise<StoredDoc[]> {
    return this.engine.query(query);
  }

  /**
   * The query's documents as `reader` sees them, as many as `budget` bytes hold (at least one); with `keep`, the
   * page keeps the stored documents for other readers' pages. The rows whose stored text fits the budget are read
   * first, and the database let go; then each is rendered in turn, a piece per turn of the event loop.
   */
  async readPage(query: EngineQuery, reader: Caller, budget: number, keep: boolean): Promise<QueryPage> {
    const rows: StoredText[] = [];
    let chars = 0;
    let more = false;
    // Reading large rows out of SQLite holds the event loop: one page's rows a turn.
    await nextTurn();
    await this.engine.scan(query, (row) => {
      if (rows.length > 0 && chars + row.text.length > budget) {
        more = true;
        return false;
      }
      rows.push(row);
      chars += row.text.length;
      return true;
    });
    const page = new QueryPage(query, budget, rendererFor(reader, query.collection), keep);
    await page.fill(rowsInTurn(rows), more);
    return page;
  }

  countQuery(query: EngineQuery): Promise<number> {
    return this.engine.count(query);
  }

  /**
   * The document as the caller sees it, as the JSON text of the reply. `position` is the latest position in the
   * change stream that the caller has seen: until this process has heard of it, the database is read.
   */
  async getJson(caller: Caller, path: unknown, position?: string): Promise<string> {
    const parsed = this.readablePath(caller, path);
    const collection = parsed.collection;
    const render = (doc: StoredDoc | null) => JSON.stringify(docReply(caller, parsed, doc));
    if (!this.cacheServes(position)) return render(await this.readDoc(parsed));
    const shared = !docViewDependsOnReader(collection.split('/'));
    const key = readKey(collection, `doc:${parsed.id}`);
    return this.cached(collection, key, () => this.readDoc(parsed), render, shared);
  }

  /**
   * The query's documents as the caller sees them, as the JSON of the reply in pieces: as many as the reply budget
   * holds, and where the query has more, the cursor to go on from. `position` as for `getJson`.
   */
  async queryReply(caller: Caller, spec: QuerySpec, position?: string): Promise<ReplyBody> {
    const query = await this.callerQuery(caller, this.readableQuery(caller, spec), position);
    const collection = query.collection;
    const budget = this.replyBudgetBytes;
    const direct = async () => (await this.readPage(query, caller, budget, false)).body();
    if (!this.cacheServes(position)) return direct();
    const key = readKey(collection, `query:${queryKey(query)}`);
    if (!viewDependsOnReader(collection.split('/'))) {
      return this.cached(collection, key, direct, (body) => body, true, bodyBytes);
    }
    // Each reader sees these documents otherwise: the cache keeps the stored ones, and each reply is made from them.
    const read = async () => {
      const page = await this.readPage(query, caller, budget, true);
      return { docs: page.kept!, cut: page.cut };
    };
    const render = async (kept: { docs: StoredDoc[]; cut: boolean }) => {
      const page = new QueryPage(query, budget, rendererFor(caller, collection));
      await page.fill(kept.docs, kept.cut);
      return page.body();
    };
    return this.cached(collection, key, read, render, false, bodyBytes);
  }

  /**
   * How many documents the query returns, as the JSON text of the reply; `position` as for `getJson`. The rules
   * are those of the query: a count says no more than the documents would, and leaves out what they leave out.
   */
  async countJson(caller: Caller, spec: QuerySpec, position?: string): Promise<string> {
    const query = await this.callerQuery(caller, this.readableQuery(caller, spec), position);
    const collection = query.collection;
    const render = (count: number) => `{"count":${count}}`;
    if (!this.cacheServes(position)) return render(await this.countQuery(query));
    const key = readKey(collection, `count:${queryKey(query)}`);
    return this.cached(collection, key, () => this.countQuery(query), render);
  }

  private cacheServes(position: string | undefined): boolean {
    return this.bus.inSync() && (position === undefined || this.bus.positions.seen(position));
  }

  /**
   * A read through the cache. Where every reader sees the same (`shared`), the cache keeps the reply's text; where
   * the view depends on the reader, it keeps the stored documents and each read renders them for its caller.
   */
  private async cached<T, R = string>(
    collection: string,
    key: string,
    read: () => Promise<T>,
    render: (stored: T) => R | Promise<R>,
    shared = true,
    bytesOf: (reply: R) => number = textBytes as (reply: R) => number,
  ): Promise<R> {
    let fresh: R | undefined;
    const entry = await this.cache.read(collection, key, async () => {
      const stored = await read();
      fresh = await render(stored);
      return { value: shared ? { text: fresh } : { stored }, bytes: bytesOf(fresh) };
    });
    return fresh ?? entry.text ?? render(entry.stored!);
  }

  /**
   * Applies the writes as one step; refused with "docs/aborted" when a document read at `reads` has changed since.
   * Resolves with the step's position in the change stream.
   */
  async commit(caller: Caller, request: CommitRequest, media: MediaResolver): Promise<string> {
    const blind = this.blindUpdate(caller, request);
    if (blind) {
      const event = eventOf([{ collection: blind.collection, id: blind.id }]);
      const { result: applied, position } = await announced(this.bus, event, (notice) =>
        this.engine.updateBlindly!(blind, notice),
      );
      if (applied) return position;
      // The document is missing, a map on the way is not there, or it is large: the way that reads it decides.
    }
    return this.applyCommit(request, {
      read: (path) => checkRead(caller, path.segments.slice(0, -1)),
      writeKind: checkWriteKind,
      media: (writes) => resolveMedia(writes, media),
      accounts: (writes) => resolveAccounts(this.engine, writes),
      challenges: (writes) => resolveChallenges(this.engine, writes),
      held: (writes) => countHeld(this.engine, writes),
      admit: async (writes) => {
        for (const [allowance, count] of commitAllowances(writes.map((w) => w.path))) {
          await this.allowances.admit(caller.uid, allowance, count);
        }
      },
      change: (path, change) => checkWrite(caller, path, change),
    });
  }

  /** The same step for the operators' commands, past the access rules; listeners see its writes as any other. */
  commitAsOperator(request: CommitRequest): Promise<string> {
    return this.applyCommit(request, OPERATOR_CHECKS);
  }

  /**
   * Runs `step` as one transaction of the service's own, past the access rules, on the service's clock; every
   * document it writes is announced to the listeners once it has committed. Nothing is written when it throws.
   */
  async transactAsService<T>(step: (tx: ServiceTx) => Promise<T>): Promise<{ result: T; position: string }> {
    const changes = new Map<string, DocChange>();
    // The event's changes fill in as the step writes; its notice is built just before the step commits.
    const event = eventOf([]);
    return announced(this.bus, event, (notice) =>
      this.engine.transact(async (tx) => {
        changes.clear();
        const result = await step(new EngineServiceTx(tx, this.clock(), changes));
        event.changes.splice(0, event.changes.length, ...changes.values());
        tx.announce(notice);
        return result;
      }),
    );
  }

  /**
   * A commit of one update that the rules allow whatever the document holds (plain fields, counters raised by
   * increments), as the engine applies it without reading the document first; null for any other commit.
   */
  private blindUpdate(caller: Caller, request: CommitRequest): BlindUpdate | null {
    if (!this.engine.updateBlindly || (request.reads ?? []).length > 0 || request.writes.length !== 1) return null;
    const wire = request.writes[0]!;
    if (wire.op !== 'update') return null;
    const write = decodeWrite(wire);
    if (write.op !== 'update') return null;
    const set: BlindUpdate['set'] = [];
    const add: BlindUpdate['add'] = [];
    for (const [dotted, value] of Object.entries(write.fields)) {
      const path = parseFieldPath(dotted);
      if (value instanceof IncrementMarker) {
        if (!Number.isInteger(value.by) || Math.abs(value.by) >= BLIND_INCREMENT_LIMIT) return null;
        add.push({ path, by: value.by });
      } else if (holdsMarker(value)) return null;
      else set.push({ path, value: value as Value });
    }
    const fields = [
      ...set.map((f) => ({ path: f.path, value: f.value })),
      ...add.map((f) => ({ path: f.path, by: f.by })),
    ];
    if (!allowsBlindUpdate(caller, write.path, fields)) return null;
    return { collection: write.path.collection, id: write.path.id, set, add, maxBytes: BLIND_MAX_STORED_BYTES };
  }

  private async applyCommit(request: CommitRequest, checks: CommitChecks): Promise<string> {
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
    await checks.admit(writes);
    const [media, accountExists, challengeShown, held] = await Promise.all([
      checks.media(writes),
      checks.accounts(writes),
      checks.challenges(writes),
      checks.held(writes),
    ]);
    const now = this.clock();
    const changed = new Map(writes.map(({ path }) => [path.path, { collection: path.collection, id: path.id }]));
    const { position } = await announced(this.bus, eventOf([...changed.values()]), (notice) =>
      this.transactWrites(
        reads,
        writes,
        now,
        { ...checks, mediaOf: media, accountExists, challengeShown, held },
        notice,
      ),
    );
    return position;
  }

  private transactWrites(
    reads: { path: DocPath; version: number }[],
    writes: DecodedWrite[],
    now: ReturnType<typeof serverNow>,
    checks: Omit<CommitChecks, 'held'> &
      Pick<WriteCheck, 'accountExists' | 'challengeShown'> & {
        mediaOf: WriteCheck['media'];
        held: (path: DocPath) => number;
      },
    notice: Notice,
  ): Promise<void> {
    return this.engine.transact(async (tx) => {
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
          serverTimes: applied.serverTimes,
          media: checks.mediaOf,
          accountExists: checks.accountExists,
          challengeShown: checks.challengeShown,
          held: checks.held(path),
        });
        if (documentBytes(applied.data) > LIMITS.maxDocumentBytes) {
          throw invalid(`${path.path} would be larger than ${LIMITS.maxDocumentBytes} bytes`);
        }
        const version = before?.version ?? 0;
        tx.put(path.collection, path.id, applied.data, version);
        written.set(path.path, { id: path.id, data: applied.data, version: version + 1 });
      }
      tx.announce(notice);
    });
  }
}
