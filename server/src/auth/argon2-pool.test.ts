import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Hashes one password in a process of its own, checks it right and wrong, and tells what it saw. */
const HASHING_PROCESS = `
const { hashPassword, verifyPassword } = await import(${JSON.stringify(new URL('./passwords.ts', import.meta.url).href)});
const { argon2Pool } = await import(${JSON.stringify(new URL('./argon2-pool.ts', import.meta.url).href)});
const stored = await hashPassword('una contraseña');
const [right, wrong] = await Promise.all([verifyPassword(stored, 'una contraseña'), verifyPassword(stored, 'otra')]);
console.log(JSON.stringify({ stored, right, wrong, threads: argon2Pool().maxThreads }));
`;

test('passwords hash and check on as many threads as VORANI_HASH_THREADS says, and the process still exits by itself', async () => {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', HASHING_PROCESS], {
    env: { ...process.env, VORANI_HASH_THREADS: '3' },
    // A pool that held the process open would hang the suite; this ends it with a failure instead.
    timeout: 60_000,
  });
  const seen = JSON.parse(stdout) as { stored: string; right: boolean; wrong: boolean; threads: number };
  assert.match(seen.stored, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  assert.deepEqual(
    { right: seen.right, wrong: seen.wrong, threads: seen.threads },
    { right: true, wrong: false, threads: 3 },
  );
});
