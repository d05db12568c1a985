import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { readSettings, type Settings } from '../src/settings';
import { signedUp, startServer } from './harness';
import { downloaded } from './raw-http';
import { freePort, startPostgres, type ThrowawayPostgres } from './postgres';
import { REPOSITORY, startProcess } from './started-process';

const OPERATIONS = await readFile(join(REPOSITORY, 'docs/operations.md'), 'utf8');

/** The shell block of operations.md right after its marker `<!-- server/test/documented-setup.test.ts …: NAME -->`. */
function documentedBlock(name: string): string {
  const marker = new RegExp(
    `<!-- server/test/documented-setup\\.test\\.ts [^>]*: ${name} -->\\n+\`\`\`sh\\n([^\`]*)\`\`\``,
  );
  const block = OPERATIONS.match(marker)?.[1];
  assert.ok(block, `operations.md marks no shell block "${name}"`);
  return block;
}

interface Commands {
  script: string;
  env?: Record<string, string>;
  /** What the commands read from standard input; without a terminal, PostgreSQL's prompts read it there. */
  input?: string;
  cwd?: string;
}

/** Runs commands with `sh`, as an operator would paste them, in a session of their own. */
function runCommands({ script, env = {}, input, cwd }: Commands) {
  const started = startProcess('sh', ['-c', script], env, { input, cwd });
  const output = () => started.stdout() + started.stderr();
  return {
    output,
    exited: started.exited,
    end: started.end,
    async succeeded(): Promise<void> {
      const code = await started.exited;
      assert.equal(code, 0, `the documented commands exited with ${code}:\n${output()}`);
    },
  };
}

/** The variables that a documented `NAME=value … npm start` line gives the service. */
function startLineVariables(line: string): Record<string, string> {
  const words = line.trim().split(/\s+/);
  const command = words.splice(words.findIndex((word) => !/^[A-Z][A-Z0-9_]*=/.test(word)));
  assert.deepEqual(command, ['npm', 'start']);
  return Object.fromEntries(words.map((word) => [word.slice(0, word.indexOf('=')), word.slice(word.indexOf('=') + 1)]));
}

/** The settings in which `variables` differ from the defaults. */
function settingsOf(variables: Record<string, string>): Partial<Settings> {
  const defaults = readSettings([], {}) as Settings;
  const given = readSettings([], variables) as Settings;
  return Object.fromEntries(
    Object.entries(given).filter(([key, value]) => defaults[key as keyof Settings] !== value),
  ) as Partial<Settings>;
}

describe('the PostgreSQL set-up of operations.md', () => {
  const password = randomBytes(18).toString('base64url');
  let cluster: ThrowawayPostgres;
  let superuser: URL;
  before(async () => {
    cluster = await startPostgres({ passwords: true });
    superuser = new URL(cluster.url);
  });
  after(() => cluster?.stop());

  test('run by the superuser on a fresh cluster, it makes a database that the service runs on as its own role', async () => {
    await runCommands({
      script: documentedBlock('postgres-setup'),
      env: { PGHOST: superuser.hostname, PGPORT: superuser.port, PGUSER: superuser.username },
      input: `${password}\n${password}\n`,
    }).succeeded();

    const client = new pg.Client(cluster.url);
    await client.connect();
    const { rows } = await client
      .query(
        `SELECT pg_get_userbyid(datdba) AS owner, pg_encoding_to_char(encoding) AS encoding, datcollate
         FROM pg_database WHERE datname = 'vorani'`,
      )
      .finally(() => client.end());
    assert.deepEqual(rows, [{ owner: 'vorani', encoding: 'UTF8', datcollate: 'C.UTF-8' }]);

    const databaseUrl = `postgres://vorani@${superuser.host}/vorani`;
    const wrong = new pg.Client({
      host: superuser.hostname,
      port: Number(superuser.port),
      user: 'vorani',
      database: 'vorani',
      password: `not-${password}`,
    });
    await assert.rejects(wrong.connect(), /password authentication failed for user "vorani"/);

    process.env.PGPASSWORD = password;
    const server = await startServer({ databaseUrl, tokenSecret: randomBytes(32).toString('base64url') });
    try {
      const { cloud, uid } = await signedUp(server);
      const profile = cloud.docs.doc(`users/${uid}`);
      await profile.update({ name: 'Ana' });
      assert.equal((await profile.get()).data()?.name, 'Ana');
    } finally {
      await server.close();
      delete process.env.PGPASSWORD;
    }
  });
});

/** The port the documented s3rver listens on; the test moves it to a free one, the only change it makes. */
const DOCUMENTED_S3RVER_PORT = '4568';

function onPort(block: string, port: number): string {
  assert.ok(block.includes(DOCUMENTED_S3RVER_PORT), `the block names s3rver's port ${DOCUMENTED_S3RVER_PORT}`);
  return block.replaceAll(DOCUMENTED_S3RVER_PORT, String(port));
}

describe('trying the s3 store on s3rver, as operations.md says', () => {
  let folder: string;
  let s3rver: ReturnType<typeof runCommands>;
  let port: number;
  before(async () => {
    // Inside the repository, where `npx` finds the project's own s3rver, and in a folder of its own (under `.tmp`,
    // which git ignores) for the command's relative data folder.
    await mkdir(join(REPOSITORY, '.tmp'), { recursive: true });
    folder = await mkdtemp(join(REPOSITORY, '.tmp', 'documented-s3rver-'));
    port = await freePort();
    s3rver = runCommands({
      script: onPort(documentedBlock('s3rver'), port),
      // Never another s3rver from the registry: the documented one is the project's own.
      env: { npm_config_yes: 'false' },
      cwd: folder,
    });
    await Promise.race([
      new Promise<void>((resolve) => {
        const check = () => (s3rver.output().includes('S3rver listening on') ? resolve() : setTimeout(check, 50));
        check();
      }),
      s3rver.exited.then((code) => assert.fail(`s3rver exited with ${code} before it listened:\n${s3rver.output()}`)),
    ]);
  });
  after(async () => {
    await s3rver?.end();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  test('the service with the documented settings puts an upload in the bucket and serves it back', async () => {
    const { AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, ...serviceVariables } = startLineVariables(
      onPort(documentedBlock('s3-start'), port),
    );
    // The SDK reads the keys from the environment, in the service as here.
    Object.assign(process.env, { AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY });
    const settings = settingsOf(serviceVariables);
    assert.equal(settings.fileStore, 's3');
    const storedObjects = async () =>
      (await readdir(join(folder, 'data/s3rver', settings.s3Bucket!), { recursive: true })).filter((name) =>
        name.endsWith('._S3rver_object'),
      ).length;

    const server = await startServer(settings);
    try {
      const { cloud, uid } = await signedUp(server);
      const before = await storedObjects();
      const path = `user/images/${uid}/profilePicture/me.png`;
      const data = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
      await cloud.files.upload(path, data);
      assert.equal(await storedObjects(), before + 1, 'the upload is in the folder that the command names');
      assert.deepEqual(await downloaded(await cloud.files.downloadUrl(path)), data);
    } finally {
      await server.close();
    }
  });
});
