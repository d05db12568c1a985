/**
 * Local files: a recording, a cover picture and every FFmpeg output is a file with a path that ends in a real
 * extension. On a phone they are files of the app's cache folder; in a browser they are kept in the page.
 */
export interface LocalFiles {
  /** A fresh path for a new local file with this extension ("mp4", "webm", "jpeg", …). */
  newPath(extension: string): string;
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /** The file's bytes; fails with "no local file at …" when there is none. */
  read(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** An address a video player or a picture can show the file from. */
  displayUri(path: string): string;
}
