import Database from 'better-sqlite3';
import type {
  AcceptedConsent,
  Account,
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
import { Mutex } from './mutex';
import { Timestamp } from '@vorani/cloud-kit/protocol';
import { nextTurn } from '../docs/loop-turns';
import { decodeDocument, decodeStoredScalar, encodeDocument, encodeStoredValue, storedScalar } from './stored-values';
import { NewerSchemaError } from './newer-schema';
import { fileChanged, readOnlyFile } from './file-refusals';

/** Fields of the query shapes the app runs; each has an expression index below. */
const INDEXED_FIELDS = ['createAt', 'startDate', 'points', 'owner', 'ownerType', 'genericChallengeId'] as const;
const INDEXED_EXPRESSIONS = new Map<string, string>(INDEXED_FIELDS.map((f) => [f, `json_extract(data, '$.${f}')`]));
const ix = (field: (typeof INDEXED_FIELDS)[number]) => INDEXED_EXPRESSIONS.get(field)!;

const MIGRATIONS: string[] = [
  `
  CREATE TABLE docs (
    coll TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (coll, id)
  ) WITHOUT ROWID;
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
    created_at INTEGER NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  -- Refresh tokens already traded in; one coming back means a copy is in someone else's hands.
  CREATE TABLE spent_tokens (token_hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, spent_at INTEGER NOT NULL);
  CREATE TABLE throttle (key TEXT PRIMARY KEY, count INTEGER NOT NULL, reset_at INTEGER NOT NULL);
  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  `
  -- Writes made by other processes (the operators' command line), for the running service's live queries.
  CREATE TABLE changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, coll TEXT NOT NULL, id TEXT NOT NULL);
  `,
  `
  -- Every upload's bytes get a store key of their own; a file recorded before keeps its bytes under its token.
  ALTER TABLE files ADD COLUMN store_key TEXT;
  `,
  `
  -- What other processes' steps tell the running service (written documents, ended sessions), committed with them.
  DROP TABLE changes;
  CREATE TABLE notices (seq INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL);
  `,
  `
  -- A published challenge's files keep their bytes for good.
  ALTER TABLE files ADD COLUMN read_only INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Resumable uploads: the parts received so far (a JSON array of the file store's part names), in order.
  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    path TEXT NOT NULL,
    length INTEGER NOT NULL,
    received INTEGER NOT NULL,
    parts TEXT NOT NULL,
    committed INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_by_expiry ON uploads (expires_at);
  `,
  `
  -- The bytes of each account's files, kept with the file records, and the room held by uploads on their way in.
  CREATE TABLE storage_used (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL);
  CREATE TABLE storage_holds (id TEXT PRIMARY KEY, uid TEXT NOT NULL, bytes INTEGER NOT NULL, expires_at INTEGER NOT NULL);
  CREATE INDEX storage_holds_by_uid ON storage_holds (uid);
  -- The files stored before: an account's are those under user/challenges/UID/ and user/images/UID/.
  INSERT INTO storage_used (uid, bytes)
    SELECT substr(rest, 1, instr(rest, '/') - 1), sum(size)
    FROM (
      SELECT size, CASE
        WHEN substr(path, 1, 16) = 'user/challenges/' THEN substr(path, 17)
        WHEN substr(path, 1, 12) = 'user/images/' THEN substr(path, 13)
      END AS rest
      FROM files
    )
    WHERE instr(rest, '/') > 1
    GROUP BY 1;
  `,
  `
  -- The files of a video the operators took down: kept for an appeal, served to no one.
  ALTER TABLE files ADD COLUMN withheld INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- What each account accepted at sign-up: the versions of the terms and of the community rules, the age it
  -- confirmed, and when. None for the accounts made before, and for those the operators' commands make.
  CREATE TABLE IF NOT EXISTS account_consents (
    uid TEXT PRIMARY KEY,
    terms_version TEXT NOT NULL,
    rules_version TEXT NOT NULL,
    minimum_age INTEGER NOT NULL,
    consented_at INTEGER NOT NULL
  );
  -- Links that set a new password, by the hash of their token; each is spent once.
  CREATE TABLE IF NOT EXISTS password_resets (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS password_resets_by_uid ON password_resets (uid);
  CREATE INDEX IF NOT EXISTS password_resets_by_expiry ON password_resets (expires_at);
  `,
];

/** The schema version this code writes; a database file with a higher one comes from a newer Vorani. */
export const SQLITE_SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) throw new NewerSchemaError(current, MIGRATIONS.length);
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

interface DocRow {
  id: string;
  data: string;
  version: number;
}

/** A scan's rows: the data as its stored JSON's UTF-8 bytes, and the stored value of the ordering field. */
interface ScannedRow {
  id: string;
  data: Buffer;
  version: number;
  position?: string | number;
}

/** A scan goes on in a statement of its own, in a later turn of the event loop, after about this many bytes of rows. */
const SCAN_STEP_BYTES = 512 * 1024;

function scannedColumns(q: EngineQuery): (params: unknown[]) => string {
  const columns = 'id, CAST(data AS BLOB) AS data, version';
  if (!q.order) return () => columns;
  const field = fieldSql(q.order.field);
  return (params) => `${columns}, ${field.value(params)} AS position`;
}

/**
 * The rest of a scan after `row`, the `taken`-th of its statement; null when there is none. A map or a list comes
 * from json_extract as its JSON text, which then goes back as that same text and compares as the field does.
 */
function scanAfter(q: EngineQuery, row: ScannedRow, taken: number): EngineQuery | null {
  const limit = q.limit === undefined ? undefined : q.limit - taken;
  if (limit === 0) return null;
  if (!q.order) return { ...q, startAfterId: row.id, limit };
  const position = decodeStoredScalar(row.position!) as NonNullable<EngineQuery['startAfter']>;
  return { ...q, startAfter: position, startAfterId: row.id, limit };
}

/** A write of a step, kept until the step ends: the document's stored JSON, or null for its removal. */
interface PendingWrite {
  collection: string;
  id: string;
  data: string | null;
  previousVersion: number;
}

/** A file that a step makes read-only, with the bytes it must still hold then. */
interface PendingSeal {
  path: string;
  key: string;
}

/** A file that a step stops serving, or serves again. */
interface PendingWithholding {
  path: string;
  withheld: boolean;
}

type StepOutcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** A step waiting for the next group commit. */
interface QueuedStep {
  run: (tx: EngineTx) => Promise<unknown>;
  settle: (outcome: StepOutcome) => void;
}

/** The most steps that share one transaction. */
const MAX_GROUP = 256;

/**
 * What an acknowledged commit survives, in WAL mode: "normal" a crash of the service, whose commits are in the
 * log; "full" an operating-system crash or a power cut too, since every commit waits for the log to be flushed.
 */
export type SqliteSynchronous = 'normal' | 'full';

/** Settings of the connection that read back as they were set, for tests and checks of an open database. */
type ConnectionPragma = 'synchronous' | 'journal_mode';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  disabled: number;
  terms_version: string | null;
  rules_version: string | null;
  minimum_age: number | null;
  consented_at: number | null;
}

/** An account's row with what it accepted at sign-up, if anything. */
const ACCOUNTS_WITH_CONSENT = `SELECT accounts.*, terms_version, rules_version, minimum_age, consented_at
  FROM accounts LEFT JOIN account_consents ON account_consents.uid = accounts.uid`;

function consentOf(row: AccountRow): AcceptedConsent | null {
  if (row.terms_version === null || row.rules_version === null) return null;
  return { terms: row.terms_version, rules: row.rules_version, minimumAge: row.minimum_age!, at: row.consented_at! };
}

interface SessionRow {
  id: string;
  uid: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

interface FileRow {
  path: string;
  token: string;
  store_key: string | null;
  size: number;
  content_type: string;
  updated_at: number;
  read_only: number;
  withheld: number;
}

interface UploadRow {
  id: string;
  uid: string;
  path: string;
  length: number;
  received: number;
  parts: string;
  committed: number;
  expires_at: number;
}

const toUpload = (row: UploadRow): UploadRecord => ({
  id: row.id,
  uid: row.uid,
  path: row.path,
  length: row.length,
  received: row.received,
  parts: JSON.parse(row.parts) as string[],
  committed: row.committed === 1,
  expiresAt: row.expires_at,
});

const toDoc = (row: DocRow): StoredDoc => ({ id: row.id, data: decodeDocument(row.data), version: row.version });
const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  passwordHash: row.password_hash,
  createdAt: row.created_at,
  disabled: row.disabled === 1,
  consent: consentOf(row),
});
const toSession = (row: SessionRow): Session => ({
  id: row.id,
  uid: row.uid,
  tokenHash: row.token_hash,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
});
const toFile = (row: FileRow): FileMeta => ({
  path: row.path,
  token: row.token,
  key: row.store_key ?? row.token,
  size: row.size,
  contentType: row.content_type,
  updatedAt: row.updated_at,
  readOnly: row.read_only === 1,
  withheld: row.withheld === 1,
});

interface FieldSql {
  /** The field's value; pushes its bound parameter, if any. */
  value(params: unknown[]): string;
  /** The field's JSON type name. */
  type(params: unknown[]): string;
}

/** SQL for one field of a query: known fields use the indexed expression, others a bound JSON path. */
function fieldSql(field: string[]): FieldSql {
  const known = field.length === 1 ? INDEXED_EXPRESSIONS.get(field[0]!) : undefined;
  if (known) {
    const type = known.replace('json_extract', 'json_type');
    return { value: () => known, type: () => type };
  }
  const path = '$.' + field.join('.');
  return {
    value: (params) => (params.push(path), 'json_extract(data, ?)'),
    type: (params) => (params.push(path), 'json_type(data, ?)'),
  };
}

/**
 * The conditions that leave out a query's excluded documents. Each list is bound as one JSON text, so that the
 * statement's text stays the same whatever the list's length.
 */
function exclusionSql(q: EngineQuery, params: unknown[]): string[] {
  const clauses: string[] = [];
  for (const field of q.exclude?.set ?? []) {
    clauses.push(`coalesce(${fieldSql(field).type(params)}, 'null') = 'null'`);
  }
  if (q.exclude?.ids?.length) {
    clauses.push('id NOT IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify(q.exclude.ids));
  }
  for (const { field, texts } of q.exclude?.values ?? []) {
    if (texts.length === 0) continue;
    const value = fieldSql(field);
    clauses.push(`(${value.value(params)} IS NULL OR ${value.value(params)} NOT IN (SELECT value FROM json_each(?)))`);
    params.push(JSON.stringify(texts.map((text) => storedScalar(text))));
  }
  return clauses;
}

/** The conditions of a query, with their bound parameters pushed onto `params`. */
function whereSql(q: EngineQuery, params: unknown[]): string {
  params.push(q.collection);
  const clauses = ['coll = ?'];
  for (const filter of q.filters) {
    const field = fieldSql(filter.field);
    if (filter.value === null || typeof filter.value === 'boolean') {
      // json_extract gives NULL for a missing field and 1/0 for booleans, so these compare by JSON type.
      clauses.push(`${field.type(params)} = ?`);
      params.push(filter.value === null ? 'null' : String(filter.value));
    } else {
      clauses.push(`${field.value(params)} = ?`);
      params.push(storedScalar(filter.value));
    }
  }
  if (q.ids) {
    clauses.push(`id IN (${q.ids.map(() => '?').join(', ')})`);
    params.push(...q.ids);
  }
  clauses.push(...exclusionSql(q, params));
  if (q.order) {
    const field = fieldSql(q.order.field);
    clauses.push(`${field.value(params)} IS NOT NULL`);
    const past = q.order.direction === 'desc' ? '<' : '>';
    if (q.startAfter !== undefined && q.startAfterId !== undefined) {
      // Written so that the index seeks to the cursor: a row value compared whole has it walk the rows before it.
      const atOrPast = `${field.value(params)} ${past}= ${cursorValueSql(q.startAfter, params)}`;
      const strictlyPast = `${field.value(params)} ${past} ${cursorValueSql(q.startAfter, params)}`;
      clauses.push(`${atOrPast} AND (${strictlyPast} OR id ${past} ?)`);
      params.push(q.startAfterId);
    } else if (q.startAfter !== undefined) {
      clauses.push(`${field.value(params)} ${past} ${cursorValueSql(q.startAfter, params)}`);
    }
  } else if (q.startAfterId !== undefined) {
    clauses.push('id > ?');
    params.push(q.startAfterId);
  }
  return clauses.join(' AND ');
}

/**
 * A cursor's value as the ordering field's expression yields it. json_extract gives a map or a list as its own
 * rendering of the JSON text, so those are rendered by it too.
 */
function cursorValueSql(value: NonNullable<EngineQuery['startAfter']>, params: unknown[]): string {
  if (typeof value !== 'object' || value instanceof Timestamp) {
    params.push(storedScalar(value));
    return '?';
  }
  params.push(encodeStoredValue(value));
  return "json_extract(?, '$')";
}

function buildQuery(
  q: EngineQuery,
  columns: (params: unknown[]) => string = () => 'id, data, version',
): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const selected = columns(params);
  const where = whereSql(q, params);
  let orderBy = 'id ASC';
  if (q.order) {
    const dir = q.order.direction === 'desc' ? 'DESC' : 'ASC';
    orderBy = `${fieldSql(q.order.field).value(params)} ${dir}, id ${dir}`;
  }
  let sql = `SELECT ${selected} FROM docs WHERE ${where} ORDER BY ${orderBy}`;
  if (q.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  return { sql, params };
}

/** How many documents the query returns, counted in the index; a limit stops the count there. */
function buildCount(q: EngineQuery): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const where = whereSql(q, params);
  if (q.limit === undefined) return { sql: `SELECT count(*) AS n FROM docs WHERE ${where}`, params };
  params.push(q.limit);
  return { sql: `SELECT count(*) AS n FROM (SELECT 1 FROM docs WHERE ${where} LIMIT ?)`, params };
}

/** better-sqlite3 takes at most this many pages per backup step. */
const ALL_PAGES = 0x7fffffff;

function bindable(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

export class SqliteEngine implements Engine {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  /** Every write goes through here, so that a step's open transaction holds only its own writes. */
  private readonly writes = new Mutex();
  private readonly statements;
  private readonly queryStatements = new Map<string, Database.Statement<unknown[], unknown>>();
  private readonly queued: QueuedStep[] = [];
  /** Whether a step has gone in this turn of the event loop, and whether a group waits for the turn to end. */
  private turnStarted = false;
  private groupWaiting = false;

  constructor(file: string, synchronous: SqliteSynchronous) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${synchronous}`);
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    migrate(this.db);
    const db = this.db;
    this.statements = {
      getDoc: db.prepare<[string, string], DocRow>('SELECT id, data, version FROM docs WHERE coll = ? AND id = ?'),
      insertDoc: db.prepare(
        'INSERT INTO docs (coll, id, data, version) VALUES (?, ?, ?, 1) ON CONFLICT (coll, id) DO NOTHING',
      ),
      updateDoc: db.prepare(
        'UPDATE docs SET data = ?, version = version + 1 WHERE coll = ? AND id = ? AND version = ?',
      ),
      deleteDoc: db.prepare('DELETE FROM docs WHERE coll = ? AND id = ? AND version = ?'),
      insertAccount: db.prepare(
        `INSERT INTO accounts (uid, email, email_key, password_hash, created_at, disabled)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
      ),
      insertConsent: db.prepare(
        `INSERT INTO account_consents (uid, terms_version, rules_version, minimum_age, consented_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      accountByEmail: db.prepare<[string], AccountRow>(`${ACCOUNTS_WITH_CONSENT} WHERE email_key = ?`),
      accountByUid: db.prepare<[string], AccountRow>(`${ACCOUNTS_WITH_CONSENT} WHERE accounts.uid = ?`),
      allAccounts: db.prepare<[], AccountRow>(`${ACCOUNTS_WITH_CONSENT} ORDER BY created_at, accounts.uid`),
      setDisabled: db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      deleteConsentOf: db.prepare('DELETE FROM account_consents WHERE uid = ?'),
      deleteResetsOf: db.prepare('DELETE FROM password_resets WHERE uid = ?'),
      deleteSpentTokens: db.prepare(
        'DELETE FROM spent_tokens WHERE session_id IN (SELECT id FROM sessions WHERE uid = ?)',
      ),
      deleteSessions: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      deleteStorageUsed: db.prepare('DELETE FROM storage_used WHERE uid = ?'),
      deleteHoldsOf: db.prepare('DELETE FROM storage_holds WHERE uid = ?'),
      revokeAll: db.prepare('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL'),
      insertReset: db.prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
      lapsedResets: db.prepare('DELETE FROM password_resets WHERE expires_at <= ?'),
      resetByToken: db.prepare<[string, number], { uid: string }>(
        'SELECT uid FROM password_resets WHERE token_hash = ? AND expires_at > ?',
      ),
      accountResets: db.prepare('DELETE FROM password_resets WHERE uid = ?'),
      setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      insertSession: db.prepare(
        'INSERT INTO sessions (id, uid, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      activeSession: db.prepare<[string, number], SessionRow>(
        'SELECT * FROM sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?',
      ),
      sessionByToken: db.prepare<[string], SessionRow & { revoked_at: number | null }>(
        'SELECT * FROM sessions WHERE token_hash = ?',
      ),
      sessionById: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?'),
      spentToken: db.prepare<[string], { session_id: string }>(
        'SELECT session_id FROM spent_tokens WHERE token_hash = ?',
      ),
      spend: db.prepare('INSERT INTO spent_tokens (token_hash, session_id, spent_at) VALUES (?, ?, ?)'),
      rotate: db.prepare('UPDATE sessions SET token_hash = ?, expires_at = ? WHERE id = ?'),
      revoke: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      throttleGet: db.prepare<[string], { count: number; reset_at: number }>(
        'SELECT count, reset_at FROM throttle WHERE key = ?',
      ),
      throttlePut: db.prepare(
        'INSERT INTO throttle (key, count, reset_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET count = excluded.count, reset_at = excluded.reset_at',
      ),
      throttleDelete: db.prepare('DELETE FROM throttle WHERE key = ?'),
      fileByPath: db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?'),
      fileByToken: db.prepare<[string], FileRow>('SELECT * FROM files WHERE token = ?'),
      fileKeys: db.prepare<[], string>('SELECT coalesce(store_key, token) FROM files').pluck(),
      filesUnder: db.prepare<[string, string], FileRow>(
        'SELECT * FROM files WHERE substr(path, 1, length(?)) = ? ORDER BY path',
      ),
      deleteFile: db.prepare('DELETE FROM files WHERE path = ?'),
      addFile: db.prepare(
        `INSERT INTO files (path, token, store_key, size, content_type, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO NOTHING`,
      ),
      repointFile: db.prepare(
        'UPDATE files SET store_key = ?, size = ?, content_type = ?, updated_at = ? WHERE path = ?',
      ),
      storageUsed: db.prepare<[string], number>('SELECT bytes FROM storage_used WHERE uid = ?').pluck(),
      chargeStorage: db.prepare(
        'INSERT INTO storage_used (uid, bytes) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET bytes = bytes + excluded.bytes',
      ),
      dropLapsedHolds: db.prepare('DELETE FROM storage_holds WHERE uid = ? AND expires_at <= ?'),
      storageHeld: db
        .prepare<[string], number>('SELECT coalesce(sum(bytes), 0) FROM storage_holds WHERE uid = ?')
        .pluck(),
      insertHold: db.prepare('INSERT INTO storage_holds (id, uid, bytes, expires_at) VALUES (?, ?, ?, ?)'),
      deleteHold: db.prepare('DELETE FROM storage_holds WHERE id = ?'),
      sealFile: db.prepare('UPDATE files SET read_only = 1 WHERE path = ? AND coalesce(store_key, token) = ?'),
      insertUpload: db.prepare(
        `INSERT INTO uploads (id, uid, path, length, received, parts, committed, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      uploadById: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE id = ?'),
      appendUploadPart: db.prepare(
        `UPDATE uploads SET received = received + ?, parts = json_insert(parts, '$[#]', ?), expires_at = ?
         WHERE id = ? AND received = ? AND committed = 0`,
      ),
      commitUpload: db.prepare('UPDATE uploads SET committed = 1 WHERE id = ? AND committed = 0'),
      deleteUpload: db.prepare('DELETE FROM uploads WHERE id = ?'),
      expiredUploads: db.prepare<[number], string>('SELECT id FROM uploads WHERE expires_at <= ?').pluck(),
      withholdFile: db.prepare('UPDATE files SET withheld = ? WHERE path = ?'),
      uploadsOf: db.prepare<[string], string>('SELECT id FROM uploads WHERE uid = ?').pluck(),
      appendNotice: db.prepare('INSERT INTO notices (text) VALUES (?)'),
      noticesAfter: db.prepare<[number], { seq: number; text: string }>(
        'SELECT seq, text FROM notices WHERE seq > ? ORDER BY seq',
      ),
      lastNotice: db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM notices'),
      dropNotices: db.prepare('DELETE FROM notices WHERE seq <= ?'),
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
      /** A group commit's transaction and each step's savepoint in it. */
      control: {
        begin: db.prepare('BEGIN IMMEDIATE'),
        commit: db.prepare('COMMIT'),
        rollback: db.prepare('ROLLBACK'),
        save: db.prepare('SAVEPOINT step'),
        release: db.prepare('RELEASE step'),
        undo: db.prepare('ROLLBACK TO step'),
      },
      getSetting: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?'),
      putSetting: db.prepare(
        'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  async getDoc(collection: string, id: string): Promise<StoredDoc | null> {
    const row = this.statements.getDoc.get(collection, id);
    return row ? toDoc(row) : null;
  }

  async query(query: EngineQuery): Promise<StoredDoc[]> {
    const { sql, params } = buildQuery(query);
    const rows = this.prepared<DocRow>(sql).all(...params.map(bindable));
    return rows.map(toDoc);
  }

  /**
   * Rows are read one at a time; the connection runs nothing else while a statement is open, so after about
   * SCAN_STEP_BYTES the statement ends and the scan goes on from the last row's place in a later turn of the event
   * loop. Their data comes as bytes, which SQLite hands over in a fraction of the time a JavaScript string takes.
   */
  async scan(query: EngineQuery, take: (doc: StoredText) => boolean): Promise<void> {
    for (let step: EngineQuery | null = query; step;) {
      step = this.scanStep(step, take);
      if (step) await nextTurn();
      // The service stopped between two steps: the read ends as a refusal, not as a fault of the service.
      if (step && !this.db.open) throw new CloudError('cloud/unavailable', 'The service is stopping.');
    }
  }

  /** One statement of a scan; resolves with the rest of the scan when the statement stopped after SCAN_STEP_BYTES. */
  private scanStep(query: EngineQuery, take: (doc: StoredText) => boolean): EngineQuery | null {
    const { sql, params } = buildQuery(query, scannedColumns(query));
    let bytes = 0;
    let taken = 0;
    for (const row of this.prepared<ScannedRow>(sql).iterate(...params.map(bindable))) {
      taken++;
      if (!take({ id: row.id, text: row.data, version: row.version })) return null;
      bytes += row.data.length;
      if (bytes < SCAN_STEP_BYTES) continue;
      const rest = scanAfter(query, row, taken);
      if (rest) return rest;
    }
    return null;
  }

  async count(query: EngineQuery): Promise<number> {
    const { sql, params } = buildCount(query);
    return this.prepared<{ n: number }>(sql).get(...params.map(bindable))!.n;
  }

  /** Queries come in a few shapes, so their statements are kept; the bound is a guard, not a tuning knob. */
  private prepared<R>(sql: string): Database.Statement<unknown[], R> {
    let statement = this.queryStatements.get(sql);
    if (!statement) {
      if (this.queryStatements.size >= 500) this.queryStatements.clear();
      statement = this.db.prepare<unknown[], unknown>(sql);
      this.queryStatements.set(sql, statement);
    }
    return statement as Database.Statement<unknown[], R>;
  }

  /** Plan of a query or of its count, for tests and benchmarks that check the indexes are used. */
  async explain(query: EngineQuery, what: 'rows' | 'count' = 'rows'): Promise<string[]> {
    const { sql, params } = what === 'rows' ? buildQuery(query) : buildCount(query);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params.map(bindable)) as { detail: string }[];
    return rows.map((r) => r.detail);
  }

  /**
   * Steps share transactions (group commit): each runs inside a savepoint of its own, so that a failing step
   * leaves the others' writes in, and each is answered once its transaction has committed. The first step of a
   * turn of the event loop goes at once, alone; the steps that arrive after it in the same turn wait for the turn
   * to end and go together. A light load pays no wait, a heavy one commits a few times per turn.
   */
  transact<T>(step: (tx: EngineTx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push({
        run: step,
        settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error)),
      });
      if (!this.turnStarted) {
        this.turnStarted = true;
        setImmediate(() => (this.turnStarted = false));
        void this.writes.run(() => this.commitGroup());
      } else if (!this.groupWaiting) {
        this.groupWaiting = true;
        setImmediate(() => {
          this.groupWaiting = false;
          void this.writes.run(() => this.commitGroup());
        });
      }
    });
  }

  private async commitGroup(): Promise<void> {
    const group = this.queued.splice(0, MAX_GROUP);
    if (group.length === 0) return;
    if (this.queued.length > 0) void this.writes.run(() => this.commitGroup());
    const outcomes: StepOutcome[] = [];
    const { control } = this.statements;
    // BEGIN IMMEDIATE takes the database's write lock, so another process cannot write between our reads and writes.
    control.begin.run();
    try {
      for (const step of group) outcomes.push(await this.runSaved(step));
      control.commit.run();
    } catch (error) {
      if (this.db.inTransaction) control.rollback.run();
      for (const step of group) step.settle({ ok: false, error });
      return;
    }
    group.forEach((step, i) => step.settle(outcomes[i]!));
  }

  /** One step of a group, inside a savepoint that is undone when the step fails. */
  private async runSaved(step: QueuedStep): Promise<StepOutcome> {
    const pending: PendingWrite[] = [];
    const seals: PendingSeal[] = [];
    const withholdings: PendingWithholding[] = [];
    const notices: Notice[] = [];
    const tx: EngineTx = {
      get: (collection, id) => this.getDoc(collection, id),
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
    const { control } = this.statements;
    control.save.run();
    try {
      const value = await step.run(tx);
      for (const w of pending) {
        if (this.applyPending(w) !== 1)
          throw new CloudError('docs/aborted', `${w.collection}/${w.id} changed during the step.`);
      }
      for (const { path, key } of seals) {
        if (this.statements.sealFile.run(path, key).changes !== 1) throw fileChanged(path);
      }
      for (const { path, withheld } of withholdings) this.statements.withholdFile.run(withheld ? 1 : 0, path);
      for (const notice of notices) this.record(notice);
      control.release.run();
      return { ok: true, value };
    } catch (error) {
      control.undo.run();
      control.release.run();
      return { ok: false, error };
    }
  }

  /** Leaves a notice for the service process, which reads it with `takeNotices` once the step has committed. */
  private record(notice: Notice): void {
    for (const text of notice()) this.statements.appendNotice.run(text);
  }

  /** Applies one write of a step; gives the rows it touched, 1 unless the version is another by now. */
  private applyPending(w: PendingWrite): number {
    if (w.data === null) return this.statements.deleteDoc.run(w.collection, w.id, w.previousVersion).changes;
    if (w.previousVersion === 0) return this.statements.insertDoc.run(w.collection, w.id, w.data).changes;
    return this.statements.updateDoc.run(w.data, w.collection, w.id, w.previousVersion).changes;
  }

  private write<T>(task: () => T): Promise<T> {
    return this.writes.run(task);
  }

  createAccount(a: Account): Promise<'created' | 'email-taken'> {
    return this.write(() =>
      this.db.transaction(() => {
        const info = this.statements.insertAccount.run(
          a.uid,
          a.email,
          a.email.toLowerCase(),
          a.passwordHash,
          a.createdAt,
          a.disabled ? 1 : 0,
        );
        if (info.changes !== 1) return 'email-taken';
        const { consent } = a;
        if (consent) {
          this.statements.insertConsent.run(a.uid, consent.terms, consent.rules, consent.minimumAge, consent.at);
        }
        return 'created';
      })(),
    );
  }

  async findAccountByEmail(email: string): Promise<Account | null> {
    const row = this.statements.accountByEmail.get(email.toLowerCase());
    return row ? toAccount(row) : null;
  }

  async getAccount(uid: string): Promise<Account | null> {
    const row = this.statements.accountByUid.get(uid);
    return row ? toAccount(row) : null;
  }

  async listAccounts(): Promise<Account[]> {
    return this.statements.allAccounts.all().map(toAccount);
  }

  setAccountDisabled(uid: string, disabled: boolean, notice: Notice): Promise<void> {
    return this.write(() =>
      this.db.transaction(() => {
        this.statements.setDisabled.run(disabled ? 1 : 0, uid);
        if (!disabled) return;
        this.statements.revokeAll.run(Date.now(), uid);
        this.record(notice);
      })(),
    );
  }

  removeAccount(uid: string, notice: Notice): Promise<void> {
    return this.write(() =>
      this.db.transaction(() => {
        this.statements.deleteSpentTokens.run(uid);
        this.statements.deleteSessions.run(uid);
        this.statements.deleteHoldsOf.run(uid);
        this.statements.deleteStorageUsed.run(uid);
        this.statements.deleteConsentOf.run(uid);
        this.statements.deleteResetsOf.run(uid);
        this.statements.deleteAccount.run(uid);
        this.record(notice);
      })(),
    );
  }

  createPasswordReset(reset: PasswordReset, now: number): Promise<void> {
    return this.write(() =>
      this.db.transaction(() => {
        this.statements.lapsedResets.run(now);
        this.statements.insertReset.run(reset.tokenHash, reset.uid, reset.expiresAt);
      })(),
    );
  }

  resetPassword(
    tokenHash: string,
    passwordHash: string,
    now: number,
    notice: (uid: string) => Notice,
  ): Promise<string | null> {
    return this.write(() =>
      this.db.transaction(() => {
        const reset = this.statements.resetByToken.get(tokenHash, now);
        if (!reset) return null;
        this.statements.accountResets.run(reset.uid);
        this.statements.setPassword.run(passwordHash, reset.uid);
        this.statements.revokeAll.run(now, reset.uid);
        this.record(notice(reset.uid));
        return reset.uid;
      })(),
    );
  }

  createSession(s: Session): Promise<void> {
    return this.write(() => {
      this.statements.insertSession.run(s.id, s.uid, s.tokenHash, s.createdAt, s.expiresAt);
    });
  }

  async getSession(id: string): Promise<Session | null> {
    const row = this.statements.activeSession.get(id, Date.now());
    return row ? toSession(row) : null;
  }

  rotateSession(
    oldTokenHash: string,
    newTokenHash: string,
    now: number,
    expiresAt: number,
    notice: (ended: EndedSession) => Notice,
  ): Promise<RotateResult> {
    return this.write(() =>
      this.db.transaction((): RotateResult => {
        const current = this.statements.sessionByToken.get(oldTokenHash);
        if (current && current.revoked_at === null && current.expires_at > now) {
          this.statements.spend.run(oldTokenHash, current.id, now);
          this.statements.rotate.run(newTokenHash, expiresAt, current.id);
          return { status: 'rotated', session: { ...toSession(current), tokenHash: newTokenHash, expiresAt } };
        }
        if (current) return { status: 'ended', uid: current.uid };
        const spent = this.statements.spentToken.get(oldTokenHash);
        const session = spent && this.statements.sessionById.get(spent.session_id);
        if (session) {
          const ended = { uid: session.uid, sessionId: session.id };
          this.statements.revoke.run(now, session.id);
          this.record(notice(ended));
          return { status: 'reused', ended };
        }
        return { status: 'unknown' };
      })(),
    );
  }

  revokeSessionByToken(tokenHash: string, notice: (ended: EndedSession) => Notice): Promise<EndedSession | null> {
    return this.write(() =>
      this.db.transaction((): EndedSession | null => {
        const row = this.statements.sessionByToken.get(tokenHash);
        if (!row || row.revoked_at !== null) return null;
        const ended = { uid: row.uid, sessionId: row.id };
        this.statements.revoke.run(Date.now(), row.id);
        this.record(notice(ended));
        return ended;
      })(),
    );
  }

  hitThrottle(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
    return this.write(() => {
      const row = this.statements.throttleGet.get(key);
      const next =
        row && row.reset_at > now
          ? { count: row.count + 1, resetAt: row.reset_at }
          : { count: 1, resetAt: now + windowMs };
      this.statements.throttlePut.run(key, next.count, next.resetAt);
      return next;
    });
  }

  async peekThrottle(key: string, now: number): Promise<{ count: number; resetAt: number } | null> {
    const row = this.statements.throttleGet.get(key);
    return row && row.reset_at > now ? { count: row.count, resetAt: row.reset_at } : null;
  }

  clearThrottle(key: string): Promise<void> {
    return this.write(() => {
      this.statements.throttleDelete.run(key);
    });
  }

  async getFile(path: string): Promise<FileMeta | null> {
    const row = this.statements.fileByPath.get(path);
    return row ? toFile(row) : null;
  }

  async getFileByToken(token: string): Promise<FileMeta | null> {
    const row = this.statements.fileByToken.get(token);
    return row ? toFile(row) : null;
  }

  /** An immediate transaction: no other process writes between the read of the old key and the update. */
  putFile(f: FileMeta, charge?: FileCharge): Promise<RecordedFile> {
    const step = this.db.transaction((): RecordedFile => {
      const row = this.statements.fileByPath.get(f.path);
      if (!row) {
        this.insertFile(f);
        this.charge(charge, f.size);
        return { token: f.token, replacedKey: null };
      }
      if (row.read_only === 1) throw readOnlyFile(f.path);
      this.statements.repointFile.run(f.key, f.size, f.contentType, f.updatedAt, f.path);
      this.charge(charge, f.size - row.size);
      return { token: row.token, replacedKey: toFile(row).key };
    });
    return this.write(() => step.immediate());
  }

  addFile(f: FileMeta, charge?: FileCharge): Promise<boolean> {
    const step = this.db.transaction((): boolean => {
      const added = this.insertFile(f);
      if (added) this.charge(charge, f.size);
      return added;
    });
    return this.write(() => step.immediate());
  }

  holdStorage(
    hold: StorageHold,
    wanted: { atLeast: number; atMost: number },
    quota: number,
    now: number,
  ): Promise<number | null> {
    const step = this.db.transaction((): number | null => {
      this.statements.dropLapsedHolds.run(hold.uid, now);
      const used = this.statements.storageUsed.get(hold.uid) ?? 0;
      const replaced = this.statements.fileByPath.get(hold.path)?.size ?? 0;
      const room = quota - used + replaced - this.statements.storageHeld.get(hold.uid)!;
      const kept = Math.min(wanted.atMost, room);
      if (kept < wanted.atLeast) return null;
      this.statements.insertHold.run(hold.id, hold.uid, kept, hold.expiresAt);
      return kept;
    });
    return this.write(() => step.immediate());
  }

  releaseStorage(holdId: string): Promise<void> {
    return this.write(() => {
      this.statements.deleteHold.run(holdId);
    });
  }

  async storageUsed(uid: string): Promise<number> {
    return this.statements.storageUsed.get(uid) ?? 0;
  }

  /** Counts `bytes` more (or fewer) in the account's storage and drops the hold they came under. */
  private charge(charge: FileCharge | undefined, bytes: number): void {
    if (!charge) return;
    this.statements.chargeStorage.run(charge.uid, bytes);
    if (charge.holdId) this.statements.deleteHold.run(charge.holdId);
  }

  async fileKeys(): Promise<string[]> {
    return this.statements.fileKeys.all();
  }

  async filesUnder(prefix: string): Promise<FileMeta[]> {
    return this.statements.filesUnder.all(prefix, prefix).map(toFile);
  }

  removeFile(path: string, charge?: FileCharge): Promise<FileMeta | null> {
    const step = this.db.transaction((): FileMeta | null => {
      const row = this.statements.fileByPath.get(path);
      if (!row) return null;
      this.statements.deleteFile.run(path);
      this.charge(charge, -row.size);
      return toFile(row);
    });
    return this.write(() => step.immediate());
  }

  createUpload(u: UploadRecord): Promise<void> {
    return this.write(() => {
      const { id, uid, path, length, received, parts, committed, expiresAt } = u;
      this.statements.insertUpload.run(id, uid, path, length, received, JSON.stringify(parts), +committed, expiresAt);
    });
  }

  async getUpload(id: string): Promise<UploadRecord | null> {
    const row = this.statements.uploadById.get(id);
    return row ? toUpload(row) : null;
  }

  appendUploadPart(id: string, offset: number, part: string, size: number, expiresAt: number): Promise<boolean> {
    return this.write(() => this.statements.appendUploadPart.run(size, part, expiresAt, id, offset).changes === 1);
  }

  markUploadCommitted(id: string): Promise<boolean> {
    return this.write(() => this.statements.commitUpload.run(id).changes === 1);
  }

  removeUpload(id: string): Promise<void> {
    return this.write(() => {
      this.statements.deleteUpload.run(id);
    });
  }

  async expiredUploads(now: number): Promise<string[]> {
    return this.statements.expiredUploads.all(now);
  }

  async uploadsOf(uid: string): Promise<string[]> {
    return this.statements.uploadsOf.all(uid);
  }

  private insertFile(f: FileMeta): boolean {
    return this.statements.addFile.run(f.path, f.token, f.key, f.size, f.contentType, f.updatedAt).changes === 1;
  }

  async getSetting(name: string): Promise<string | null> {
    return this.statements.getSetting.get(name)?.value ?? null;
  }

  putSetting(name: string, value: string): Promise<void> {
    return this.write(() => {
      this.statements.putSetting.run(name, value);
    });
  }

  /**
   * Copies a consistent state of the database to `file` while the service keeps running. All pages go in one
   * step, inside one read transaction, so that writes of other processes cannot restart the copy over and over.
   */
  async backup(file: string): Promise<void> {
    await this.db.backup(file, { progress: () => ALL_PAGES });
  }

  /** Notices left by other processes' steps after `afterSeq`, which are removed as they are taken. */
  takeNotices(afterSeq: number): Promise<{ seq: number; texts: string[] }> {
    return this.write(() => {
      const rows = this.statements.noticesAfter.all(afterSeq);
      const seq = rows.at(-1)?.seq ?? afterSeq;
      this.statements.dropNotices.run(seq);
      return { seq, texts: rows.map((r) => r.text) };
    });
  }

  lastNoticeSeq(): number {
    return this.statements.lastNotice.get()?.seq ?? 0;
  }

  /** A setting of the service's own connection as it is in force (synchronous: 1 NORMAL, 2 FULL). */
  connectionPragma(name: ConnectionPragma): unknown {
    return this.db.pragma(name, { simple: true });
  }

  /** Rises whenever another connection commits to the database. */
  dataVersion(): number {
    return this.statements.dataVersion.get()!;
  }

  async close(): Promise<void> {
    await this.writes.run(() => this.db.close());
  }
}
