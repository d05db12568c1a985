import pg from 'pg';
import Cursor from 'pg-cursor';
import type { Value } from '@vorani/cloud-kit/protocol';
import type {
  AcceptedConsent,
  Account,
  BlindUpdate,
  EndedSession,
  Engine,
  EngineQuery,
  EngineTx,
  FileCharge,
  FileMeta,
  Notice,
  PasswordReset,
  RecordedFile,
  RotateResult,
  Session,
  StorageHold,
  StoredDoc,
  StoredText,
  UploadRecord,
} from './types';
import { CloudError } from '../errors';
import { decodeParsedDocument, encodeDocument, encodeStoredValue, storedScalar } from './stored-values';
import { NewerSchemaError } from './newer-schema';
import { fileChanged, readOnlyFile } from './file-refusals';

/** The channel on which every process on the database hears the notices of the others' steps. */
export const NOTICE_CHANNEL = 'vorani_changes';

/** Sends notices from inside a transaction: PostgreSQL delivers them when, and only if, it commits. */
const NOTIFY_SQL = 'SELECT pg_notify($1, text) FROM unnest($2::text[]) AS text';

async function sendNotice(client: pg.PoolClient, notice: Notice): Promise<void> {
  const texts = notice();
  if (texts.length > 0) await client.query(NOTIFY_SQL, [NOTICE_CHANNEL, texts]);
}

/** Fields of the query shapes the app runs; each has an expression index below. */
const INDEXED_FIELDS = ['createAt', 'startDate', 'points', 'owner', 'ownerType', 'genericChallengeId'] as const;
const INDEXED_EXPRESSIONS = new Map<string, string>(INDEXED_FIELDS.map((f) => [f, `(data -> '${f}')`]));
const ix = (field: (typeof INDEXED_FIELDS)[number]) => INDEXED_EXPRESSIONS.get(field)!;

/** Serialises the service instances that start at once on one database while they upgrade its schema. */
const MIGRATION_LOCK = 0x766f72616e69;

