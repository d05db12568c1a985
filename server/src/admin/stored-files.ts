import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { CoreServices } from '../services';
import { publicBaseUrl, type Settings } from '../settings';
import { UsageError } from './command';

/** Stores a local file under `path` and gives the absolute download URL that documents keep. */
export async function storeFile(
  services: CoreServices,
  settings: Settings,
  path: string,
  localFile: string,
): Promise<string> {
  await services.files.put(path, createReadStream(localFile));
  return publicBaseUrl(settings) + (await services.files.downloadUrl(path)).url;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A picture given on the command line: kept as it is when it is a web address, else a local file to store. */
export type PictureSource = { url: string } | { file: string };

export async function pictureSource(text: string, what: string): Promise<PictureSource> {
  if (isWebAddress(text)) return { url: text };
  const found = await stat(text).catch(() => null);
  if (!found?.isFile()) throw new UsageError(`${what} must be an http(s) address or a picture file, got "${text}"`);
  return { file: text };
}

/** The URL a document keeps for the picture; a local file is stored under `pathWithoutExtension` first. */
export async function pictureUrl(
  services: CoreServices,
  settings: Settings,
  source: PictureSource,
  pathWithoutExtension: string,
): Promise<string> {
  if ('url' in source) return source.url;
  const extension =
    extname(source.file)
      .toLowerCase()
      .replace(/[^.a-z0-9]/g, '') || '.bin';
  return storeFile(services, settings, pathWithoutExtension + extension, source.file);
}
