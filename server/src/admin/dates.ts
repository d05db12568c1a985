import { Timestamp, type Value } from '@vorani/cloud-kit/protocol';
import { UsageError } from './command';

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?)?$/;

export const DATES_HELP = 'Dates are ISO 8601: 2026-03-05 (midnight UTC) or 2026-03-05T18:00:00-03:00.';

/**
 * An ISO 8601 date ("2026-03-05", midnight UTC) or date and time with its offset ("2026-03-05T18:00:00-03:00",
 * "2026-03-05T21:00Z"). A time without an offset is refused: its meaning would hang on this machine's time zone.
 */
export function parseIsoDate(text: string, what: string): Timestamp {
  const match = ISO_8601.exec(text);
  if (!match) {
    throw new UsageError(
      `${what} must be an ISO 8601 date such as 2026-03-05 or 2026-03-05T18:00:00-03:00, got "${text}"`,
    );
  }
  const [, year, month, day, hour, minute = '00', second = '00', fraction = '', utc, sign, offsetHours, offsetMinutes] =
    match;
  if (hour !== undefined && utc === undefined && sign === undefined) {
    throw new UsageError(`${what} "${text}" has no time zone: add Z or an offset such as -03:00`);
  }
  const fields = [year, month, day, hour ?? '00', minute, second].map(Number) as [number, ...number[]];
  const [y, mo, d, h, mi, s] = fields;
  const utcMillis = Date.UTC(y, mo! - 1, d, h, mi, s);
  const check = new Date(utcMillis);
  const real =
    check.getUTCFullYear() === y &&
    check.getUTCMonth() === mo! - 1 &&
    check.getUTCDate() === d &&
    check.getUTCHours() === h &&
    check.getUTCMinutes() === mi &&
    check.getUTCSeconds() === s &&
    Number(offsetHours ?? 0) <= 23 &&
    Number(offsetMinutes ?? 0) <= 59;
  if (!real) throw new UsageError(`${what} "${text}" is not a real date and time`);
  const offsetSeconds = (sign === '-' ? -1 : 1) * (Number(offsetHours ?? 0) * 3600 + Number(offsetMinutes ?? 0) * 60);
  return new Timestamp(utcMillis / 1000 - offsetSeconds, Number(fraction.padEnd(9, '0')));
}

/** A stored value as operators read it: timestamps in ISO 8601 (UTC), a missing value as a dash. */
export function formatValue(value: Value | undefined): string {
  if (value === undefined || value === null) return '-';
  if (value instanceof Timestamp) return value.toDate().toISOString();
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