const MIGRATIONS: string[] = [
  `
  CREATE TABLE docs (
    coll TEXT COLLATE "C" NOT NULL,
    id TEXT COLLATE "C" NOT NULL,
    data JSONB NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (coll, id)
  );
  CREATE INDEX docs_by_create_at ON docs (coll, ${ix('createAt')}, id);
  CREATE INDEX docs_by_owner_type_create_at ON docs (coll, ${ix('owner')}, ${ix('ownerType')}, ${ix('createAt')}, id);
  CREATE INDEX docs_by_family_create_at ON docs (coll, ${ix('genericChallengeId')}, ${ix('createAt')}, id);
  CREATE INDEX docs_by_start_date ON docs (coll, ${ix('startDate')}, id);
  CREATE INDEX docs_by_points ON docs (coll, ${ix('points')}, id);

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    disabled BOOLEAN NOT NULL DEFAULT FALSE
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    revoked_at BIGINT
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);
  -- Refresh tokens already traded in; one coming back means a copy is in someone else's hands.
  CREATE TABLE spent_tokens (token_hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, spent_at BIGINT NOT NULL);
  CREATE TABLE throttle (key TEXT PRIMARY KEY, count INTEGER NOT NULL, reset_at BIGINT NOT NULL);
  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    size BIGINT NOT NULL,
    content_type TEXT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  `
  -- Every upload's bytes get a store key of their own; a file recorded before keeps its bytes under its token.
  ALTER TABLE files ADD COLUMN store_key TEXT;
  `,
  `
  -- A published challenge's files keep their bytes for good.
  ALTER TABLE files ADD COLUMN read_only BOOLEAN NOT NULL DEFAULT FALSE;
  `,
  `
  -- Resumable uploads: the parts received so far, in order, under the file store's part names.
  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    path TEXT NOT NULL,
    length BIGINT NOT NULL,
    received BIGINT NOT NULL,
    parts TEXT[] NOT NULL,
    committed BOOLEAN NOT NULL DEFAULT FALSE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX uploads_by_expiry ON uploads (expires_at);
  `,
  `
  -- The bytes of each account's files, kept with the file records, and the room held by uploads on their way in.
  CREATE TABLE storage_used (uid TEXT PRIMARY KEY, bytes BIGINT NOT NULL);
  CREATE TABLE storage_holds (id TEXT PRIMARY KEY, uid TEXT NOT NULL, bytes BIGINT NOT NULL, expires_at BIGINT NOT NULL);
  CREATE INDEX storage_holds_by_uid ON storage_holds (uid);
  -- The files stored before: an account's are those under user/challenges/UID/ and user/images/UID/.
  INSERT INTO storage_used (uid, bytes)
    SELECT split_part(path, '/', 3), sum(size)
    FROM files
    WHERE split_part(path, '/', 1) = 'user'
      AND split_part(path, '/', 2) IN ('challenges', 'images')
      AND split_part(path, '/', 4) <> ''
    GROUP BY 1;
  `,
  `
  -- The files of a video the operators took down: kept for an appeal, served to no one.
  ALTER TABLE files ADD COLUMN withheld BOOLEAN NOT NULL DEFAULT FALSE;
  `,
  `
  -- What each account accepted at sign-up: the versions of the terms and of the community rules, the age it
  -- confirmed, and when. None for the accounts made before, and for those the operators' commands make.
  CREATE TABLE IF NOT EXISTS account_consents (
    uid TEXT PRIMARY KEY,
    terms_version TEXT NOT NULL,
    rules_version TEXT NOT NULL,
    minimum_age INTEGER NOT NULL,
    consented_at BIGINT NOT NULL
  );
  -- Links that set a new password, by the hash of their token; each is spent once.
  CREATE TABLE IF NOT EXISTS password_resets (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at BIGINT NOT NULL);
  CREATE INDEX IF NOT EXISTS password_resets_by_uid ON password_resets (uid);
  CREATE INDEX IF NOT EXISTS password_resets_by_expiry ON password_resets (expires_at);
  `,
];

/** Applies the migrations this database lacks, one transaction each, under a lock that every instance takes. */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS vorani_schema (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM vorani_schema');
    if (rows.length === 0) await client.query('INSERT INTO vorani_schema (version) VALUES (0)');
    const found = rows[0]?.version ?? 0;
    if (found > MIGRATIONS.length) {
      throw new NewerSchemaError(found, MIGRATIONS.length);
    }
    for (let version = found; version < MIGRATIONS.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(MIGRATIONS[version]!);
        await client.query('UPDATE vorani_schema SET version = $1', [version + 1]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

interface DocRow {
  id: string;
  data: unknown;
  version: number;
}

/**
 * Locks the account's storage row, made at 0 when it has none, until the transaction ends, and gives its bytes:
 * every step that holds room or records a file of the account takes this lock first, so they go one at a time.
 */
async function lockStorage(client: pg.PoolClient, uid: string): Promise<number> {
  await client.query('INSERT INTO storage_used (uid, bytes) VALUES ($1, 0) ON CONFLICT (uid) DO NOTHING', [uid]);
  const {
    rows: [row],
  } = await client.query<{ bytes: string }>('SELECT bytes FROM storage_used WHERE uid = $1 FOR UPDATE', [uid]);
  return Number(row!.bytes);
}

/** Counts `bytes` more (or fewer) in the account's storage, whose row is locked, and drops the hold they came under. */
async function chargeStorage(client: pg.PoolClient, charge: FileCharge | undefined, bytes: number): Promise<void> {
  if (!charge) return;
  await client.query('UPDATE storage_used SET bytes = bytes + $2 WHERE uid = $1', [charge.uid, bytes]);
  if (charge.holdId) await client.query('DELETE FROM storage_holds WHERE id = $1', [charge.holdId]);
}

/** A write of a step, kept until the step ends: the document's stored JSON, or null for its removal. */
interface PendingWrite {
  collection: string;
  id: string;
  data: string | null;
  previousVersion: number;
}

/** The statement that applies one write of a step: it touches one row, unless the version is another by now. */
function pendingSql(w: PendingWrite): { text: string; values: unknown[] } {
  if (w.data === null) {
    return {
      text: 'DELETE FROM docs WHERE coll = $1 AND id = $2 AND version = $3',
      values: [w.collection, w.id, w.previousVersion],
    };
  }
  if (w.previousVersion === 0) {
    return {
      text: 'INSERT INTO docs (coll, id, data, version) VALUES ($1, $2, $3::jsonb, 1) ON CONFLICT DO NOTHING',
      values: [w.collection, w.id, w.data],
    };
  }
  return {
    text: 'UPDATE docs SET data = $1::jsonb, version = version + 1 WHERE coll = $2 AND id = $3 AND version = $4',
    values: [w.data, w.collection, w.id, w.previousVersion],
  };
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: string;
  disabled: boolean;
  terms_version: string | null;
  rules_version: string | null;
  minimum_age: number | null;
  consented_at: string | null;
}

/** An account's row with what it accepted at sign-up, if anything. */
const ACCOUNTS_WITH_CONSENT = `SELECT accounts.*, terms_version, rules_version, minimum_age, consented_at
  FROM accounts LEFT JOIN account_consents ON account_consents.uid = accounts.uid`;

function consentOf(row: AccountRow): AcceptedConsent | null {
  if (row.terms_version === null || row.rules_version === null) return null;
  return {
    terms: row.terms_version,
    rules: row.rules_version,
    minimumAge: row.minimum_age!,
    at: Number(row.consented_at),
  };
}

interface SessionRow {
  id: string;
  uid: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** BIGINT columns come back as text, which `toUpload` reads as numbers. */
interface UploadRow {
  id: string;
  uid: string;
  path: string;
  length: string;
  received: string;
  parts: string[];
  committed: boolean;
  expires_at: string;
}

const toUpload = (row: UploadRow): UploadRecord => ({
  id: row.id,
  uid: row.uid,
  path: row.path,
  length: Number(row.length),
  received: Number(row.received),
  parts: row.parts,
  committed: row.committed,
  expiresAt: Number(row.expires_at),
});

interface FileRow {
  path: string;
  token: string;
  store_key: string | null;
  size: string;
  content_type: string;
  updated_at: string;
  read_only: boolean;
  withheld: boolean;
}

const toDoc = (row: DocRow): StoredDoc => ({ id: row.id, data: decodeParsedDocument(row.data), version: row.version });
const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  passwordHash: row.password_hash,
  createdAt: Number(row.created_at),
  disabled: row.disabled,
  consent: consentOf(row),
});
const toSession = (row: SessionRow): Session => ({
  id: row.id,
  uid: row.uid,
  tokenHash: row.token_hash,
  createdAt: Number(row.created_at),
  expiresAt: Number(row.expires_at),
});
const toFile = (row: FileRow): FileMeta => ({
  path: row.path,
  token: row.token,
  key: row.store_key ?? row.token,
  size: Number(row.size),
  contentType: row.content_type,
  updatedAt: Number(row.updated_at),
  readOnly: row.read_only,
  withheld: row.withheld,
});

/** Builds SQL with numbered parameters; only fixed text is ever spliced in. */
class SqlParams {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A value as the jsonb it is stored as. */
  json(value: Value): string {
    return `${this.add(encodeStoredValue(value))}::jsonb`;
  }

  /** A field of `data`: known fields use the indexed expression, others a bound path. */
  field(field: string[]): string {
    const known = field.length === 1 ? INDEXED_EXPRESSIONS.get(field[0]!) : undefined;
    return known ?? `(data #> ${this.add(field)}::text[])`;
  }
}

