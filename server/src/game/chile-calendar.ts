/**
 * Days, weeks (from Monday) and months as Chile counts them, in the time zone America/Santiago with its summer
 * time: what the foreground counters `daily`, `weekly` and `monthly` and the daily cap are kept by. Moments are
 * whole seconds since the Unix epoch.
 */
export const CHILE_TIME_ZONE = 'America/Santiago';

/** The calendar periods a moment lies in, each named by a text that sorts as the periods follow each other. */
export interface ChilePeriods {
  /** "2025-09-01" */
  day: string;
  /** The day of the week's Monday: "2025-09-01" */
  week: string;
  /** "2025-09" */
  month: string;
}

const DATE = new Intl.DateTimeFormat('en-CA', {
  timeZone: CHILE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The date in Chile at the moment, as "YYYY-MM-DD". */
function chileDate(seconds: number): string {
  return DATE.format(new Date(seconds * 1000));
}

export function chilePeriods(seconds: number): ChilePeriods {
  const day = chileDate(seconds);
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  // Calendar arithmetic on the date alone, away from any time zone.
  const weekday = new Date(Date.UTC(year, month - 1, date)).getUTCDay();
  const monday = new Date(Date.UTC(year, month - 1, date - ((weekday + 6) % 7)));
  return { day, week: monday.toISOString().slice(0, 10), month: day.slice(0, 7) };
}

/** Longer than any day, summer time changes included. */
const LONGEST_DAY_SECONDS = 25 * 3600;

/**
 * The first second of the Chilean day after the one `seconds` lies in. The date only moves forward with time
 * (Chile's clocks change around midnight, but never back across it), so the change is found by halving.
 */
export function nextChileDay(seconds: number): number {
  const today = chileDate(seconds);
  let before = seconds;
  let after = seconds + LONGEST_DAY_SECONDS;
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2);
    if (chileDate(middle) === today) before = middle;
    else after = middle;
  }
  return after;
}
