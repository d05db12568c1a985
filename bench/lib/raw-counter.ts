import Database from 'better-sqlite3';
import pg from 'pg';
import type { Store } from './stores';

/** A counter field of one document, raised by plain SQL on the service's own table: the floor for an increment. */
export interface RawCounter {
  increment(): Promise<void>;
  close(): Promise<void>;
}

/** As many connections as the service's PostgreSQL engine keeps, so that both sides queue alike. */
const POSTGRES_CONNECTIONS = 20;

export async function openRawCounter(store: Store, collection: string, id: string, field: string): Promise<RawCounter> {
  if (store.sqliteFile) {
    const db = new Database(store.sqliteFile);
    // The service's own connection settings, so that both sides pay the same for a commit.
    db.pragma(`synchronous = ${store.sqliteSynchronous}`);
    db.pragma('busy_timeout = 5000');
    const path = `$.${field}`;
    const update = db.prepare(
      'UPDATE docs SET data = json_set(data, ?, json_extract(data, ?) + 1), version = version + 1 WHERE coll = ? AND id = ?',
    );
    return {
      async increment() {
        if (update.run(path, path, collection, id).changes !== 1) throw new Error(`no ${collection}/${id} to update`);
      },
      async close() {
        db.close();
      },
    };
  }
  const pool = new pg.Pool({ connectionString: store.databaseUrl, max: POSTGRES_CONNECTIONS });
  const sql =
    'UPDATE docs SET data = jsonb_set(data, $1, to_jsonb((data #>> $1)::numeric + 1)), version = version + 1 WHERE coll = $2 AND id = $3';
  return {
    async increment() {
      const { rowCount } = await pool.query(sql, [[field], collection, id]);
      if (rowCount !== 1) throw new Error(`no ${collection}/${id} to update`);
    },
    close: () => pool.end(),
  };
}