/** The conditions that leave out a query's excluded documents; each list is bound as one array. */
function exclusionSql(q: EngineQuery, p: SqlParams): string[] {
  const clauses: string[] = [];
  for (const field of q.exclude?.set ?? []) clauses.push(`coalesce(${p.field(field)}, 'null'::jsonb) = 'null'::jsonb`);
  if (q.exclude?.ids?.length) clauses.push(`NOT (id = ANY(${p.add(q.exclude.ids)}::text[]))`);
  for (const { field, texts } of q.exclude?.values ?? []) {
    if (texts.length === 0) continue;
    const stored = texts.map((text) => JSON.stringify(storedScalar(text)));
    clauses.push(`NOT (coalesce(${p.field(field)}, 'null'::jsonb) = ANY(${p.add(stored)}::jsonb[]))`);
  }
  return clauses;
}

/** The conditions of a query, with their bound parameters added to `p`. */
function whereSql(q: EngineQuery, p: SqlParams): string {
  const clauses = [`coll = ${p.add(q.collection)}`];
  for (const filter of q.filters) clauses.push(`${p.field(filter.field)} = ${p.json(filter.value)}`);
  if (q.ids) clauses.push(`id = ANY(${p.add(q.ids)}::text[])`);
  clauses.push(...exclusionSql(q, p));
  if (q.order) {
    const field = p.field(q.order.field);
    clauses.push(`${field} IS NOT NULL`, `${field} <> 'null'::jsonb`);
    const past = q.order.direction === 'desc' ? '<' : '>';
    if (q.startAfter !== undefined && q.startAfterId !== undefined) {
      clauses.push(`(${field}, id) ${past} (${p.json(q.startAfter)}, ${p.add(q.startAfterId)}::text)`);
    } else if (q.startAfter !== undefined) {
      clauses.push(`${field} ${past} ${p.json(q.startAfter)}`);
    }
  } else if (q.startAfterId !== undefined) {
    clauses.push(`id > ${p.add(q.startAfterId)}::text`);
  }
  return clauses.join(' AND ');
}

function buildQuery(q: EngineQuery): { sql: string; values: unknown[] } {
  const p = new SqlParams();
  const where = whereSql(q, p);
  let orderBy = 'id ASC';
  if (q.order) {
    const dir = q.order.direction === 'desc' ? 'DESC' : 'ASC';
    orderBy = `${p.field(q.order.field)} ${dir}, id ${dir}`;
  }
  let sql = `SELECT id, data, version FROM docs WHERE ${where} ORDER BY ${orderBy}`;
  if (q.limit !== undefined) sql += ` LIMIT ${p.add(q.limit)}`;
  return { sql, values: p.values };
}

/** A query's rows with `data` as its JSON text, whose length tells how many rows make a batch of a scan. */
interface DocTextRow {
  id: string;
  data: string;
  version: number;
}

const JSONB_TYPE_ID = 3802;

/** Leaves jsonb columns as the text the database sent, to be parsed one row at a time. */
const JSONB_AS_TEXT = {
  getTypeParser: (oid: number, format?: string) =>
    oid === JSONB_TYPE_ID ? (text: string) => text : pg.types.getTypeParser(oid, format as 'text'),
};

