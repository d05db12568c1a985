import { NewerSchemaError } from './engines/newer-schema';
import { sqliteFile } from './engines/open';
import { isPostgresUrl, localFilesDir, SettingsError, type Settings } from './settings';

/** A part of the service that could not be opened: its message is one line that says why and what to do. */
export class StartupFailure extends Error {}

type ErrorWithCodes = Error & { code?: unknown; errno?: unknown; $metadata?: { httpStatusCode?: number } };

function codeOf(err: unknown): string {
  const { code, name } = (err ?? {}) as ErrorWithCodes;
  return typeof code === 'string' ? code : (name ?? 'Error');
}

/** The first line of an error's message; of a system call's error, only what went wrong ("not a directory"). */
function messageOf(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const line = err.message.split('\n')[0]!;
  return 'syscall' in err ? line.replace(/^E[A-Z]+: /, '').replace(/, \w+ '.*'$/, '') : line;
}

const UNREACHABLE = [
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
];
const NO_RIGHT = ['EACCES', 'EPERM', 'EROFS'];

/** The address of a database URL without its password, which must never reach a log. */
export function shownDatabase(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    url.password = '';
    return url.toString();
  } catch {
    return 'the database of VORANI_DATABASE_URL';
  }
}

/** Runs one step of opening the service, and tells what went wrong in its own terms when it fails. */
export async function opening<T>(open: () => Promise<T> | T, explain: (err: unknown) => string): Promise<T> {
  try {
    return await open();
  } catch (err) {
    if (err instanceof StartupFailure || err instanceof SettingsError) throw err;
    throw new StartupFailure(explain(err), { cause: err });
  }
}

export function databaseFailure(settings: Settings, err: unknown): string {
  const code = codeOf(err);
  if (err instanceof NewerSchemaError) {
    return `${err.message} Run the newer Vorani, or restore a backup made with this one.`;
  }
  if (!isPostgresUrl(settings.databaseUrl)) {
    const file = sqliteFile(settings.databaseUrl, settings.dataDir) ?? settings.databaseUrl;
    if (code === 'SQLITE_NOTADB') return `${file} is not an SQLite database: check VORANI_DATABASE_URL.`;
    if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || NO_RIGHT.includes(code)) {
      return `cannot write the SQLite database ${file} (${code}): give the service's user write access to it and its folder, or set VORANI_DATA_DIR or VORANI_DATABASE_URL.`;
    }
    return `cannot open the SQLite database ${file} (${code}): ${messageOf(err)}`;
  }
  const where = shownDatabase(settings.databaseUrl);
  if (UNREACHABLE.includes(code)) {
    return `cannot reach PostgreSQL at ${where} (${code}): check VORANI_DATABASE_URL and that the database server runs and accepts connections from here.`;
  }
  if (code === '28P01' || code === '28000') {
    return `PostgreSQL refused the sign-in to ${where}: ${messageOf(err)}. Check the user in VORANI_DATABASE_URL and the password in PGPASSWORD.`;
  }
  if (code === '3D000') {
    return `${messageOf(err)} at ${where}: create it as docs/operations.md shows, or correct VORANI_DATABASE_URL.`;
  }
  if (code === '42501') {
    return `the database role may not create the service's tables at ${where} (${messageOf(err)}): make the role the database's owner, as docs/operations.md shows.`;
  }
  return `cannot open PostgreSQL at ${where} (${code}): ${messageOf(err)}`;
}

export function fileStoreFailure(settings: Settings, err: unknown): string {
  const code = codeOf(err);
  if (settings.fileStore === 'local') {
    const detail = NO_RIGHT.includes(code)
      ? "give the service's user write access to it, or set VORANI_DATA_DIR"
      : messageOf(err);
    return `cannot use the files folder ${localFilesDir(settings)} (${code}): ${detail}.`;
  }
  const where = `the bucket "${settings.s3Bucket}" at ${settings.s3Endpoint || `AWS (${settings.s3Region})`}`;
  const status = (err as ErrorWithCodes | undefined)?.$metadata?.httpStatusCode;
  if (status === 404 || code === 'NoSuchBucket' || code === 'NotFound') {
    return `${where} does not exist: create it, or correct VORANI_S3_BUCKET.`;
  }
  if (code === 'CredentialsProviderError') {
    return `no keys for ${where}: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY.`;
  }
  if (status === 403 || status === 401) {
    return `${where} refused the service's keys (${code}): check AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY.`;
  }
  if (NO_RIGHT.includes(code)) {
    return `cannot write the upload spool folder (${code}): give the service's user write access to it or set VORANI_SPOOL_DIR.`;
  }
  return `cannot reach ${where} (${code}): check VORANI_S3_ENDPOINT, VORANI_S3_BUCKET and VORANI_S3_REGION.`;
}

export function dataFolderFailure(settings: Settings, err: unknown): string {
  const code = codeOf(err);
  const detail = NO_RIGHT.includes(code)
    ? "give the service's user write access to it, or set VORANI_DATA_DIR"
    : messageOf(err);
  return `cannot use the data folder ${settings.dataDir} (${code}): ${detail}.`;
}

export function listenFailure(settings: Settings, err: unknown): string {
  const code = codeOf(err);
  const at = `port ${settings.port} on ${settings.host}`;
  if (code === 'EADDRINUSE') return `${at} is already in use: stop what holds it, or set VORANI_PORT to another port.`;
  if (code === 'EACCES') {
    return `no permission to listen on ${at}: use a port from 1024 up (VORANI_PORT) or give the service the right to bind low ports.`;
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return `${settings.host} is not an address of this machine: correct VORANI_HOST.`;
  }
  return `cannot listen on ${at} (${code}): ${messageOf(err)}`;
}
