import type { BucketDownloads } from '../files/download-answers';
import type { ProcessRole } from '../process-role';
import { localFilesDir, spoolDir, type Settings } from '../settings';
import { LocalFileStore } from './local';
import { S3FileStore } from './s3';
import type { FileStore } from './types';

/** The file store that the settings name. */
export async function openFileStore(settings: Settings, role: ProcessRole): Promise<FileStore> {
  if (settings.fileStore === 's3') {
    return S3FileStore.open({
      endpoint: settings.s3Endpoint,
      bucket: settings.s3Bucket,
      region: settings.s3Region,
      spoolDir: spoolDir(settings),
    });
  }
  return LocalFileStore.open(localFilesDir(settings), { sweep: role === 'service' });
}

/** Downloads answered by the "s3" store's bucket, or a CDN in front of it, when the settings ask for that. */
export async function bucketDownloads(settings: Settings, store: FileStore): Promise<BucketDownloads | null> {
  if (settings.filesRedirect !== 'bucket') return null;
  if (!(store instanceof S3FileStore)) throw new Error('downloads answered by the bucket need the "s3" file store');
  const cdn = settings.filesRedirectUrl;
  return {
    sign: (key, answer, signedAt, expiresIn) => store.signedGet(key, answer, signedAt, expiresIn),
    validitySeconds: settings.filesSignedSeconds,
    origin: cdn ? new URL(cdn).origin : await store.signedOrigin(),
    throughCdn: cdn !== '',
  };
}
