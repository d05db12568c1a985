/*
 * Picks the change bus by the engine's class, so that live listeners hear of commits made by other
 * processes too.
 */
import { PostgresEngine } from '../engines/postgres';
import { SqliteEngine } from '../engines/sqlite';
import type { Engine } from '../engines/types';
import { LocalChangeBus, type ChangeBus } from './bus';
import { PostgresChangeBus } from './postgres-bus';
import type { ProcessRole } from '../process-role';
import { SqliteChangeBus } from './sqlite-bus';

/** The bus that reaches every process on the engine's database. */
export async function openChangeBus(
  engine: Engine,
  role: ProcessRole,
  onTrouble: (err: unknown) => void,
): Promise<ChangeBus> {
  // Resolves only once LISTEN is in place; a failed first connection rejects here, while later
  // drops go to `onTrouble` and are retried.
  if (engine instanceof PostgresEngine) return PostgresChangeBus.open(engine, onTrouble);
  if (engine instanceof SqliteEngine) return new SqliteChangeBus(engine, role, onTrouble);
  // Any other engine gets delivery within this process only: its notices are empty and `inSync` is
  // constantly true.
  return new LocalChangeBus();
}
