import { DATA_EXPORT_FILE_NAME, type DataExportSource } from './types';

const REVOKE_AFTER_MS = 60_000;

/** In a browser the archive is read with the session's token and saved as a download of the page's own. */
export async function saveDataExport(source: DataExportSource): Promise<void> {
  const address = URL.createObjectURL(await source.blob());
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = DATA_EXPORT_FILE_NAME;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Let go of the bytes long after the browser has begun saving them.
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  }
}
