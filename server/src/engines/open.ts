import { join, resolve } from 'node:path';
import { SettingsError } from '../settings';
import { PostgresEngine } from './postgres';
import { SqliteEngine } from './sqlite';
import type { Engine } from './types';

/** The engine named by the database URL: empty for SQLite in the data folder, "sqlite:PATH", or "postgres://…". */
export async function openEngine(databaseUrl: string, dataDir: string): Promise<Engine> {
  if (databaseUrl === '') return new SqliteEngine(join(dataDir, 'vorani.sqlite'));
  if (databaseUrl.startsWith('sqlite:')) return new SqliteEngine(resolve(databaseUrl.slice('sqlite:'.length)));
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return PostgresEngine.open(databaseUrl);
  throw new SettingsError(`Unsupported database URL scheme: ${databaseUrl.split(':')[0]}`);
}
