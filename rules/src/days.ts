// Calendar days as "YYYY-MM-DD" texts. Stays are booked by South African days: South Africa
// (Africa/Johannesburg) keeps UTC+2 all year with no daylight saving, so its day and clock are
// the UTC ones two hours on, with no time-zone data needed.

const MS_PER_DAY = 86_400_000;
/** South Africa's offset from UTC, all year. */
export const SA_OFFSET_MS = 2 * 3_600_000;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

const moment = (at: number | Date) => (typeof at === "number" ? at : at.getTime());

/** The South African day at a moment: "2027-01-04". */
export function saDay(at: number | Date): string {
  return new Date(moment(at) + SA_OFFSET_MS).toISOString().slice(0, 10);
}

/** South Africa's hour (0 to 23) at a moment. */
export function saHour(at: number | Date): number {
  return new Date(moment(at) + SA_OFFSET_MS).getUTCHours();
}

/** "14:55": a moment on South Africa's clock. */
export function saClock(at: number | Date): string {
  return new Date(moment(at) + SA_OFFSET_MS).toISOString().slice(11, 16);
}

/** Midnight UTC of a "YYYY-MM-DD" text that is a real calendar date, else null. */
function dayStart(text: string): number | null {
  if (!DATE_TEXT.test(text)) return null;
  const time = Date.parse(`${text}T00:00:00.000Z`);
  // Date.parse reads "2027-02-30" as 2 March: a real date writes itself back unchanged.
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text) return null;
  return time;
}

/** True for text written "YYYY-MM-DD", whether or not the day exists. */
export function isDateText(text: string): boolean {
  return DATE_TEXT.test(text);
}

/** True for a real calendar date written "YYYY-MM-DD": "2027-02-30" is in the format but is not one. */
export function isCalendarDate(text: string): boolean {
  return dayStart(text) !== null;
}

export const DATE_FORM_MESSAGE = "Enter dates as YYYY-MM-DD.";

/** The sentence for a date in the format that is not on the calendar. */
export function notOnCalendarMessage(text: string): string {
  return `${text} is not a date on the calendar.`;
}

/** Why a text cannot be used as a date, or null when it is a real calendar date. */
export function dateTextProblem(text: string): string | null {
  if (!isDateText(text)) return DATE_FORM_MESSAGE;
  return isCalendarDate(text) ? null : notOnCalendarMessage(text);
}

/** The day `n` days after `day` (before it when `n` is negative). */
export function addDays(day: string, n: number): string {
  const start = dayStart(day);
  if (start === null) throw new RangeError(`not a calendar date: ${day}`);
  return new Date(start + n * MS_PER_DAY).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`, negative when `to` comes first; null when either is not a date. */
export function daysBetween(from: string, to: string): number | null {
  const a = dayStart(from);
  const b = dayStart(to);
  return a === null || b === null ? null : Math.round((b - a) / MS_PER_DAY);
}

/** Nights from check-in to check-out; 0 when either is not a date, never negative. */
export function nightsBetween(checkIn: string, checkOut: string): number {
  const days = daysBetween(checkIn, checkOut);
  return days !== null && days > 0 ? days : 0;
}

/** The nights a stay takes, check-in up to, not including, check-out. */
export function nightsOf(checkIn: string, checkOut: string): string[] {
  return Array.from({ length: nightsBetween(checkIn, checkOut) }, (_, i) => addDays(checkIn, i));
}

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/** "13 May 2027" for "2027-05-13". */
export function longDay(day: string): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return `${d} ${MONTHS[m - 1]} ${y}`;
}
