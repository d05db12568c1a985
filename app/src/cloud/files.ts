import type { UploadProgress } from '@vorani/cloud-kit';
import { v1 as timeBasedId } from 'uuid';
import { localFiles } from '../platform/files/localFiles';
import { cloud } from './connection';

/**
 * The extension of a local file: the text after the last "." of its name. Addresses without one (a browser's
 * blob: or data: address) take it from the file's type instead, so that a stored name never holds a "/" or ":".
 */
export function fileExtension(localUri: string, mimeType: string): string {
  const name = localUri.split(/[?#]/)[0]?.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const fromName = dot >= 0 ? name.slice(dot + 1) : '';
  if (/^[A-Za-z0-9]{1,10}$/.test(fromName)) return fromName;
  const subtype = mimeType.split(';')[0]?.split('/')[1] ?? '';
  return /^[A-Za-z0-9]{1,10}$/.test(subtype) ? subtype : 'bin';
}

/** A fresh time-based name with the extension of the local file. */
export function uploadFileName(extension: string): string {
  return `${timeBasedId()}.${extension}`;
}

export const profilePicturePath = (uid: string, fileName: string) => `user/images/${uid}/profilePicture/${fileName}`;

/** The bytes at a local file's path, or at an address the platform reads (a picked picture's blob: address). */
export async function localBytes(localUri: string): Promise<Blob> {
  if (await localFiles.exists(localUri)) return localFiles.read(localUri);
  return (await fetch(localUri)).blob();
}

/**
 * Starts uploading the file at `localUri` (a local file or a browser's blob address) under the folder that
 * `pathFor` makes of the file's name. Settles once the upload is under way, with the stored path and `done`,
 * which settles with the file's download address.
 */
export async function startUpload(
  localUri: string,
  pathFor: (fileName: string) => string,
  onProgress: (progress: UploadProgress) => void,
): Promise<{ path: string; done: Promise<string> }> {
  const data = await localBytes(localUri);
  const path = pathFor(uploadFileName(fileExtension(localUri, data.type)));
  const task = cloud().files.upload(path, data).on('progress', onProgress);
  return { path, done: task.then(() => cloud().files.downloadUrl(path)) };
}
