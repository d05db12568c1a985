import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { DATA_EXPORT_TEXTS } from '../../messages/catalogue';
import { DATA_EXPORT_FILE_NAME, type DataExportSource } from './types';

/**
 * On a phone the archive is downloaded straight into the app's cache folder, never whole in memory, and handed to
 * the system's share sheet, from which the user keeps it where they like.
 */
export async function saveDataExport(source: DataExportSource): Promise<void> {
  const { url, headers } = await source.request();
  const target = new File(Paths.cache, DATA_EXPORT_FILE_NAME);
  if (target.exists) target.delete();
  const saved = await File.downloadFileAsync(url, target, { headers });
  await shareAsync(saved.uri, {
    mimeType: 'application/zip',
    UTI: 'public.zip-archive',
    dialogTitle: DATA_EXPORT_TEXTS.shareTitle,
  });
}
