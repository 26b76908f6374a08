// Calendar days as "YYYY-MM-DD" texts. Stays are booked by South African days, and South Africa
// keeps UTC+2 all year (no daylight saving): a day there is the UTC date two hours on. The app
// asks GET /api/today for this server's day, so both offer the same nights.

const MS_PER_DAY = 86_400_000;
const SA_OFFSET_MS = 2 * 3_600_000;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Today's date in South Africa at the given moment. */
export function saToday(now: Date): string {
  return new Date(now.getTime() + SA_OFFSET_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" of a moment on the UTC calendar (a stored timestamp's day, not a booking day). */
export function utcDay(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The database hands dates back as text (PostgreSQL) or as a Date (PGlite): either way "YYYY-MM-DD". */
export function dayText(value: unknown): string {
  if (value instanceof Date) return utcDay(value);
  return String(value).slice(0, 10);
}

/** True for a real calendar date written "YYYY-MM-DD": "2026-02-30" is in the format but is not one. */
export function isCalendarDate(text: string): boolean {
  if (!DATE_TEXT.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && utcDay(d) === text;
}

export const DATE_FORM_MESSAGE = "Enter dates as YYYY-MM-DD.";

/** Why a text that is not a calendar date is refused: its form, or a day that does not exist. */
export function dateProblem(text: string): string {
  return DATE_TEXT.test(text) ? `${text} is not a date on the calendar.` : DATE_FORM_MESSAGE;
}

/** Whole days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / MS_PER_DAY);
}

export function addDays(day: string, n: number): string {
  return utcDay(new Date(Date.parse(`${day}T00:00:00Z`) + n * MS_PER_DAY));
}

/** The nights a stay occupies: check-in up to, not including, check-out. */
export function nightsOf(checkIn: string, checkOut: string): string[] {
  const n = daysBetween(checkIn, checkOut);
  return Array.from({ length: Math.max(0, n) }, (_, i) => addDays(checkIn, i));
}

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/** "13 May 2027" for "2027-05-13". */
export function longDay(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  return `${d} ${MONTHS[m! - 1]} ${y}`;
}
