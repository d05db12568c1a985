import { join, resolve } from 'node:path';
import { isPostgresUrl, SettingsError, type Settings } from '../settings';
import { PostgresEngine } from './postgres';
import { SqliteEngine } from './sqlite';
import type { Engine } from './types';

/** The settings that name an engine and say how to open it. */
export type EngineSettings = Pick<Settings, 'databaseUrl' | 'dataDir' | 'sqliteSynchronous'>;

/** The SQLite file the database URL names (empty: the one in the data folder), or null for another engine. */
export function sqliteFile(databaseUrl: string, dataDir: string): string | null {
  if (databaseUrl === '') return join(dataDir, 'vorani.sqlite');
  if (databaseUrl.startsWith('sqlite:')) return resolve(databaseUrl.slice('sqlite:'.length));
  return null;
}

/** The SQLite database in `file`, opened as the settings say; their parser lets only "normal" and "full" through. */
export function openSqlite(file: string, settings: Pick<Settings, 'sqliteSynchronous'>): SqliteEngine {
  return new SqliteEngine(file, settings.sqliteSynchronous === 'full' ? 'full' : 'normal');
}

/** The engine named by the database URL: empty for SQLite in the data folder, "sqlite:PATH", or "postgres://…". */
export async function openEngine(settings: EngineSettings): Promise<Engine> {
  const file = sqliteFile(settings.databaseUrl, settings.dataDir);
  if (file !== null) return openSqlite(file, settings);
  if (isPostgresUrl(settings.databaseUrl)) return PostgresEngine.open(settings.databaseUrl);
  throw new SettingsError(`Unsupported database URL scheme: ${settings.databaseUrl.split(':')[0]}`);
}
