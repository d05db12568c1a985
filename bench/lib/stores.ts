import { join } from 'node:path';
import { openEngine } from '../../server/src/engines/open';
import type { SqliteSynchronous } from '../../server/src/engines/sqlite';
import type { Engine } from '../../server/src/engines/types';
import { fillChallenges } from './challenges';
import type { Cleanup } from './cleanup';
import { isSkipped, type Available, type PostgresDatabases } from './postgres';
import { tempFolder } from './temp';

export type EngineKind = 'SQLite' | 'PostgreSQL';
export const ENGINE_KINDS: EngineKind[] = ['SQLite', 'PostgreSQL'];

/** Where one service keeps its data: the database and the data folder (token secret, local files). */
export interface Store {
  kind: EngineKind;
  databaseUrl: string;
  dataDir: string;
  /** The SQLite file, for the raw SQL baselines. */
  sqliteFile?: string;
  /** What an acknowledged SQLite commit survives, for the service and the raw SQL baselines alike. */
  sqliteSynchronous: SqliteSynchronous;
}

/** A fresh, empty store of the given kind, removed at cleanup; SQLite as the service opens it by default. */
export async function freshStore(
  kind: EngineKind,
  label: string,
  cleanup: Cleanup,
  postgres: PostgresDatabases,
  sqliteSynchronous: SqliteSynchronous = 'normal',
): Promise<Available<Store>> {
  const dataDir = await tempFolder(cleanup, label);
  if (kind === 'SQLite') {
    const sqliteFile = join(dataDir, 'vorani.sqlite');
    return { kind, databaseUrl: `sqlite:${sqliteFile}`, dataDir, sqliteFile, sqliteSynchronous };
  }
  const database = await postgres.fresh();
  if (isSkipped(database)) return database;
  return { kind, databaseUrl: database.url, dataDir, sqliteSynchronous };
}

/** The service's own engine on the store, closed at cleanup. */
export async function openStoreEngine(store: Store, cleanup: Cleanup): Promise<Engine> {
  const engine = await openEngine(store);
  cleanup.defer(`close the ${store.kind} engine`, () => engine.close());
  return engine;
}

/** Writes `count` challenges into the store through the service's engine, closed again before the service starts. */
export async function fillStore(store: Store, count: number): Promise<void> {
  const engine = await openEngine(store);
  try {
    await fillChallenges(engine, count);
  } finally {
    await engine.close();
  }
}
