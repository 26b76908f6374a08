// Calendar days as "YYYY-MM-DD" texts. Stays are booked by South African days (UTC+2 all year);
// the day, the nights between two dates and their arithmetic are the app's rules too, written
// once in the shared `rules` package. The app asks GET /api/today for this server's day, so
// both offer the same nights. What is the server's alone: the days the database hands back.
import { dateTextProblem, daysBetween as daysOrNull, notOnCalendarMessage } from "rules";

export { DATE_FORM_MESSAGE, SA_OFFSET_MS, addDays, isCalendarDate, longDay, nightsOf, saDay as saToday, saHour } from "rules";

/** "YYYY-MM-DD" of a moment on the UTC calendar (a stored timestamp's day, not a booking day). */
export function utcDay(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The database hands dates back as text (PostgreSQL) or as a Date (PGlite): either way "YYYY-MM-DD". */
export function dayText(value: unknown): string {
  if (value instanceof Date) return utcDay(value);
  return String(value).slice(0, 10);
}

/** Why a text that is not a calendar date is refused: its form, or a day that does not exist. */
export function dateProblem(text: string): string {
  return dateTextProblem(text) ?? notOnCalendarMessage(text);
}

/** Whole days from `from` to `to` (negative when `to` comes first); NaN, which no comparison passes, for a text that is not a date. */
export function daysBetween(from: string, to: string): number {
  return daysOrNull(from, to) ?? Number.NaN;
}
