// South African calendar days as "YYYY-MM-DD" texts, the days stays are booked by. South Africa
// keeps UTC+2 all year (no daylight saving), so a day is a UTC date two hours on. "Today" is the
// server's: the app asks it once at start and keeps the difference between the two clocks, so
// a phone set to the wrong time still offers the nights the server will take; until the answer
// comes (or when it never does) the phone's own clock stands in.
import type { TodayAnswer } from "contract";

import { api } from "./api";

const MS_PER_DAY = 86_400_000;
const SA_OFFSET_MS = 2 * 3_600_000;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The South African day at a moment (milliseconds since the epoch). */
export function saDay(moment: number): string {
  return new Date(moment + SA_OFFSET_MS).toISOString().slice(0, 10);
}

let serverOffsetMs = 0;
let asked: Promise<void> | null = null;

/** Now by the server's clock, as far as the app knows it. */
export function serverNow(): number {
  return Date.now() + serverOffsetMs;
}

/** Today in South Africa, by the server's clock once it has answered. */
export function today(): string {
  return saDay(serverNow());
}

/** Asks the server for its time once; later calls share the first answer. Never fails. */
export function syncServerToday(): Promise<void> {
  asked ??= (async () => {
    try {
      const sent = Date.now();
      const answer = await api<Partial<TodayAnswer>>("/api/today", { token: null });
      const moment = typeof answer?.now === "string" ? Date.parse(answer.now) : Number.NaN;
      // The answer was made about halfway through the round trip.
      if (Number.isFinite(moment)) serverOffsetMs = moment - (sent + Date.now()) / 2;
    } catch {
      // The phone's clock stands in.
    }
  })();
  return asked;
}

/** For tests: forget what the server said. */
export function resetServerToday(): void {
  serverOffsetMs = 0;
  asked = null;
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

/** The sentence for a date in the format that is not on the calendar. */
export function notOnCalendarMessage(text: string): string {
  return `${text} is not a date on the calendar.`;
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

/** Nights from check-in to check-out; 0 when either date is missing or not a date, never negative. */
export function nightsBetween(checkIn: string, checkOut: string): number {
  const days = daysBetween(checkIn, checkOut);
  return days !== null && days > 0 ? days : 0;
}
