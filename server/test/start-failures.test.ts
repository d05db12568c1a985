/*
 * Starts the service as a child process in one broken environment after another and checks how it
 * fails: exit code 1, a single line of its own on standard error that fits the case's pattern, no
 * stack trace and no password. One hook builds what the cases run into, such as a held port, a
 * PostgreSQL cluster, an S3 endpoint and unusable paths, and another takes it down. The cases are
 * listed before the first hook has run, so their environments are functions, called only inside
 * the tests.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freePort, startPostgres, type ThrowawayPostgres } from './postgres';
import { S3RVER_KEYS, startS3 } from './s3';
import { noWebBuild, startProcess } from './started-process';

/**
 * Serves as both user and group ID, so that the process keeps neither root's user nor root's
 * group.
 */
const NOBODY = 65534;

interface Case {
  name: string;
  env: () => Record<string, string>;
  line: RegExp;
  /** Runs the service as a user without rights (when the tests run as root, who has every right). */
  unprivileged?: boolean;
}

/**
 * Port 0 lets the system choose a free port. The promise resolves once the server is bound, so its
 * address can be read from then on.
 */
async function listening(): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('a service that cannot start says why in one line and exits 1', () => {
  let dir: string;
  let webAppDir: string;
  let occupied: Server;
  let closedPort: number;
  let cluster: ThrowawayPostgres;
  let s3: { endpoint: string; stop(): Promise<void> };
  // getuid does not exist on Windows; the comparison is then false and no change of user is tried.
  const asRoot = process.getuid?.() === 0;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorani-start-'));
    // mkdtemp creates the folder with mode 0700. The unprivileged process must be able to pass
    // through it, or its EACCES would come from here and not from the locked folder.
    await chmod(dir, 0o755);
    webAppDir = await noWebBuild();
    occupied = await listening();
    closedPort = await freePort();

    // An SQLite database carries its schema version in user_version, so an otherwise empty file is
    // enough to look newer than the service.
    const newer = new Database(join(dir, 'newer.sqlite'));
    newer.pragma('user_version = 99');
    newer.close();
    await writeFile(join(dir, 'not.sqlite'), 'a text file, not a database\n');
    await writeFile(join(dir, 'a-file'), '');
    // Mode 0555 lets everyone enter and list the folder but not create anything in it. Root is not
    // bound by that, which is why this case changes user.
    await mkdir(join(dir, 'locked'), { mode: 0o555 });

    cluster = await startPostgres({ passwords: true });
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query("CREATE ROLE vorani LOGIN PASSWORD 'clave-correcta'");
    // Created by the superuser, whose public schema the role may not write from PostgreSQL 15 on.
    await admin.query('CREATE DATABASE not_owned');
    await admin.end();

    s3 = await startS3('existing-bucket');
  });

  after(async () => {
    occupied.close();
    await s3.stop();
    await cluster.stop();
    await rm(dir, { recursive: true, force: true });
    await rm(webAppDir, { recursive: true, force: true });
  });

  // Keeps the host and port of the cluster's URL and replaces the user and the database. The
  // role's password travels apart from it, in PGPASSWORD.
  const postgresAt = (database: string) => {
    const url = new URL(cluster.url);
    url.username = 'vorani';
    url.pathname = `/${database}`;
    return url.toString();
  };
  const onPostgres = (database: string, password: string) => ({
    VORANI_DATABASE_URL: postgresAt(database),
    PGPASSWORD: password,
    VORANI_TOKEN_SECRET: 'secreto-de-prueba',
  });
  const onS3 = (endpoint: string, bucket: string) => ({
    VORANI_FILE_STORE: 's3',
    VORANI_S3_ENDPOINT: endpoint,
    VORANI_S3_BUCKET: bucket,
    ...S3RVER_KEYS,
  });

  const cases: Case[] = [
    {
      name: 'a bad setting',
      env: () => ({ VORANI_STOP_TIMEOUT_MS: 'pronto' }),
      line: /^stop timeout must be a positive whole number, got "pronto"\. See: npm start -- --help$/,
    },
    {
      name: 'a database URL of an unknown kind',
      env: () => ({ VORANI_DATABASE_URL: 'mysql://vorani@127.0.0.1/vorani' }),
      line: /^Unsupported database URL scheme: mysql\. See: npm start -- --help$/,
    },
    {
      name: 'a port in use',
      env: () => ({ VORANI_PORT: String((occupied.address() as AddressInfo).port) }),
      line: /^port \d+ on 127\.0\.0\.1 is already in use: stop what holds it, or set VORANI_PORT to another port\.$/,
    },
    {
      name: 'an unreachable database',
      // The later key replaces the URL that onPostgres gives, so only its password and token
      // secret stay in use.
      env: () => ({ ...onPostgres('vorani', 'x'), VORANI_DATABASE_URL: `postgres://vorani@127.0.0.1:${closedPort}/v` }),
      line: /^cannot reach PostgreSQL at postgres:\/\/vorani@127\.0\.0\.1:\d+\/v \(ECONNREFUSED\): check VORANI_DATABASE_URL/,
    },
    {
      name: 'a wrong database password, which the line does not show',
      env: () => onPostgres('not_owned', 'clave-equivocada'),
      line: /^PostgreSQL refused the sign-in to postgres:\/\/vorani@127\.0\.0\.1:\d+\/not_owned: .*password.*Check the user in VORANI_DATABASE_URL and the password in PGPASSWORD\.$/,
    },
    {
      name: 'a database that does not exist',
      env: () => onPostgres('missing', 'clave-correcta'),
      line: /^database "missing" does not exist at .*: create it as docs\/operations\.md shows/,
    },
    {
      name: 'a database whose schema the role may not write',
      // The same database as for the wrong password. With the right one the sign-in succeeds, and
      // the failure comes later, when the service creates its tables.
      env: () => onPostgres('not_owned', 'clave-correcta'),
      line: /^the database role may not create the service's tables at .*permission denied for schema public.*make the role the database's owner/,
    },
    {
      name: 'a schema from a newer version',
      env: () => ({ VORANI_DATABASE_URL: `sqlite:${join(dir, 'newer.sqlite')}` }),
      line: /^The database has schema version 99, newer than this Vorani's \d+\. Run the newer Vorani, or restore a backup made with this one\.$/,
    },
    {
      name: 'a file that is not a database',
      env: () => ({ VORANI_DATABASE_URL: `sqlite:${join(dir, 'not.sqlite')}` }),
      line: /not\.sqlite is not an SQLite database: check VORANI_DATABASE_URL\.$/,
    },
    {
      name: 'an unreachable bucket',
      env: () => onS3(`http://127.0.0.1:${closedPort}`, 'existing-bucket'),
      line: /^cannot reach the bucket "existing-bucket" at http:\/\/127\.0\.0\.1:\d+ \(ECONNREFUSED\): check VORANI_S3_ENDPOINT/,
    },
    {
      name: 'a bucket that does not exist',
      env: () => onS3(s3.endpoint, 'missing-bucket'),
      line: /^the bucket "missing-bucket" at http:\/\/127\.0\.0\.1:\d+ does not exist: create it, or correct VORANI_S3_BUCKET\.$/,
    },
    {
      name: 'a data folder where a file is',
      // A path below an ordinary file gives ENOTDIR whoever asks, so this case needs no change of
      // user.
      env: () => ({ VORANI_DATA_DIR: join(dir, 'a-file', 'data') }),
      line: /^cannot use the data folder .*a-file\/data \(ENOTDIR\): not a directory\.$/,
    },
    {
      name: 'a data folder the service may not write',
      env: () => ({ VORANI_DATA_DIR: join(dir, 'locked', 'data') }),
      line: /^cannot use the data folder .*locked\/data \(EACCES\): give the service's user write access to it, or set VORANI_DATA_DIR\.$/,
      unprivileged: true,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // The case's environment is spread last so that it can replace the data folder or the port.
      // Cases that leave those alone get a writable folder and port 0, which keeps a second fault
      // from hiding the one under test.
      const started = startProcess(
        process.execPath,
        ['--import', 'tsx', 'server/src/main.ts'],
        { VORANI_DATA_DIR: join(dir, 'data'), VORANI_WEB_APP_DIR: webAppDir, VORANI_PORT: '0', ...c.env() },
        c.unprivileged && asRoot ? { uid: NOBODY, gid: NOBODY } : {},
      );
      // The exit code arrives with the child's close event, when its output streams have ended
      // too, so the text read below is complete.
      assert.equal(await started.exited, 1, started.stdout());
      // Node 20 gets a warning of the S3 client's own about Node releases; it is not the service's.
      const lines = started
        .stderr()
        .split('\n')
        .filter((line) => line.startsWith('Vorani Cloud'));
      // A second line with the service's prefix fails the test even when the first one is right.
      assert.equal(lines.length, 1, started.stderr());
      // Without the prefix, a pattern can tie its ^ to the start of the message itself.
      const line = lines[0]!.replace(/^Vorani Cloud could not start: /, '');
      assert.match(line, c.line);
      // Searches all of standard error, since a stack trace would stand on lines without the
      // prefix, which the filter above drops.
      assert.doesNotMatch(started.stderr(), /\n\s+at /, 'no stack trace');
      // The role's real password and the wrong one both begin this way, so one pattern finds
      // either.
      assert.doesNotMatch(started.stderr(), /clave-/, 'no password');
    });
  }
});
