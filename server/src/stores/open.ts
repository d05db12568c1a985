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
