// Business days of the service: days of Myanmar wall-clock time (UTC+6:30) that
// begin at 12:00 noon, named by the calendar date on which they begin.
// Everything here works on UTC instants, so the host's time zone never matters.

export const MYANMAR_OFFSET_MS = (6 * 60 + 30) * 60_000;
const TURNOVER_HOUR = 12;
export const DAY_MS = 86_400_000;

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function formatUtcDate(utcMidnight: number): string {
  const d = new Date(utcMidnight);
  const month = String(d.getUTCMonth() + 1).padStart(2, '0');
  const day = String(d.getUTCDate()).padStart(2, '0');
  return `${d.getUTCFullYear()}-${month}-${day}`;
}

function utcMidnightOf(date: string): number {
  const m = DATE_PATTERN.exec(date);
  if (!m) throw new RangeError(`not a business date: ${date}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The business date (YYYY-MM-DD) to which an instant belongs. */
export function businessDateOf(instant: Date | number): string {
  const shifted = new Date(new Date(instant).getTime() + MYANMAR_OFFSET_MS);
  let midnight = Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
  if (shifted.getUTCHours() < TURNOVER_HOUR) midnight -= DAY_MS;
  return formatUtcDate(midnight);
}

/** The first instant (epoch ms) of a business day. */
export function businessDayStart(date: string): number {
  return utcMidnightOf(date) + TURNOVER_HOUR * 3_600_000 - MYANMAR_OFFSET_MS;
}

/** The business day as a half-open range of epoch milliseconds [start, end). */
export function businessDayRange(date: string): { start: number; end: number } {
  const start = businessDayStart(date);
  return { start, end: start + DAY_MS };
}

export function shiftBusinessDate(date: string, days: number): string {
  return formatUtcDate(utcMidnightOf(date) + days * DAY_MS);
}

/** The text itself when it names a real calendar date in the form YYYY-MM-DD, else null. */
export function parseBusinessDate(text: string): string | null {
  const m = DATE_PATTERN.exec(text);
  if (!m) return null;
  const midnight = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return formatUtcDate(midnight) === text ? text : null;
}
