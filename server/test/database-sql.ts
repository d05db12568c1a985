import Database from 'better-sqlite3';
import pg from 'pg';
import { sqliteFile } from '../src/engines/open';
import { isPostgresUrl, type Settings } from '../src/settings';

/**
 * Runs one statement on the database of a server's settings, with its parameters as $1, $2…, whichever the
 * engine, and gives the rows it returns.
 */
export async function runSql(
  server: { settings: Pick<Settings, 'databaseUrl' | 'dataDir'> },
  text: string,
  values: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  const { databaseUrl, dataDir } = server.settings;
  if (isPostgresUrl(databaseUrl)) {
    const client = new pg.Client(databaseUrl);
    await client.connect();
    return (await client.query(text, values).finally(() => client.end())).rows;
  }
  const db = new Database(sqliteFile(databaseUrl, dataDir)!);
  try {
    const statement = db.prepare(text.replace(/\$\d+/g, '?'));
    if (statement.reader) return statement.all(...values) as Record<string, unknown>[];
    statement.run(...values);
    return [];
  } finally {
    db.close();
  }
}
