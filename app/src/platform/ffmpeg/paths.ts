/** The extension of a local path ("mp4" of ".../UUID.mp4"), or "" when it has none. */
export function extensionOf(path: string): string {
  return /\.([A-Za-z0-9]+)$/.exec(path)?.[1] ?? '';
}

/** The last part of a path or address ("UUID.mp4" of "local:///UUID.mp4"). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
