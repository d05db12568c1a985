// Run on Node 24 with the resolve hook (by env.sh): better-sqlite3 must load as the suite will load it, be the
// version the lock file pins, and survive the garbage collection of databases it has dropped.
import { createRequire } from 'node:module';

/** Enough dropped databases for the young generation to be collected a few times over. */
const DROPPED_DATABASES = 20_000;

const [locked] = process.argv.slice(2);
try {
  const { default: Database } = await import('better-sqlite3');
  const { version } = createRequire(import.meta.resolve('better-sqlite3'))('../package.json');
  if (version !== locked) throw new Error(`its better-sqlite3 is ${version}, but the lock file pins ${locked}`);
  // A build whose wrappers cannot be freed outside their Environment aborts here, with Node's own message, rather
  // than at some garbage collection in the middle of the suite.
  for (let i = 0; i < DROPPED_DATABASES; i++) {
    const db = new Database(':memory:');
    db.prepare('SELECT 1').get();
    db.close();
  }
} catch (err) {
  console.log(err instanceof Error ? err.message.split('\n')[0] : String(err));
  process.exit(1);
}
