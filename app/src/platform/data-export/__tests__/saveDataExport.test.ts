import { mkdtempSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSignedInServer } from '../../../../test/signedInServer';
import type { CloudServer } from '../../../../test/cloudServer';
import { accountDataExport } from '../../../cloud/account';
import { saveDataExport } from '../saveDataExport';

// The phone's file system and share sheet are native modules: the stand-in file system downloads with Node's
// fetch into a temp folder, as the native one does into the app's cache, and the share sheet records what it got.
const mockFolder = mkdtempSync(join(tmpdir(), 'vorani-export-'));
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: string[]) {
      this.uri = parts.join('/');
    }
    get exists() {
      return false;
    }
    delete() {}
    static async downloadFileAsync(url: string, target: File, options: { headers: Record<string, string> }) {
      const response = await fetch(url, { headers: options.headers });
      if (!response.ok) throw new Error(`UnableToDownload: status ${response.status}`);
      await jest
        .requireActual<typeof import('node:fs/promises')>('node:fs/promises')
        .writeFile(target.uri, Buffer.from(await response.arrayBuffer()));
      return target;
    }
  }
  // Read when the app asks for it: the factory runs before this file's own lines do.
  return {
    File,
    Paths: {
      get cache() {
        return mockFolder;
      },
    },
  };
});
const mockShared: { uri: string; options: unknown }[] = [];
jest.mock('expo-sharing', () => ({
  shareAsync: async (uri: string, options: unknown) => {
    mockShared.push({ uri, options });
  },
}));

let server: CloudServer;
beforeAll(async () => {
  ({ server } = await startSignedInServer());
});
afterAll(async () => {
  await server.stop();
  await rm(mockFolder, { recursive: true, force: true });
});

test("on a phone the account's archive is downloaded to the cache folder and handed to the share sheet", async () => {
  await saveDataExport(accountDataExport);
  expect(mockShared).toEqual([
    {
      uri: join(mockFolder, 'vorani-datos.zip'),
      options: expect.objectContaining({ mimeType: 'application/zip', dialogTitle: 'Tus datos de Vorani' }),
    },
  ]);
  const archive = await readFile(mockShared[0]!.uri);
  expect(archive.subarray(0, 2).toString()).toBe('PK');
  expect(archive.includes(Buffer.from('datos.json'))).toBe(true);
});
