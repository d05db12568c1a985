/** Where an account's data archive comes from: the authorized request that downloads it, or its bytes whole. */
export interface DataExportSource {
  request(): Promise<{ url: string; headers: Record<string, string> }>;
  blob(): Promise<Blob>;
}

/** The name the archive is saved or shared under. */
export const DATA_EXPORT_FILE_NAME = 'vorani-datos.zip';
