import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export interface Settings {
  port: number;
  host: string;
  publicUrl: string;
  filesPublicUrl: string;
  dataDir: string;
  databaseUrl: string;
  sqliteSynchronous: string;
  fileStore: string;
  s3Endpoint: string;
  s3Bucket: string;
  s3Region: string;
  filesRedirect: string;
  filesRedirectUrl: string;
  filesSignedSeconds: number;
  filesSharedCacheSeconds: number;
  trustProxy: string;
  signUpsPerAddressPerHour: number;
  reportsPerUserPerDay: number;
  writesPerUserPerMinute: number;
  uploadsPerUserPerMinute: number;
  transcodesPerUserPerMinute: number;
  publishesPerUserPerMinute: number;
  tokenSecret: string;
  defaultProfilePictureUrl: string;
  uploadLimitBytes: number;
  userStorageBytes: number;
  filesFreeSpaceReserveBytes: number;
  uploadExpiryHours: number;
  replyBudgetBytes: number;
  repliesInFlightBytes: number;
  spoolDir: string;
  requestIdleTimeoutMs: number;
  stopTimeoutMs: number;
  transcodeConcurrency: number;
  transcodeQueue: number;
  transcodeQueueWaitMs: number;
  transcodeMsPerSecond: number;
  transcodeMemoryBytes: number;
  transcodeThreads: number;
  hashThreads: number;
  foregroundSecondsPerDay: number;
  operatorsContact: string;
  logLevel: string;
  webAppDir: string;
  legalDir: string;
  minimumAge: number;
  smtpUrl: string;
  mailFrom: string;
}

interface SettingSpec {
  key: keyof Settings;
  env: string;
  /**
   * Secrets have no flag: a command line shows in process lists. Nor have the settings of the whole process,
   * which its parts read from the environment themselves.
   */
  flag: string | null;
  default: string;
  help: string;
  parse: (text: string) => string | number;
}

const text = (t: string) => t;
function positiveInteger(name: string) {
  return (t: string) => {
    const n = Number(t);
    if (!Number.isInteger(n) || n <= 0) throw new SettingsError(`${name} must be a positive whole number, got "${t}"`);
    return n;
  };
}
function wholeNumber(name: string) {
  return (t: string) => {
    const n = Number(t);
    if (!Number.isInteger(n) || n < 0) throw new SettingsError(`${name} must be a whole number, got "${t}"`);
    return n;
  };
}
function httpUrl(name: string) {
  return (t: string) => {
    if (t === '') return t;
    let url: URL;
    try {
      url = new URL(t);
    } catch {
      throw new SettingsError(`${name} must be an http or https URL, got "${t}"`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new SettingsError(`${name} must be an http or https URL, got "${t}"`);
    }
    return t.replace(/\/+$/, '');
  };
}
function emailAddress(name: string) {
  return (t: string) => {
    if (t !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t)) {
      throw new SettingsError(`${name} must be an e-mail address, got "${t}"`);
    }
    return t;
  };
}

function smtpUrl(t: string) {
  if (t === '') return t;
  let protocol: string;
  try {
    ({ protocol } = new URL(t));
  } catch {
    throw new SettingsError('the SMTP URL must look like smtp://USER:PASSWORD@HOST:PORT or smtps://…');
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new SettingsError(`the SMTP URL must begin with smtp:// or smtps://, not ${protocol}//`);
  }
  return t;
}
function oneOf(name: string, options: string[]) {
  return (t: string) => {
    if (!options.includes(t)) throw new SettingsError(`${name} must be one of ${options.join(', ')}, got "${t}"`);
    return t;
  };
}

