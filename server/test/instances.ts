import { randomBytes } from 'node:crypto';
import type { BuildOptions } from '../src/app';
import type { Settings } from '../src/settings';
import { freshPostgresDatabase } from './postgres';
import { startServer, type TestServer } from './harness';
import { slowLink } from './slow-link';

const POSTGRES_URL = process.env.VORANI_TEST_POSTGRES_URL;

/** The instances of one deployment: two on one PostgreSQL database, or the one SQLite allows. */
export interface Deployment {
  a: TestServer;
  b: TestServer;
  /** Settings the operators' command line needs to reach the same database and files. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * `farB`: B reaches the database through a link that delays every byte this long, so that it hears of A's
 * commits later than A's clients can ask it again. `clock`: the one clock of both instances. `settings`: more
 * settings that both share.
 */
export async function startDeployment(
  options: { farBMs?: number; settings?: Partial<Settings> } & Pick<BuildOptions, 'clock'> = {},
): Promise<Deployment> {
  const tokenSecret = randomBytes(32).toString('base64url');
  const build = options.clock ? { clock: options.clock } : {};
  const shared = { ...options.settings, tokenSecret };
  if (!POSTGRES_URL) {
    const a = await startServer(shared, build);
    const env = { VORANI_DATA_DIR: a.dataDir, VORANI_DATABASE_URL: '', VORANI_TOKEN_SECRET: tokenSecret };
    return { a, b: a, env, close: () => a.close() };
  }
  const database = await freshPostgresDatabase(POSTGRES_URL);
  const link = options.farBMs ? await slowLink(database.url, options.farBMs) : null;
  const [a, b] = await Promise.all([
    startServer({ ...shared, databaseUrl: database.url }, build),
    startServer({ ...shared, databaseUrl: link?.url ?? database.url }, build),
  ]);
  const env = { VORANI_DATA_DIR: a.dataDir, VORANI_DATABASE_URL: database.url, VORANI_TOKEN_SECRET: tokenSecret };
  return {
    a,
    b,
    env,
    async close() {
      await Promise.all([a.close(), b.close()]);
      await link?.close();
      await database.drop();
    },
  };
}
