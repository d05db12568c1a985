import { spawn } from 'node:child_process';
import { startPostgres } from './postgres';

/**
 * The suites that every engine must pass unchanged: documents, queries, listeners, accounts, rules, files and the
 * time in the foreground.
 */
const CONTRACT_SUITE = [
  'account-deletion',
  'account-export',
  'admin',
  'auth',
  'docs',
  'files',
  'free-space',
  'forgeries',
  'foreground',
  'generated-input',
  'hostile-client',
  'live',
  'live-resume',
  'increments',
  'live-hostile',
  'password-reset',
  'publishing',
  'rate-limits',
  'read-your-writes',
  'replies-in-flight',
  'reply-budget',
  'reports',
  'resumable-uploads',
  'review',
  'rules',
  'screening',
  'session-ends',
  'storage-quota',
  'session-kept',
  'terms',
  'token-refresh',
  'transcode',
  'unrecorded-objects',
].map((n) => `test/${n}.test.ts`);
/** What only PostgreSQL makes possible: several instances of the service on one database. */
const POSTGRES_ONLY = ['test/several-instances.ts'];

/** Runs the contract suite again with every test server on a throw-away PostgreSQL cluster, and the suites of several instances. */
async function main(): Promise<number> {
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (err) {
    console.error(`The engine suite needs PostgreSQL and cannot run: ${(err as Error).message}`);
    return 1;
  }
  try {
    console.log(`# engine suite on PostgreSQL (${cluster.url})`);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=4',
        ...process.argv.slice(2),
        ...CONTRACT_SUITE,
        ...POSTGRES_ONLY,
      ],
      { stdio: 'inherit', env: { ...process.env, VORANI_TEST_POSTGRES_URL: cluster.url } },
    );
    return await new Promise<number>((resolve) => child.once('close', (code) => resolve(code ?? 1)));
  } finally {
    await cluster.stop();
  }
}

process.exitCode = await main();