/**
 * A scan reads rows in batches: the first of a few rows, which is all a page of small documents needs, then as many
 * as come to about SCAN_BATCH_CHARS at the sizes seen so far.
 */
const SCAN_FIRST_ROWS = 8;
const SCAN_BATCH_CHARS = 1024 * 1024;
const SCAN_MAX_ROWS = 128;

function nextBatchRows(rowsSeen: number, charsSeen: number): number {
  const rows = Math.floor(SCAN_BATCH_CHARS / Math.max(1, charsSeen / rowsSeen));
  return Math.min(SCAN_MAX_ROWS, Math.max(1, rows));
}

/** How many documents the query returns, counted in the index; a limit stops the count there. */
function buildCount(q: EngineQuery): { sql: string; values: unknown[] } {
  const p = new SqlParams();
  const where = whereSql(q, p);
  const sql =
    q.limit === undefined
      ? `SELECT count(*) AS n FROM docs WHERE ${where}`
      : `SELECT count(*) AS n FROM (SELECT 1 FROM docs WHERE ${where} LIMIT ${p.add(q.limit)}) AS page`;
  return { sql, values: p.values };
}

/** A number field whose stored text the update adds to exactly, as JavaScript would: an integer of 15 digits at most. */
const EXACT_INTEGER = '^-?[0-9]{1,15}$';

/**
 * One UPDATE statement for a blind update, which also sends its notice: `jsonb_set` for every field, each
 * addition reading the field as stored before the statement (the update's paths never overlap). The row is
 * locked only while the statement runs.
 */
function blindUpdateSql(update: BlindUpdate, texts: string[]): { text: string; values: unknown[] } {
  const p = new SqlParams();
  const where = [`coll = ${p.add(update.collection)}`, `id = ${p.add(update.id)}`];
  let data = 'data';
  // Each map on the update's paths, once: field names hold no dot.
  const parents = new Map<string, string[]>();
  for (const { path } of [...update.set, ...update.add]) {
    if (path.length > 1) parents.set(path.slice(0, -1).join('.'), path.slice(0, -1));
  }
  for (const parent of parents.values()) where.push(`jsonb_typeof(data #> ${p.add(parent)}::text[]) = 'object'`);
  let grows = 0;
  for (const { path, value } of update.set) {
    const json = encodeStoredValue(value);
    grows += Buffer.byteLength(json) + Buffer.byteLength(path.join('.')) + 8;
    data = `jsonb_set(${data}, ${p.add(path)}::text[], ${p.add(json)}::jsonb)`;
  }
  for (const { path, by } of update.add) {
    const at = `(data #> ${p.add(path)}::text[])`;
    where.push(`(jsonb_typeof(${at}) IS DISTINCT FROM 'number' OR (${at} #>> '{}') ~ '${EXACT_INTEGER}')`);
    const base = `CASE WHEN jsonb_typeof(${at}) = 'number' THEN (${at} #>> '{}')::numeric ELSE 0 END`;
    grows += Buffer.byteLength(path.join('.')) + 32;
    data = `jsonb_set(${data}, ${p.add(path)}::text[], to_jsonb(${base} + ${p.add(by)}::numeric))`;
  }
  where.push(`octet_length(data::text) <= ${p.add(update.maxBytes - grows)}`);
  const text = `WITH changed AS (UPDATE docs SET data = ${data}, version = version + 1 WHERE ${where.join(' AND ')} RETURNING 1)
    SELECT pg_notify(${p.add(NOTICE_CHANNEL)}, notice) FROM changed, unnest(${p.add(texts)}::text[]) AS notice
    UNION ALL SELECT NULL FROM changed`;
  return { text, values: p.values };
}

/** A write that found another version than the one its step read: the step runs again. */
class WriteConflict extends Error {}

/** Lock waits that PostgreSQL broke off, and conflicts of our own: the step runs again with fresh reads. */
function worthRetrying(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return err instanceof WriteConflict || code === '40001' || code === '40P01';
}

