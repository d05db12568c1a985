import { cloud } from './connection';

/** Deletes the signed-in account and everything of it, confirmed by its password; signed out once it is done. */
export function deleteAccount(password: string): Promise<void> {
  return cloud().auth.deleteAccount(password);
}

/** Where the signed-in account's data archive comes from: the request for it, or its bytes whole. */
export const accountDataExport = {
  request: () => cloud().auth.dataExportRequest(),
  blob: () => cloud().auth.dataExport(),
};
