import { join, resolve } from 'node:path';
import { isPostgresUrl, SettingsError } from '../settings';
import { PostgresEngine } from './postgres';
import { SqliteEngine } from './sqlite';
import type { Engine } from './types';

/** The SQLite file the database URL names (empty: the one in the data folder), or null for another engine. */
export function sqliteFile(databaseUrl: string, dataDir: string): string | null {
  if (databaseUrl === '') return join(dataDir, 'vorani.sqlite');
  if (databaseUrl.startsWith('sqlite:')) return resolve(databaseUrl.slice('sqlite:'.length));
  return null;
}

/** The engine named by the database URL: empty for SQLite in the data folder, "sqlite:PATH", or "postgres://…". */
export async function openEngine(databaseUrl: string, dataDir: string): Promise<Engine> {
  const file = sqliteFile(databaseUrl, dataDir);
  if (file !== null) return new SqliteEngine(file);
  if (isPostgresUrl(databaseUrl)) return PostgresEngine.open(databaseUrl);
  throw new SettingsError(`Unsupported database URL scheme: ${databaseUrl.split(':')[0]}`);
}
