import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SqliteEngine } from '../src/engines/sqlite';
import type { Engine } from '../src/engines/types';
import { openServices } from '../src/services';
import { readSettings, type Settings } from '../src/settings';
import { startServer } from './harness';

/** SQLite's own numbers for the setting, as `PRAGMA synchronous` reads back. */
const NORMAL = 1;
const FULL = 2;

function pragmas(engine: Engine): { synchronous: unknown; journalMode: unknown } {
  // The assertion also narrows the type: connectionPragma is called on SqliteEngine, not on the
  // general Engine.
  assert.ok(engine instanceof SqliteEngine);
  return { synchronous: engine.connectionPragma('synchronous'), journalMode: engine.connectionPragma('journal_mode') };
}

describe('what an acknowledged SQLite commit survives', () => {
  const cases = [
    { env: {}, synchronous: NORMAL },
    { env: { VORANI_SQLITE_SYNCHRONOUS: 'normal' }, synchronous: NORMAL },
    { env: { VORANI_SQLITE_SYNCHRONOUS: 'full' }, synchronous: FULL },
  ];
  for (const c of cases) {
    const what = c.env.VORANI_SQLITE_SYNCHRONOUS ?? 'the default';
    test(`${what}: the service and an operator's process open the database with synchronous ${c.synchronous}`, async () => {
      const { sqliteSynchronous } = readSettings([], c.env) as Settings;
      // SQLite in the data folder, also in the PostgreSQL run of the suite.
      const server = await startServer({ databaseUrl: '', sqliteSynchronous });
      try {
        assert.deepEqual(pragmas(server.services.engine), { synchronous: c.synchronous, journalMode: 'wal' });
        const operator = await openServices(server.settings, { role: 'operator' });
        try {
          assert.deepEqual(pragmas(operator.engine), { synchronous: c.synchronous, journalMode: 'wal' });
        } finally {
          await operator.close();
        }
      } finally {
        await server.close();
      }
    });
  }
});
