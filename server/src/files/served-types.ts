import mime from 'mime-types';

/** The media types of what the app stores and shows: its videos, animated previews, covers and pictures. */
const SHOWN_TYPES = new Set(['video/mp4', 'image/gif', 'image/jpeg', 'image/png', 'image/webp']);

/** How a download sends a stored file: as media to show in place, or as bytes to save. */
export interface ServedType {
  contentType: string;
  attachment: boolean;
}

/**
 * How the file stored under `path` is served, from the path's extension alone: one of the shown types, or else
 * bytes to save. Whatever the bytes are, a browser never takes them for a page, a script or a style.
 */
export function servedType(path: string): ServedType {
  const type = mime.lookup(path);
  return type && SHOWN_TYPES.has(type)
    ? { contentType: type, attachment: false }
    : { contentType: 'application/octet-stream', attachment: true };
}
