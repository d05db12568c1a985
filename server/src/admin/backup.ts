/*
 * Backs up and restores the embedded SQLite database as two admin commands. Both build the new
 * file under a temporary name beside its destination and rename it into place only once it is
 * complete, so a failure on the way does not leave half a database under the real name. Backup
 * reads through an opened engine, while restore works on the files themselves and so needs the
 * database idle. With a PostgreSQL URL both stop at once with directions to its own tools.
 */
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { openSqlite, sqliteFile } from '../engines/open';
import { makeStandalone, problemWithDatabaseFile, settleIdleDatabase } from '../engines/sqlite-files';
import type { Settings } from '../settings';
import { UsageError, type Command } from './command';

const POSTGRES_TOOLS = [
  'The database is PostgreSQL, which has its own tools; this command works on the embedded SQLite database only.',
  'Back up:  pg_dump --format=custom --file=vorani.dump "$VORANI_DATABASE_URL"',
  'Restore:  pg_restore --clean --if-exists --no-owner --dbname="$VORANI_DATABASE_URL" vorani.dump',
  'See docs/operations.md, "Backing up".',
].join('\n');

function databaseFile(settings: Settings): string {
  const file = sqliteFile(settings.databaseUrl, settings.dataDir);
  if (file === null) throw new UsageError(POSTGRES_TOOLS);
  return file;
}

/**
 * Any failure of `stat` counts as absent, not just a missing file.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

const FILES_REMINDER =
  'The database holds the records of the files, not their bytes: copy DATA_DIR/files/objects/ along with it ' +
  '(or keep the S3 bucket), and keep DATA_DIR/token-secret (or VORANI_TOKEN_SECRET).';

/** A name beside `file` for a copy in the making, so that `file` only ever holds a whole database. */
function partialName(file: string): string {
  // Staying in the same folder keeps the final rename within one file system; the process id keeps
  // two runs at once from sharing a partial file.
  return `${file}.partial-${process.pid}`;
}

const backup: Command = {
  name: 'backup',
  summary: 'Copies a consistent state of the SQLite database to FILE, also while the service runs.',
  usage: 'FILE [--force]',
  details: [FILES_REMINDER, 'On PostgreSQL use pg_dump and pg_restore (docs/operations.md).'],
  options: { force: { type: 'boolean', help: 'replace FILE when it exists' } },
  positionals: ['FILE'],
  async run(args, { settings, print }) {
    const source = databaseFile(settings);
    const target = resolve(args.positionals[0]!);
    if (target === source) throw new UsageError('the backup cannot be the database itself');
    if ((await exists(target)) && !args.options.force) {
      throw new UsageError(`${target} exists: give --force to replace it`);
    }
    if (!(await exists(source))) throw new UsageError(`there is no database at ${source}`);
    const engine = openSqlite(source, settings);
    const partial = partialName(target);
    try {
      await engine.backup(partial);
      // Must come before the rename, which moves this one file and nothing beside it.
      makeStandalone(partial);
      await rename(partial, target);
    } finally {
      // After a successful rename nothing is left under this name, and `force` keeps that from
      // being an error.
      await rm(partial, { force: true });
      await engine.close();
    }
    print(`Backed up ${source} to ${target} (${(await stat(target)).size} bytes).`);
    print(FILES_REMINDER);
  },
};

/** Moves the database in place aside; refused while anything has it open. */
async function keepAside(target: string, print: (line: string) => void): Promise<void> {
  if (settleIdleDatabase(target) === 'in-use') {
    throw new Error(`${target} is in use: stop the service, then restore again`);
  }
  // Colons and dots in the time become dashes, so 10:20:30.123Z ends the name as 10-20-30-123Z.
  const kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  await rename(target, kept);
  print(`The database that was in place is kept as ${kept}.`);
}

const restore: Command = {
  name: 'restore',
  summary: 'Puts a backup made by "backup" in place of the SQLite database. Stop the service first.',
  usage: 'FILE [--force]',
  details: [
    'Refused while a running service (or anything else) has the database open.',
    'A database already in place is replaced only with --force, and kept beside it as *.before-restore-TIME.',
    FILES_REMINDER,
  ],
  options: { force: { type: 'boolean', help: 'replace the database in place (it is kept as a copy)' } },
  positionals: ['FILE'],
  async run(args, { settings, print }) {
    const target = databaseFile(settings);
    const source = resolve(args.positionals[0]!);
    if (source === target) throw new UsageError('the backup is the database itself');
    if (await exists(`${source}-wal`)) {
      throw new UsageError(`${source} has a write-ahead log beside it, so it is a database in use: back it up first`);
    }
    const replacing = await exists(target);
    if (replacing && !args.options.force) {
      throw new UsageError(`${target} holds a database: give --force to replace it`);
    }
    const staged = partialName(target);
    await mkdir(dirname(target), { recursive: true });
    try {
      await copyFile(source, staged);
      // The check runs on the staged copy, so the bytes checked are the ones put in place, and a
      // refusal leaves the current database untouched.
      const problem = problemWithDatabaseFile(staged);
      if (problem) throw new UsageError(`${source} is not a Vorani backup: ${problem}`);
      if (replacing) await keepAside(target, print);
      // A log left from the previous database must not sit beside the restored one, since SQLite
      // pairs these files with a database by name.
      await Promise.all(['-wal', '-shm'].map((suffix) => rm(target + suffix, { force: true })));
      await rename(staged, target);
    } finally {
      await rm(staged, { force: true });
    }
    print(`Restored ${source} to ${target}.`);
    print(FILES_REMINDER);
  },
};

export const backupCommands: Command[] = [backup, restore];
