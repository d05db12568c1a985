import { createReadStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { Accounts } from './auth/accounts';
import { IdTokens } from './auth/tokens';
import { BytesInFlight } from './docs/bytes-in-flight';
import { serverNow, type Clock } from './docs/clock';
import { DailyAllowances } from './docs/daily-allowances';
import { DocsService } from './docs/service';
import { openEngine } from './engines/open';
import type { Engine } from './engines/types';
import { DownloadAddresses } from './files/addresses';
import { FreeSpaceReserve, type FreeSpaceLog } from './files/free-space';
import { DownloadAnswers } from './files/download-answers';
import { ResumableUploads } from './files/resumable-uploads';
import { FilesService } from './files/service';
import { StorageQuota } from './files/storage-quota';
import type { ChangeBus } from './live/bus';
import type { ForegroundTime } from './game/foreground';
import type { LiveHub } from './live/hub';
import { openChangeBus } from './live/open-bus';
import type { ProcessRole } from './process-role';
import { tokenSecret } from './secrets';
import { usesDataDir, type Settings } from './settings';
import { dataFolderFailure, databaseFailure, fileStoreFailure, opening } from './startup-failures';
import { bucketDownloads, openFileStore } from './stores/open';
import type { Publishing } from './game/publishing';
import type { RateLimits } from './rate-limits';
import type { Transcoder } from './transcode/service';
import type { SignUpConsent } from '@vorani/cloud-kit/protocol';
import type { PasswordResetRequests } from './auth/reset-requests';
import type { LegalTexts } from './legal/texts';

const DEFAULT_PICTURE_PATH = 'defaults/profile-picture.png';
const DEFAULT_PICTURE_ASSET = new URL('../assets/default-profile-picture.png', import.meta.url);

/** The logic behind the routes and the operators' commands, over one engine and one file store. */
export interface CoreServices {
  engine: Engine;
  bus: ChangeBus;
  accounts: Accounts;
  docs: DocsService;
  files: FilesService;
  /** Uploads in parts, which resume after a dropped connection. */
  uploads: ResumableUploads;
  /** The picture new accounts get: an absolute URL, or a download path of this service. */
  defaultProfilePicture: string;
  /** The download addresses the service writes into documents, and what those that clients write name. */
  addresses: DownloadAddresses;
  /** How downloads are answered: their caching, and whether the bucket answers them. */
  downloads: DownloadAnswers;
  /** What the service dates its documents and its grants by. */
  clock: Clock;
  /** Where accounts reach the operators about a video taken down or a ban; empty when none is configured. */
  operatorsContact: string;
  close(): Promise<void>;
}

/**
 * What the routes use: the core, and the live queries, the transcodes, the publishes and the foreground periods of
 * this process.
 */
export interface Services extends CoreServices {
  hub: LiveHub;
  transcoder: Transcoder;
  publishing: Publishing;
  foreground: ForegroundTime;
  /** What each account may do only so many times a minute: writes, uploads, transcodes and publishes. */
  rateLimits: RateLimits;
  /** The terms and the community rules, as read at start. */
  legal: LegalTexts;
  /** What a sign-up must accept now. */
  consent: SignUpConsent;
  /** Requests for a link that sets a new password. */
  passwordResets: PasswordResetRequests;
}

/** The service's own picture for new accounts, stored in the file store on first start. */
async function defaultPicture(settings: Settings, files: FilesService): Promise<string> {
  if (settings.defaultProfilePictureUrl) return settings.defaultProfilePictureUrl;
  return (await files.putIfAbsent(DEFAULT_PICTURE_PATH, () => createReadStream(DEFAULT_PICTURE_ASSET))).url;
}

export interface OpenOptions {
  /** The service, or a process that writes beside it (default: the service). */
  role?: ProcessRole;
  /** Told of trouble that is not any request's: a lost database notification connection, say. */
  onTrouble?: (err: unknown) => void;
  /** The clock of the documents service (default: the system's, `serverNow`). */
  clock?: Clock;
  /** Told when the file store's disk runs short of its free-space reserve and when it has it again. */
  log?: FreeSpaceLog;
  /** The bytes free on the file store's disk (default: what the store finds); tests give a figure of their own. */
  freeSpace?: () => Promise<number | null>;
}

const NO_LOG: FreeSpaceLog = { error: () => undefined, info: () => undefined };

export async function openServices(settings: Settings, options: OpenOptions = {}): Promise<CoreServices> {
  const explainData = (err: unknown) => dataFolderFailure(settings, err);
  if (usesDataDir(settings)) await opening(() => mkdir(settings.dataDir, { recursive: true }), explainData);
  const role = options.role ?? 'service';
  const explainDatabase = (err: unknown) => databaseFailure(settings, err);
  const explainStore = (err: unknown) => fileStoreFailure(settings, err);
  const engine = await opening(() => openEngine(settings), explainDatabase);
  // What is open so far, closed again, last first, when a later part cannot be opened.
  const opened: (() => Promise<void> | void)[] = [() => engine.close()];
  const closeAll = async () => {
    for (const close of opened.reverse()) await close();
  };
  try {
    const bus = await opening(
      () => openChangeBus(engine, role, options.onTrouble ?? (() => undefined)),
      explainDatabase,
    );
    opened.push(() => bus.close());
    const secret = await opening(() => tokenSecret(settings.tokenSecret, settings.dataDir), explainData);
    const accounts = new Accounts(
      engine,
      new IdTokens(secret),
      bus,
      settings.signUpsPerAddressPerHour,
      settings.operatorsContact,
    );
    const clock = options.clock ?? serverNow;
    const allowances = new DailyAllowances(engine, { reports: settings.reportsPerUserPerDay });
    const repliesInFlight = new BytesInFlight(settings.repliesInFlightBytes);
    const docs = new DocsService(engine, bus, allowances, settings.replyBudgetBytes, repliesInFlight, clock);
    const store = await opening(() => openFileStore(settings, role), explainStore);
    opened.push(() => store.close());
    const freeSpace = new FreeSpaceReserve(
      options.freeSpace ?? (() => store.freeBytes()),
      settings.filesFreeSpaceReserveBytes,
      settings.uploadLimitBytes,
      options.log ?? NO_LOG,
    );
    const quota = new StorageQuota(engine, settings.userStorageBytes);
    const files = new FilesService(engine, store, settings.uploadLimitBytes, settings.filesPublicUrl, quota, freeSpace);
    const uploads = new ResumableUploads(engine, store, files, settings.uploadExpiryHours * 60 * 60 * 1000);
    const defaultProfilePicture = await opening(() => defaultPicture(settings, files), explainStore);
    const bucket = await opening(() => bucketDownloads(settings, store), explainStore);
    return {
      engine,
      bus,
      accounts,
      docs,
      files,
      uploads,
      defaultProfilePicture,
      addresses: new DownloadAddresses(engine, settings, defaultProfilePicture),
      downloads: new DownloadAnswers(settings.filesSharedCacheSeconds, bucket),
      clock,
      operatorsContact: settings.operatorsContact,
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
