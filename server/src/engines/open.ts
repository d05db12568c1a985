import { join, resolve } from 'node:path';
import { SettingsError } from '../settings';
import { SqliteEngine } from './sqlite';
import type { Engine } from './types';

/** The engine named by the database URL: empty for SQLite in the data folder, or "sqlite:PATH". */
export function openEngine(databaseUrl: string, dataDir: string): Engine {
  if (databaseUrl === '') return new SqliteEngine(join(dataDir, 'vorani.sqlite'));
  if (databaseUrl.startsWith('sqlite:')) return new SqliteEngine(resolve(databaseUrl.slice('sqlite:'.length)));
  throw new SettingsError(`Unsupported database URL scheme: ${databaseUrl.split(':')[0]}`);
}
