/**
 * Whether a failure is a full disk: a file write's ENOSPC (or a disk quota's EDQUOT), SQLite's SQLITE_FULL, or
 * PostgreSQL's disk_full (53100).
 */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}
