import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Cleanup } from './cleanup';

/** A fresh folder under the system's temp folder, removed at cleanup. */
export async function tempFolder(cleanup: Cleanup, label: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), `vorani-bench-${label}-`));
  cleanup.defer(`remove ${folder}`, () => rm(folder, { recursive: true, force: true }));
  return folder;
}