const MAX_STEP_ATTEMPTS = 10;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PostgresEngine implements Engine {
  readonly kind = 'postgres';

  private constructor(
    private readonly pool: pg.Pool,
    /** Connection settings, for the change bus's own listening connection. */
    readonly connectionString: string,
  ) {}

  static async open(connectionString: string, poolSize = 20): Promise<PostgresEngine> {
    const pool = new pg.Pool({ connectionString, max: poolSize });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => undefined);
    try {
      await migrate(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return new PostgresEngine(pool, connectionString);
  }

  private async rows<R extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<R[]> {
    return (await this.pool.query<R>(sql, values)).rows;
  }

  /** Runs `work` in one transaction on one connection. */
  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async getDoc(collection: string, id: string): Promise<StoredDoc | null> {
    const [row] = await this.rows<DocRow>('SELECT id, data, version FROM docs WHERE coll = $1 AND id = $2', [
      collection,
      id,
    ]);
    return row ? toDoc(row) : null;
  }

  async query(query: EngineQuery): Promise<StoredDoc[]> {
    const { sql, values } = buildQuery(query);
    return (await this.rows<DocRow>(sql, values)).map(toDoc);
  }

  /** Reads through a cursor, batch by batch, so that pg never holds the whole result. */
  async scan(query: EngineQuery, take: (doc: StoredText) => boolean): Promise<void> {
    const { sql, values } = buildQuery(query);
    const client = await this.pool.connect();
    const cursor = client.query(new Cursor<DocTextRow>(sql, values, { types: JSONB_AS_TEXT }));
    // A connection whose scan failed is let go rather than put back: its cursor may still be open.
    let failure: Error | undefined;
    try {
      let rowsSeen = 0;
      let charsSeen = 0;
      for (let batch = SCAN_FIRST_ROWS; ; batch = nextBatchRows(rowsSeen, charsSeen)) {
        const rows = await cursor.read(batch);
        for (const row of rows) {
          rowsSeen++;
          charsSeen += row.data.length;
          if (!take({ id: row.id, text: row.data, version: row.version })) return;
        }
        if (rows.length < batch) return;
      }
    } catch (err) {
      failure = err as Error;
      throw err;
    } finally {
      failure ??= await cursor.close().then(
        () => undefined,
        (err: Error) => err,
      );
      client.release(failure);
    }
  }

  async count(query: EngineQuery): Promise<number> {
    const { sql, values } = buildCount(query);
    // count(*) is a bigint, which pg hands over as a text.
    const [row] = await this.rows<{ n: string }>(sql, values);
    return Number(row!.n);
  }

  /**
   * Plan of a query or of its count with the planner told to avoid scans and sorts: what remains of them, no
   * index could serve.
   */
  async explain(query: EngineQuery, what: 'rows' | 'count' = 'rows'): Promise<string[]> {
    const { sql, values } = what === 'rows' ? buildQuery(query) : buildCount(query);
    return this.inTransaction(async (client) => {
      await client.query('SET LOCAL enable_seqscan = off');
      await client.query('SET LOCAL enable_sort = off');
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, values);
      return rows.map((r) => r['QUERY PLAN']);
    });
  }

  /**
   * The step's reads lock the rows they read (SELECT … FOR UPDATE), so concurrent steps on one document take
   * turns. A document that did not exist cannot be locked: when two steps create it at once, the later insert
   * finds the row and its step runs again, as do steps that PostgreSQL broke off for a deadlock.
   */
  async transact<T>(step: (tx: EngineTx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.inTransaction(async (client) => {
          const pending: PendingWrite[] = [];
          const seals: { path: string; key: string }[] = [];
          const withholdings: { path: string; withheld: boolean }[] = [];
          const notices: Notice[] = [];
          const tx: EngineTx = {
            get: async (collection, id) => {
              const { rows } = await client.query<DocRow>(
                'SELECT id, data, version FROM docs WHERE coll = $1 AND id = $2 FOR UPDATE',
                [collection, id],
              );
              return rows[0] ? toDoc(rows[0]) : null;
            },
            put: (collection, id, data, previousVersion) => {
              pending.push({ collection, id, data: encodeDocument(data), previousVersion });
            },
            delete: (collection, id, previousVersion) => {
              pending.push({ collection, id, data: null, previousVersion });
            },
            announce: (notice) => notices.push(notice),
            sealFile: (path, key) => seals.push({ path, key }),
            withholdFile: (path, withheld) => withholdings.push({ path, withheld }),
          };
          const result = await step(tx);
          for (const w of pending) {
            const { text, values } = pendingSql(w);
            const { rowCount } = await client.query(text, values);
            if (rowCount !== 1) throw new WriteConflict(`${w.collection}/${w.id}`);
          }
          // The update waits for a replacement under way and then checks the key it left.
          for (const { path, key } of seals) {
            const { rowCount } = await client.query(
              'UPDATE files SET read_only = TRUE WHERE path = $1 AND coalesce(store_key, token) = $2',
              [path, key],
            );
            if (rowCount !== 1) throw fileChanged(path);
          }
          for (const { path, withheld } of withholdings) {
            await client.query('UPDATE files SET withheld = $1 WHERE path = $2', [withheld, path]);
          }
          for (const notice of notices) await sendNotice(client, notice);
          return result;
        });
      } catch (err) {
        if (!worthRetrying(err)) throw err;
        if (attempt >= MAX_STEP_ATTEMPTS) {
          throw new CloudError('docs/aborted', 'The documents kept changing during the step; try again.');
        }
        await sleep(Math.random() * 5 * attempt);
      }
    }
  }

  async updateBlindly(update: BlindUpdate, notice: Notice): Promise<boolean> {
    const { text, values } = blindUpdateSql(update, notice());
    const { rowCount } = await this.pool.query(text, values);
    return (rowCount ?? 0) > 0;
  }

  createAccount(a: Account): Promise<'created' | 'email-taken'> {
    return this.inTransaction(async (client) => {
      const { rowCount } = await client.query(
        `INSERT INTO accounts (uid, email, email_key, password_hash, created_at, disabled)
         VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (email_key) DO NOTHING`,
        [a.uid, a.email, a.email.toLowerCase(), a.passwordHash, a.createdAt, a.disabled],
      );
      if (rowCount !== 1) return 'email-taken';
      const { consent } = a;
      if (consent) {
        await client.query(
          `INSERT INTO account_consents (uid, terms_version, rules_version, minimum_age, consented_at)
           VALUES ($1, $2, $3, $4, $5)`,
          [a.uid, consent.terms, consent.rules, consent.minimumAge, consent.at],
        );
      }
      return 'created';
    });
  }

  async findAccountByEmail(email: string): Promise<Account | null> {
    const [row] = await this.rows<AccountRow>(`${ACCOUNTS_WITH_CONSENT} WHERE email_key = $1`, [email.toLowerCase()]);
    return row ? toAccount(row) : null;
  }

  async getAccount(uid: string): Promise<Account | null> {
    const [row] = await this.rows<AccountRow>(`${ACCOUNTS_WITH_CONSENT} WHERE accounts.uid = $1`, [uid]);
    return row ? toAccount(row) : null;
  }

  async listAccounts(): Promise<Account[]> {
    const rows = await this.rows<AccountRow>(`${ACCOUNTS_WITH_CONSENT} ORDER BY created_at, accounts.uid`);
    return rows.map(toAccount);
  }

  async setAccountDisabled(uid: string, disabled: boolean, notice: Notice): Promise<void> {
    await this.inTransaction(async (client) => {
      await client.query('UPDATE accounts SET disabled = $1 WHERE uid = $2', [disabled, uid]);
      if (!disabled) return;
      await client.query('UPDATE sessions SET revoked_at = $1 WHERE uid = $2 AND revoked_at IS NULL', [
        Date.now(),
        uid,
      ]);
      await sendNotice(client, notice);
    });
  }

  async removeAccount(uid: string, notice: Notice): Promise<void> {
    await this.inTransaction(async (client) => {
      await client.query('DELETE FROM spent_tokens WHERE session_id IN (SELECT id FROM sessions WHERE uid = $1)', [
        uid,
      ]);
      await client.query('DELETE FROM sessions WHERE uid = $1', [uid]);
      await client.query('DELETE FROM storage_holds WHERE uid = $1', [uid]);
      await client.query('DELETE FROM storage_used WHERE uid = $1', [uid]);
      await client.query('DELETE FROM account_consents WHERE uid = $1', [uid]);
      await client.query('DELETE FROM password_resets WHERE uid = $1', [uid]);
      await client.query('DELETE FROM accounts WHERE uid = $1', [uid]);
      await sendNotice(client, notice);
    });
  }

  async createPasswordReset(reset: PasswordReset, now: number): Promise<void> {
    await this.inTransaction(async (client) => {
      await client.query('DELETE FROM password_resets WHERE expires_at <= $1', [now]);
      await client.query('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [
        reset.tokenHash,
        reset.uid,
        reset.expiresAt,
      ]);
    });
  }

  resetPassword(
    tokenHash: string,
    passwordHash: string,
    now: number,
    notice: (uid: string) => Notice,
  ): Promise<string | null> {
    return this.inTransaction(async (client) => {
      // Deleting the link is what spends it: of two uses at once, the second finds no row.
      const spent = await client.query<{ uid: string }>(
        'DELETE FROM password_resets WHERE token_hash = $1 AND expires_at > $2 RETURNING uid',
        [tokenHash, now],
      );
      const uid = spent.rows[0]?.uid;
      if (uid === undefined) return null;
      await client.query('DELETE FROM password_resets WHERE uid = $1', [uid]);
      await client.query('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, uid]);
      await client.query('UPDATE sessions SET revoked_at = $1 WHERE uid = $2 AND revoked_at IS NULL', [now, uid]);
      await sendNotice(client, notice(uid));
      return uid;
    });
  }

  async createSession(s: Session): Promise<void> {
    await this.pool.query(
      'INSERT INTO sessions (id, uid, token_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
      [s.id, s.uid, s.tokenHash, s.createdAt, s.expiresAt],
    );
  }

  async getSession(id: string): Promise<Session | null> {
    const [row] = await this.rows<SessionRow>(
      'SELECT * FROM sessions WHERE id = $1 AND revoked_at IS NULL AND expires_at > $2',
      [id, Date.now()],
    );
    return row ? toSession(row) : null;
  }

  /** The session's row stays locked while it turns over, so two rotations of one token cannot both win. */
  rotateSession(
    oldTokenHash: string,
    newTokenHash: string,
    now: number,
    expiresAt: number,
    notice: (ended: EndedSession) => Notice,
  ): Promise<RotateResult> {
    return this.inTransaction(async (client): Promise<RotateResult> => {
      const {
        rows: [current],
      } = await client.query<SessionRow>('SELECT * FROM sessions WHERE token_hash = $1 FOR UPDATE', [oldTokenHash]);
      if (current && current.revoked_at === null && Number(current.expires_at) > now) {
        await client.query('INSERT INTO spent_tokens (token_hash, session_id, spent_at) VALUES ($1, $2, $3)', [
          oldTokenHash,
          current.id,
          now,
        ]);
        await client.query('UPDATE sessions SET token_hash = $1, expires_at = $2 WHERE id = $3', [
          newTokenHash,
          expiresAt,
          current.id,
        ]);
        return { status: 'rotated', session: { ...toSession(current), tokenHash: newTokenHash, expiresAt } };
      }
      if (current) return { status: 'ended', uid: current.uid };
      const {
        rows: [spent],
      } = await client.query<{ id: string; uid: string }>(
        'SELECT s.id, s.uid FROM spent_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = $1',
        [oldTokenHash],
      );
      if (spent) {
        const ended = { uid: spent.uid, sessionId: spent.id };
        await client.query('UPDATE sessions SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL', [now, spent.id]);
        await sendNotice(client, notice(ended));
        return { status: 'reused', ended };
      }
      return { status: 'unknown' };
    });
  }

  revokeSessionByToken(tokenHash: string, notice: (ended: EndedSession) => Notice): Promise<EndedSession | null> {
    return this.inTransaction(async (client) => {
      const {
        rows: [row],
      } = await client.query<{ id: string; uid: string }>(
        'UPDATE sessions SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL RETURNING id, uid',
        [Date.now(), tokenHash],
      );
      if (!row) return null;
      const ended = { uid: row.uid, sessionId: row.id };
      await sendNotice(client, notice(ended));
      return ended;
    });
  }

  /** One statement, so that instances counting the same key at once never lose a hit. */
  async hitThrottle(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
    const [row] = await this.rows<{ count: number; reset_at: string }>(
      `INSERT INTO throttle (key, count, reset_at) VALUES ($1, 1, $2 + $3::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN throttle.reset_at > $2 THEN throttle.count + 1 ELSE 1 END,
         reset_at = CASE WHEN throttle.reset_at > $2 THEN throttle.reset_at ELSE $2 + $3::bigint END
       RETURNING count, reset_at`,
      [key, now, windowMs],
    );
    return { count: row!.count, resetAt: Number(row!.reset_at) };
  }

  async peekThrottle(key: string, now: number): Promise<{ count: number; resetAt: number } | null> {
    const [row] = await this.rows<{ count: number; reset_at: string }>(
      'SELECT count, reset_at FROM throttle WHERE key = $1 AND reset_at > $2',
      [key, now],
    );
    return row ? { count: row.count, resetAt: Number(row.reset_at) } : null;
  }

  async clearThrottle(key: string): Promise<void> {
    await this.pool.query('DELETE FROM throttle WHERE key = $1', [key]);
  }

  async getFile(path: string): Promise<FileMeta | null> {
    const [row] = await this.rows<FileRow>('SELECT * FROM files WHERE path = $1', [path]);
    return row ? toFile(row) : null;
  }

  async getFileByToken(token: string): Promise<FileMeta | null> {
    const [row] = await this.rows<FileRow>('SELECT * FROM files WHERE token = $1', [token]);
    return row ? toFile(row) : null;
  }

  /**
   * The account's storage row is locked first, then the path's row, from the read of its old key to the update.
   * A path without a row cannot be locked: when another instance records its first file meanwhile, the insert
   * gives way and the next round finds that row (or, should it be removed meanwhile, inserts again).
   */
  putFile(f: FileMeta, charge?: FileCharge): Promise<RecordedFile> {
    return this.inTransaction(async (client) => {
      if (charge) await lockStorage(client, charge.uid);
      for (;;) {
        const {
          rows: [row],
        } = await client.query<FileRow>('SELECT * FROM files WHERE path = $1 FOR UPDATE', [f.path]);
        if (row) {
          if (row.read_only) throw readOnlyFile(f.path);
          await client.query(
            'UPDATE files SET store_key = $1, size = $2, content_type = $3, updated_at = $4 WHERE path = $5',
            [f.key, f.size, f.contentType, f.updatedAt, f.path],
          );
          await chargeStorage(client, charge, f.size - Number(row.size));
          return { token: row.token, replacedKey: toFile(row).key };
        }
        if (await this.insertFile(client, f)) {
          await chargeStorage(client, charge, f.size);
          return { token: f.token, replacedKey: null };
        }
      }
    });
  }

  addFile(f: FileMeta, charge?: FileCharge): Promise<boolean> {
    if (!charge) return this.insertFile(this.pool, f);
    return this.inTransaction(async (client) => {
      await lockStorage(client, charge.uid);
      const added = await this.insertFile(client, f);
      if (added) await chargeStorage(client, charge, f.size);
      return added;
    });
  }

  holdStorage(
    hold: StorageHold,
    wanted: { atLeast: number; atMost: number },
    quota: number,
    now: number,
  ): Promise<number | null> {
    return this.inTransaction(async (client) => {
      const used = await lockStorage(client, hold.uid);
      await client.query('DELETE FROM storage_holds WHERE uid = $1 AND expires_at <= $2', [hold.uid, now]);
      const {
        rows: [taken],
      } = await client.query<{ held: string; replaced: string }>(
        `SELECT (SELECT coalesce(sum(bytes), 0) FROM storage_holds WHERE uid = $1) AS held,
                (SELECT coalesce(max(size), 0) FROM files WHERE path = $2) AS replaced`,
        [hold.uid, hold.path],
      );
      const kept = Math.min(wanted.atMost, quota - used + Number(taken!.replaced) - Number(taken!.held));
      if (kept < wanted.atLeast) return null;
      await client.query('INSERT INTO storage_holds (id, uid, bytes, expires_at) VALUES ($1, $2, $3, $4)', [
        hold.id,
        hold.uid,
        kept,
        hold.expiresAt,
      ]);
      return kept;
    });
  }

  async releaseStorage(holdId: string): Promise<void> {
    await this.pool.query('DELETE FROM storage_holds WHERE id = $1', [holdId]);
  }

  async storageUsed(uid: string): Promise<number> {
    const [row] = await this.rows<{ bytes: string }>('SELECT bytes FROM storage_used WHERE uid = $1', [uid]);
    return row ? Number(row.bytes) : 0;
  }

  async fileKeys(): Promise<string[]> {
    return (await this.rows<{ key: string }>('SELECT coalesce(store_key, token) AS key FROM files')).map((r) => r.key);
  }

  async filesUnder(prefix: string): Promise<FileMeta[]> {
    const rows = await this.rows<FileRow>('SELECT * FROM files WHERE starts_with(path, $1) ORDER BY path COLLATE "C"', [
      prefix,
    ]);
    return rows.map(toFile);
  }

  /** The account's storage row is locked first, as every step that counts a file of the account does. */
  removeFile(path: string, charge?: FileCharge): Promise<FileMeta | null> {
    return this.inTransaction(async (client) => {
      if (charge) await lockStorage(client, charge.uid);
      const {
        rows: [row],
      } = await client.query<FileRow>('DELETE FROM files WHERE path = $1 RETURNING *', [path]);
      if (!row) return null;
      await chargeStorage(client, charge, -Number(row.size));
      return toFile(row);
    });
  }

  async createUpload(u: UploadRecord): Promise<void> {
    await this.pool.query(
      `INSERT INTO uploads (id, uid, path, length, received, parts, committed, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [u.id, u.uid, u.path, u.length, u.received, u.parts, u.committed, u.expiresAt],
    );
  }

  async getUpload(id: string): Promise<UploadRecord | null> {
    const [row] = await this.rows<UploadRow>('SELECT * FROM uploads WHERE id = $1', [id]);
    return row ? toUpload(row) : null;
  }

  async appendUploadPart(id: string, offset: number, part: string, size: number, expiresAt: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `UPDATE uploads SET received = received + $1, parts = array_append(parts, $2), expires_at = $3
       WHERE id = $4 AND received = $5 AND NOT committed`,
      [size, part, expiresAt, id, offset],
    );
    return rowCount === 1;
  }

  async markUploadCommitted(id: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('UPDATE uploads SET committed = TRUE WHERE id = $1 AND NOT committed', [
      id,
    ]);
    return rowCount === 1;
  }

  async removeUpload(id: string): Promise<void> {
    await this.pool.query('DELETE FROM uploads WHERE id = $1', [id]);
  }

  async expiredUploads(now: number): Promise<string[]> {
    return (await this.rows<{ id: string }>('SELECT id FROM uploads WHERE expires_at <= $1', [now])).map((r) => r.id);
  }

  async uploadsOf(uid: string): Promise<string[]> {
    return (await this.rows<{ id: string }>('SELECT id FROM uploads WHERE uid = $1', [uid])).map((r) => r.id);
  }

  private async insertFile(db: pg.Pool | pg.PoolClient, f: FileMeta): Promise<boolean> {
    const { rowCount } = await db.query(
      `INSERT INTO files (path, token, store_key, size, content_type, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (path) DO NOTHING`,
      [f.path, f.token, f.key, f.size, f.contentType, f.updatedAt],
    );
    return rowCount === 1;
  }

  async getSetting(name: string): Promise<string | null> {
    const [row] = await this.rows<{ value: string }>('SELECT value FROM settings WHERE name = $1', [name]);
    return row?.value ?? null;
  }

  async putSetting(name: string, value: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [name, value],
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