export const SETTINGS: SettingSpec[] = [
  {
    key: 'port',
    env: 'VORANI_PORT',
    flag: 'port',
    default: '8080',
    help: 'TCP port of the HTTP and WebSocket API; 0 takes a free one, which the start line names',
    parse: (t: string) => {
      const n = wholeNumber('port')(t);
      if (n > 65535) throw new SettingsError(`port must be at most 65535, got "${t}"`);
      return n;
    },
  },
  {
    key: 'host',
    env: 'VORANI_HOST',
    flag: 'host',
    default: '127.0.0.1',
    help: 'address to listen on (0.0.0.0 for every interface)',
    parse: text,
  },
  {
    key: 'publicUrl',
    env: 'VORANI_PUBLIC_URL',
    flag: 'public-url',
    default: '',
    help: "address at which phones reach the service, which it records at start for the download URLs the operators' commands store; empty means http://localhost:PORT. Given to a command, it wins over the recorded one",
    parse: httpUrl('public URL'),
  },
  {
    key: 'filesPublicUrl',
    env: 'VORANI_FILES_PUBLIC_URL',
    flag: 'files-public-url',
    default: '',
    help: "address of an origin of their own for downloads (a second host name for this service, or a CDN in front of its /v1/files/dl/), at which the download URLs the service hands out and the operators' commands store begin; empty means the service's own address",
    parse: httpUrl('files public URL'),
  },
  {
    key: 'dataDir',
    env: 'VORANI_DATA_DIR',
    flag: 'data-dir',
    default: './data',
    help: 'folder for the embedded database, local files and the generated token secret',
    parse: text,
  },
  {
    key: 'databaseUrl',
    env: 'VORANI_DATABASE_URL',
    flag: 'database-url',
    default: '',
    help: 'storage engine; empty means SQLite at DATA_DIR/vorani.sqlite, sqlite:PATH, or postgres://USER@HOST:PORT/DATABASE with the password in PGPASSWORD',
    parse: text,
  },
  {
    key: 'sqliteSynchronous',
    env: 'VORANI_SQLITE_SYNCHRONOUS',
    flag: 'sqlite-synchronous',
    default: 'normal',
    help: 'what an acknowledged SQLite commit survives: "normal", a crash of the service (an operating-system crash or a power cut may lose the last commits); "full", a power cut too, at a cost in write speed',
    parse: oneOf('SQLite synchronous', ['normal', 'full']),
  },
  {
    key: 'fileStore',
    env: 'VORANI_FILE_STORE',
    flag: 'file-store',
    default: 'local',
    help: 'file store; "local" keeps files under DATA_DIR/files, "s3" in the bucket of the S3 settings',
    parse: oneOf('file store', ['local', 's3']),
  },
  {
    key: 's3Endpoint',
    env: 'VORANI_S3_ENDPOINT',
    flag: 's3-endpoint',
    default: '',
    help: 'address of an S3-compatible object store (path-style requests); empty means AWS S3 itself. Keys come from AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY',
    parse: httpUrl('S3 endpoint'),
  },
  {
    key: 's3Bucket',
    env: 'VORANI_S3_BUCKET',
    flag: 's3-bucket',
    default: '',
    help: 'bucket of the "s3" file store; it must exist',
    parse: text,
  },
  {
    key: 's3Region',
    env: 'VORANI_S3_REGION',
    flag: 's3-region',
    default: 'us-east-1',
    help: 'region of the S3 bucket',
    parse: text,
  },
  {
    key: 'filesRedirect',
    env: 'VORANI_FILES_REDIRECT',
    flag: 'files-redirect',
    default: 'off',
    help: 'who answers downloads: "off", the service itself; "bucket", the "s3" store\'s bucket, to which the service answers each download with a redirect to a signed address',
    parse: oneOf('files redirect', ['off', 'bucket']),
  },
  {
    key: 'filesRedirectUrl',
    env: 'VORANI_FILES_REDIRECT_URL',
    flag: 'files-redirect-url',
    default: '',
    help: "with VORANI_FILES_REDIRECT=bucket, the origin of a CDN in front of the bucket, which the signed addresses are given on instead of the bucket's own; it forwards their path and query unchanged and adds the download headers (operations.md)",
    parse: httpUrl('files redirect URL'),
  },
  {
    key: 'filesSignedSeconds',
    env: 'VORANI_FILES_SIGNED_SECONDS',
    flag: 'files-signed-seconds',
    default: '900',
    help: 'how long a signed download address of the bucket stays valid, in seconds; one address serves every download of a file for half of that',
    parse: (t: string) => {
      const n = positiveInteger('files signed seconds')(t);
      // S3 signs addresses for a week at most; two seconds leave a whole second to each half.
      if (n < 2 || n > 604_800)
        throw new SettingsError(`files signed seconds must lie between 2 and 604800, got "${t}"`);
      return n;
    },
  },
  {
    key: 'filesSharedCacheSeconds',
    env: 'VORANI_FILES_SHARED_CACHE_SECONDS',
    flag: 'files-shared-cache-seconds',
    default: '300',
    help: "how long a shared cache (a CDN, a proxy) may keep a published challenge's file before it asks again, in seconds (s-maxage); browsers keep them for good",
    parse: wholeNumber('files shared cache seconds'),
  },
  {
    key: 'tokenSecret',
    env: 'VORANI_TOKEN_SECRET',
    flag: null,
    default: '',
    help: 'secret that signs ID tokens; empty means generate one and keep it in DATA_DIR/token-secret (mode 0600)',
    parse: text,
  },
  {
    key: 'defaultProfilePictureUrl',
    env: 'VORANI_DEFAULT_PROFILE_PICTURE_URL',
    flag: 'default-profile-picture-url',
    default: '',
    help: "download URL given to new accounts as their picture; empty means the service's own picture, stored in the file store at first start",
    parse: text,
  },
  {
    key: 'uploadLimitBytes',
    env: 'VORANI_UPLOAD_LIMIT_BYTES',
    flag: 'upload-limit-bytes',
    default: String(50 * 1024 * 1024),
    help: 'largest file an upload may carry, in bytes',
    parse: positiveInteger('upload limit'),
  },
  {
    key: 'userStorageBytes',
    env: 'VORANI_USER_STORAGE_BYTES',
    flag: 'user-storage-bytes',
    default: String(2 * 1024 * 1024 * 1024),
    help: "bytes of files that one account may keep in its folders, counted by every instance on the database; an upload that would go past it is refused with files/quota-exceeded (413) before its bytes are stored. 2 GiB holds about a thousand published videos; the operators' commands store past it",
    parse: positiveInteger('user storage'),
  },
  {
    key: 'filesFreeSpaceReserveBytes',
    env: 'VORANI_FILES_FREE_SPACE_RESERVE_BYTES',
    flag: 'files-free-space-reserve-bytes',
    default: String(1024 * 1024 * 1024),
    help: 'free space that uploads leave on the disk of the "local" file store, in bytes; an upload that would eat into it is refused with files/storage-full (507), for every account, logged once at error level, and /health names the low disk (0: only a full disk refuses). The "s3" store has no such disk',
    parse: wholeNumber('files free-space reserve'),
  },
  {
    key: 'uploadExpiryHours',
    env: 'VORANI_UPLOAD_EXPIRY_HOURS',
    flag: 'upload-expiry-hours',
    default: '24',
    help: 'hours a resumable upload is kept without a new part before it is given up and its parts removed',
    parse: positiveInteger('upload expiry'),
  },
  {
    key: 'replyBudgetBytes',
    env: 'VORANI_REPLY_BUDGET_BYTES',
    flag: 'reply-budget-bytes',
    default: String(4 * 1024 * 1024),
    help: "most bytes of documents in one reply to a query (at least one document); a longer result says where it goes on and the kit reads the rest page by page, so that large documents cannot make one query take the process's memory",
    parse: positiveInteger('reply budget'),
  },
  {
    key: 'repliesInFlightBytes',
    env: 'VORANI_REPLIES_IN_FLIGHT_BYTES',
    flag: 'replies-in-flight-bytes',
    default: String(16 * 1024 * 1024),
    help: "most bytes of replies to queries and live snapshots being made or sent at once in the process: each reserves its reply budget before it reads, and past this total the next ones wait their turn, so that many large queries at once queue instead of taking the process's memory; a reply budget larger than this is cut to it",
    parse: positiveInteger('replies in flight'),
  },
  {
    key: 'spoolDir',
    env: 'VORANI_SPOOL_DIR',
    flag: 'spool-dir',
    default: '',
    help: 'folder where the "s3" store writes an upload before it puts it in the bucket; empty means DATA_DIR/spool',
    parse: text,
  },
  {
    key: 'requestIdleTimeoutMs',
    env: 'VORANI_REQUEST_IDLE_TIMEOUT_MS',
    flag: 'request-idle-timeout-ms',
    default: '30000',
    help: 'longest a connection may go without a byte coming or going, in milliseconds, and longest the headers of a request may take; a stalled request is cut off then. Live connections are exempt',
    parse: positiveInteger('request idle timeout'),
  },
  {
    key: 'stopTimeoutMs',
    env: 'VORANI_STOP_TIMEOUT_MS',
    flag: 'stop-timeout-ms',
    default: '10000',
    help: 'on SIGTERM or SIGINT, how long requests in flight may take to finish, in milliseconds, before they are cut off and the service exits',
    parse: positiveInteger('stop timeout'),
  },
  {
    key: 'transcodeConcurrency',
    env: 'VORANI_TRANSCODE_CONCURRENCY',
    flag: 'transcode-concurrency',
    default: String(Math.max(1, Math.floor(availableParallelism() / 4))),
    help: "transcodes that FFmpeg runs at once (the transcoding route); the default is a quarter of this machine's cores",
    parse: positiveInteger('transcode concurrency'),
  },
  {
    key: 'transcodeQueue',
    env: 'VORANI_TRANSCODE_QUEUE',
    flag: 'transcode-queue',
    default: '8',
    help: 'transcodes that wait for a turn beyond those; one more is refused at once with files/busy (429)',
    parse: wholeNumber('transcode queue'),
  },
  {
    key: 'transcodeQueueWaitMs',
    env: 'VORANI_TRANSCODE_QUEUE_WAIT_MS',
    flag: 'transcode-queue-wait-ms',
    default: '10000',
    help: 'longest a transcode waits for its turn, in milliseconds, before it is refused with files/busy (429)',
    parse: positiveInteger('transcode queue wait'),
  },
  {
    key: 'transcodeMsPerSecond',
    env: 'VORANI_TRANSCODE_MS_PER_SECOND',
    flag: 'transcode-ms-per-second',
    default: '4000',
    help: 'longest FFmpeg may run for each second of video its recipe reads, plus one such second to start, in milliseconds (68 s for a whole recording); it is killed then and the transcode fails',
    parse: positiveInteger('transcode time per second'),
  },
  {
    key: 'transcodeMemoryBytes',
    env: 'VORANI_TRANSCODE_MEMORY_BYTES',
    flag: 'transcode-memory-bytes',
    default: String(1024 * 1024 * 1024),
    help: "address space of one FFmpeg process, in bytes; Debian's FFmpeg needs about 512 MiB just to load its libraries",
    parse: positiveInteger('transcode memory'),
  },
  {
    key: 'transcodeThreads',
    env: 'VORANI_TRANSCODE_THREADS',
    flag: 'transcode-threads',
    default: '2',
    help: "threads of one FFmpeg process's decoder, filters and encoder each",
    parse: positiveInteger('transcode threads'),
  },
  {
    key: 'hashThreads',
    env: 'VORANI_HASH_THREADS',
    flag: null,
    default: String(availableParallelism()),
    help: "threads that hash and check passwords (argon2id); the default is one for each of this machine's cores",
    parse: positiveInteger('hash threads'),
  },
  {
    key: 'foregroundSecondsPerDay',
    env: 'VORANI_FOREGROUND_SECONDS_PER_DAY',
    flag: 'foreground-seconds-per-day',
    default: String(8 * 3600),
    help: "most seconds in the foreground credited to one account in one day of Chile's time zone (America/Santiago), to its total and to the contest's ranking alike; the default is 8 hours, a long day of real use, so that a phone left on around the clock earns a third of it; 0 credits none",
    parse: wholeNumber('foreground seconds per day'),
  },
  {
    key: 'operatorsContact',
    env: 'VORANI_OPERATORS_CONTACT',
    flag: 'operators-contact',
    default: '',
    help: "the operators' e-mail address, which the app shows the owner of a video they took down and a banned account that tries to sign in, for an appeal; empty shows none",
    parse: emailAddress('operators contact'),
  },
  {
    key: 'logLevel',
    env: 'VORANI_LOG_LEVEL',
    flag: 'log-level',
    default: 'info',
    help: 'fatal, error, warn, info, debug, trace or silent',
    parse: oneOf('log level', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
  },
  {
    key: 'trustProxy',
    env: 'VORANI_TRUST_PROXY',
    flag: 'trust-proxy',
    default: '',
    help: "load balancers whose X-Forwarded-For names the client's address (for the sign-in throttle, the sign-up limit and the logs): their addresses or CIDR ranges, comma-separated; empty trusts none",
    parse: text,
  },
  {
    key: 'signUpsPerAddressPerHour',
    env: 'VORANI_SIGNUPS_PER_ADDRESS_PER_HOUR',
    flag: 'signups-per-address-per-hour',
    default: '5',
    help: 'accounts that one client address may create in an hour, counted by every instance on the database; one more is refused with auth/too-many-requests (429). A person signs up once and a household rarely more than a few times in an hour, while a script that farms accounts from one address gets 5 an hour instead of thousands; raise it where many people share one address (a school, an event)',
    parse: positiveInteger('sign-ups per address per hour'),
  },
  {
    key: 'reportsPerUserPerDay',
    env: 'VORANI_REPORTS_PER_USER_PER_DAY',
    flag: 'reports-per-user-per-day',
    default: '20',
    help: 'reports of profiles and videos together that one account may make in 24 hours, counted by every instance on the database; one more is refused with docs/quota-exceeded (429). A person who reports a few profiles or videos in a bad day stays far below 20, while a script that buries the operators gets 20 a day instead of thousands',
    parse: positiveInteger('reports per user per day'),
  },
  {
    key: 'writesPerUserPerMinute',
    env: 'VORANI_WRITES_PER_USER_PER_MINUTE',
    flag: 'writes-per-user-per-minute',
    default: '600',
    help: 'commits of documents that one account may make in a minute, counted by every instance on the database; one more is refused with docs/too-many-requests (429). The app commits only for a profile edit or a report, a few a minute at most, while a script that floods the database gets 10 a second',
    parse: positiveInteger('writes per user per minute'),
  },
  {
    key: 'uploadsPerUserPerMinute',
    env: 'VORANI_UPLOADS_PER_USER_PER_MINUTE',
    flag: 'uploads-per-user-per-minute',
    default: '120',
    help: 'uploads that one account may start in a minute, counted by every instance on the database; one more is refused with files/too-many-requests (429) before its bytes are read. A publish uploads four files at most (the recording, the video, its preview and cover), so 120 is 30 publishes a minute, far beyond a person who records each video',
    parse: positiveInteger('uploads per user per minute'),
  },
  {
    key: 'transcodesPerUserPerMinute',
    env: 'VORANI_TRANSCODES_PER_USER_PER_MINUTE',
    flag: 'transcodes-per-user-per-minute',
    default: '60',
    help: 'transcodes that one account may ask for in a minute, counted by every instance on the database; one more is refused with files/too-many-requests (429) before it waits for a slot. A publish asks for three, so 60 is 20 publishes a minute',
    parse: positiveInteger('transcodes per user per minute'),
  },
  {
    key: 'publishesPerUserPerMinute',
    env: 'VORANI_PUBLISHES_PER_USER_PER_MINUTE',
    flag: 'publishes-per-user-per-minute',
    default: '20',
    help: 'publishes that one account may ask for in a minute, retries included, counted by every instance on the database; one more is refused with game/too-many-requests (429). Each publish needs a recording of its own of at least 3 s, so a person publishes a few a minute at most, also when the app sends the ones it kept while offline',
    parse: positiveInteger('publishes per user per minute'),
  },
  {
    key: 'webAppDir',
    env: 'VORANI_WEB_APP_DIR',
    flag: 'web-app-dir',
    default: fileURLToPath(new URL('../../app/dist', import.meta.url)),
    help: "folder of the app's web build, served at /; nothing is served there while it holds no index.html",
    parse: text,
  },
  {
    key: 'legalDir',
    env: 'VORANI_LEGAL_DIR',
    flag: 'legal-dir',
    default: fileURLToPath(new URL('../../legal', import.meta.url)),
    help: 'folder of terminos.md (the terms) and normas.md (the community rules), read at start: shown at /terminos and /normas, and accepted at sign-up by the version of each, which the service records with the account. Every instance must read the same files',
    parse: text,
  },
  {
    key: 'minimumAge',
    env: 'VORANI_MINIMUM_AGE',
    flag: 'minimum-age',
    default: '14',
    help: "age that a sign-up confirms its holder has reached; no birth date is asked or kept. 14 is the age below which Chile's data protection law asks for a parent's consent",
    parse: positiveInteger('minimum age'),
  },
  {
    key: 'smtpUrl',
    env: 'VORANI_SMTP_URL',
    flag: null,
    default: '',
    help: 'SMTP server that sends the password reset e-mails, as smtp://USER:PASSWORD@HOST:587 (STARTTLS when the server offers it) or smtps://USER:PASSWORD@HOST:465; needs VORANI_PUBLIC_URL, on which the links are given, and VORANI_MAIL_FROM. Empty: no mail is sent, and the operators hand out links from npm run admin -- user reset-link EMAIL. No flag: it may hold a password',
    parse: smtpUrl,
  },
  {
    key: 'mailFrom',
    env: 'VORANI_MAIL_FROM',
    flag: 'mail-from',
    default: '',
    help: 'sender of the e-mails, such as "Vorani <no-reply@vorani.cl>"',
    parse: text,
  },
];

export class SettingsError extends Error {}

/** Whether the engine, the file store, the token secret or the upload spool keeps anything in the data folder. */
export function usesDataDir(settings: Settings): boolean {
  return (
    settings.databaseUrl === '' ||
    settings.fileStore === 'local' ||
    settings.tokenSecret === '' ||
    settings.spoolDir === ''
  );
}

/** Where the "local" store keeps its files: a folder inside the data folder. */
export function localFilesDir(settings: Settings): string {
  return join(settings.dataDir, 'files');
}

/** Where the "s3" store spools uploads: the setting, or a folder inside the data folder. */
export function spoolDir(settings: Settings): string {
  return settings.spoolDir || join(settings.dataDir, 'spool');
}

/** The address phones reach the service at, without a trailing slash. */
export function publicBaseUrl(settings: Settings): string {
  return settings.publicUrl || `http://localhost:${settings.port}`;
}

/** Where absolute download URLs begin: the downloads' own origin, or else the service's public address. */
export function downloadBaseUrl(settings: Settings): string {
  return settings.filesPublicUrl || publicBaseUrl(settings);
}

export function helpText(): string {
  const lines = [
    'Usage: npm start -- [--SETTING VALUE ...]',
    '',
    'Settings, by flag and environment variable (a flag wins):',
    '',
  ];
  for (const s of SETTINGS) {
    const shown = s.key === 'tokenSecret' ? '(generated)' : s.default === '' ? '(empty)' : s.default;
    lines.push(`  ${s.flag ? `--${s.flag}, ` : ''}${s.env}`, `      ${s.help}`, `      default: ${shown}`);
  }
  return lines.join('\n');
}

/** Reads the settings from flags and the environment; throws SettingsError on a bad value or an unknown flag. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings | 'help' {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        help: { type: 'boolean', short: 'h' },
        ...Object.fromEntries(SETTINGS.filter((s) => s.flag).map((s) => [s.flag, { type: 'string' as const }])),
      },
      strict: true,
    }) as { values: Record<string, string | boolean | undefined> });
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }
  if (values.help) return 'help';
  const settings: Record<string, string | number> = {};
  for (const s of SETTINGS) {
    const given = (s.flag ? values[s.flag] : undefined) ?? env[s.env];
    settings[s.key] = s.parse(typeof given === 'string' ? given : s.default);
  }
  return checkedTogether(settings as unknown as Settings);
}

/** The threads of the process's password hashing, from its environment alone; throws SettingsError on a bad value. */
export function hashThreads(env: NodeJS.ProcessEnv): number {
  const spec = SETTINGS.find((s) => s.key === 'hashThreads')!;
  return spec.parse(env[spec.env] ?? spec.default) as number;
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//.test(databaseUrl);
}

/** The rules that tie settings to each other. */
function checkedTogether(settings: Settings): Settings {
  if (settings.fileStore === 's3' && settings.s3Bucket === '') {
    throw new SettingsError('the "s3" file store needs a bucket: set VORANI_S3_BUCKET');
  }
  if (settings.filesRedirect === 'bucket' && settings.fileStore !== 's3') {
    throw new SettingsError('downloads answered by the bucket need the "s3" file store: set VORANI_FILE_STORE=s3');
  }
  if (isPostgresUrl(settings.databaseUrl) && settings.tokenSecret === '') {
    // Instances on one database must accept each other's sessions, so none may make a secret of its own.
    throw new SettingsError('with PostgreSQL every instance signs sessions with one secret: set VORANI_TOKEN_SECRET');
  }
  if (settings.smtpUrl !== '' && settings.publicUrl === '') {
    // A link built from a request's Host would go wherever whoever asked for it says.
    throw new SettingsError('mail gives links on the public address of the service: set VORANI_PUBLIC_URL');
  }
  if (settings.smtpUrl !== '' && settings.mailFrom === '') {
    throw new SettingsError('mail needs a sender: set VORANI_MAIL_FROM');
  }
  return settings;
}
