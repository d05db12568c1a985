import Database from 'better-sqlite3';
import { SQLITE_SCHEMA_VERSION } from './sqlite';

const VORANI_TABLES = ['docs', 'accounts', 'sessions', 'spent_tokens', 'throttle', 'files', 'settings'];

/**
 * Why `file` is not a Vorani database this code can open, or null when it is one. The file is opened for
 * writing, so that nothing is left beside it afterwards: give it a copy, never a database in use.
 */
export function problemWithDatabaseFile(file: string): string | null {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (err) {
    return `it cannot be opened (${(err as Error).message})`;
  }
  try {
    const integrity = db.pragma('quick_check', { simple: true });
    if (integrity !== 'ok') return `its integrity check failed (${String(integrity)})`;
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SQLITE_SCHEMA_VERSION) {
      return `it has schema version ${version}, newer than this Vorani's ${SQLITE_SCHEMA_VERSION}`;
    }
    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
    const missing = VORANI_TABLES.filter((t) => !tables.has(t));
    if (version === 0 || missing.length > 0) return 'it is an SQLite database, but not a Vorani one';
    return null;
  } catch (err) {
    return `it is not an SQLite database (${(err as Error).message})`;
  } finally {
    db.close();
  }
}

/** Makes a copied database one self-contained file, without a write-ahead log; the service turns it on again. */
export function makeStandalone(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/**
 * Makes a database file ready to be moved away: refused ("in-use") while any other connection has it open,
 * otherwise its write-ahead log is folded into the file, so that the file alone holds everything.
 */
export function settleIdleDatabase(file: string): 'settled' | 'in-use' {
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    // An exclusive lock is granted only when no other process holds the database open.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    db.pragma('wal_checkpoint(TRUNCATE)');
    return 'settled';
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return 'in-use';
    throw err;
  } finally {
    db.close();
  }
}
