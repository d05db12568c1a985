import { join } from 'node:path';
import { openEngine } from '../../server/src/engines/open';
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
}

/** A fresh, empty store of the given kind, removed at cleanup. */
export async function freshStore(
  kind: EngineKind,
  label: string,
  cleanup: Cleanup,
  postgres: PostgresDatabases,
): Promise<Available<Store>> {
  const dataDir = await tempFolder(cleanup, label);
  if (kind === 'SQLite') {
    const sqliteFile = join(dataDir, 'vorani.sqlite');
    return { kind, databaseUrl: `sqlite:${sqliteFile}`, dataDir, sqliteFile };
  }
  const database = await postgres.fresh(label);
  if (isSkipped(database)) return database;
  return { kind, databaseUrl: database.url, dataDir };
}

/** The service's own engine on the store; a checkout without that engine gives the reason instead. */
export async function openStoreEngine(store: Store, cleanup: Cleanup): Promise<Available<Engine>> {
  const engine = await tryOpen(store);
  if (!isSkipped(engine)) cleanup.defer(`close the ${store.kind} engine`, () => engine.close());
  return engine;
}

async function tryOpen(store: Store): Promise<Available<Engine>> {
  try {
    return await openEngine(store.databaseUrl, store.dataDir);
  } catch (err) {
    return { skipped: `the service cannot open ${store.kind}: ${(err as Error).message}` };
  }
}

/** Opens the service's engine on the store for `task` alone, and closes it before returning. */
async function withStoreEngine<T extends object>(
  store: Store,
  task: (engine: Engine) => Promise<T>,
): Promise<Available<T>> {
  const engine = await tryOpen(store);
  if (isSkipped(engine)) return engine;
  try {
    return await task(engine);
  } finally {
    await engine.close();
  }
}

/** Writes `count` challenges into the store through the service's engine. */
export function fillStore(store: Store, count: number): Promise<Available<{ challenges: number }>> {
  return withStoreEngine(store, async (engine) => {
    await fillChallenges(engine, count);
    return { challenges: count };
  });
}
