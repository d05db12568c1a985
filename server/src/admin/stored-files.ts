import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { recordedServedAddress } from '../served-address';
import type { CoreServices } from '../services';
import { downloadBaseUrl, type Settings } from '../settings';
import { UsageError } from './command';

/** Where the download URLs that the commands store begin, found on first use. */
export type DownloadBase = () => Promise<string>;

/**
 * The files' public URL or the public URL the command was given, in that order; else the download address the
 * running service recorded, whatever port or public URLs it was started with; else a guess from the command's
 * own port, which `warn` tells of.
 */
export function downloadBase(
  settings: Settings,
  services: () => Promise<CoreServices>,
  warn: (line: string) => void,
): DownloadBase {
  let found: Promise<string> | undefined;
  const find = async () => {
    if (settings.filesPublicUrl || settings.publicUrl) return downloadBaseUrl(settings);
    const recorded = await recordedServedAddress((await services()).engine);
    if (recorded) return recorded;
    const guessed = downloadBaseUrl(settings);
    warn(
      `warning: the download links assume the service at ${guessed}: no service has recorded its address on this database and VORANI_PUBLIC_URL is not set`,
    );
    return guessed;
  };
  return () => (found ??= find());
}

/** Stores a local file under `path` and gives the absolute download URL that documents keep. */
export async function storeFile(
  services: CoreServices,
  base: DownloadBase,
  path: string,
  localFile: string,
): Promise<string> {
  await services.files.put(path, createReadStream(localFile));
  return (await base()) + (await services.files.downloadPath(path));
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
  base: DownloadBase,
  source: PictureSource,
  pathWithoutExtension: string,
): Promise<string> {
  if ('url' in source) return source.url;
  const extension =
    extname(source.file)
      .toLowerCase()
      .replace(/[^.a-z0-9]/g, '') || '.bin';
  return storeFile(services, base, pathWithoutExtension + extension, source.file);
}
