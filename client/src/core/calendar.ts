// South African calendar days as "YYYY-MM-DD" texts, the days stays are booked by. South Africa
// keeps UTC+2 all year (no daylight saving), so a day is a UTC date two hours on.
const MS_PER_DAY = 86_400_000;
const SA_OFFSET_MS = 2 * 3_600_000;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The South African day at a moment (milliseconds since the epoch). */
export function saDay(moment: number): string {
  return new Date(moment + SA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Today in South Africa. */
export function today(): string {
  return saDay(Date.now());
}

function dayStart(text: string): number | null {
  if (!DATE_TEXT.test(text)) return null;
  const time = Date.parse(`${text}T00:00:00.000Z`);
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text) return null;
  return time;
}

/** True for a real calendar date written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  return dayStart(text) !== null;
}

/** The day `n` days after `day` (before it when `n` is negative). */
export function addDays(day: string, n: number): string {
  const start = dayStart(day);
  if (start === null) throw new RangeError(`not a calendar date: ${day}`);
  return new Date(start + n * MS_PER_DAY).toISOString().slice(0, 10);
}
