// What the date picker shows and does, without any drawing: the days of a month in weeks from
// Monday, which of them a guest may tap, what each is called aloud, and the stay a tap leaves.
// Days are South African calendar days written "YYYY-MM-DD"; a night is the day a stay starts.
import { addDays, isCalendarDate } from "../core/calendar";
import { MAX_STAY_NIGHTS } from "../core/stayRules";

export { MAX_STAY_NIGHTS };

const MONTHS = [
  "January", "February", "March", "April", "May", "June",
  "July", "August", "September", "October", "November", "December",
];
const WEEKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
export const WEEKDAY_INITIALS = ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"];

export interface StayDates {
  checkIn: string;
  checkOut: string;
}

export interface PickerContext extends StayDates {
  /** Today in South Africa. */
  today: string;
  /** Nights the room cannot be booked for. */
  unavailable?: ReadonlySet<string>;
  maxNights?: number;
}

export type DayStatus = "check-in" | "check-out" | "in stay" | "available" | "check-out only" | "past" | "not available";

export interface DayCell {
  date: string;
  /** The day of the month, as drawn. */
  day: number;
  enabled: boolean;
  status: DayStatus;
  /** "Wednesday 3 November 2027, available". */
  label: string;
}

/** "2027-11": the month a day is in. */
export const monthOf = (day: string) => day.slice(0, 7);

/** The month `n` months after "YYYY-MM". */
export function addMonths(month: string, n: number): string {
  const [y, m] = month.split("-").map(Number) as [number, number];
  const index = y * 12 + (m - 1) + n;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, "0")}`;
}

/** "November 2027". */
export function monthTitle(month: string): string {
  const [y, m] = month.split("-").map(Number) as [number, number];
  return `${MONTHS[m - 1]} ${y}`;
}

/** "Wednesday 3 November 2027". */
export function longDate(day: string): string {
  const time = Date.parse(`${day}T00:00:00Z`);
  const d = new Date(time);
  return `${WEEKDAYS[(d.getUTCDay() + 6) % 7]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** The stay the guest is choosing a check-out for: a real check-in with no check-out after it yet. */
function awaitingCheckOut({ checkIn, checkOut }: StayDates): boolean {
  return isCalendarDate(checkIn) && !(isCalendarDate(checkOut) && checkOut > checkIn);
}

/** The last day that can end a stay starting on `checkIn`: the first taken night on, or the longest stay. */
function lastCheckOut(checkIn: string, unavailable: ReadonlySet<string>, maxNights: number): string {
  let day = checkIn;
  for (let n = 1; n <= maxNights; n++) {
    if (unavailable.has(day)) return day;
    day = addDays(checkIn, n);
  }
  return day;
}

function cell(date: string, ctx: PickerContext): DayCell {
  const unavailable = ctx.unavailable ?? new Set<string>();
  const maxNights = ctx.maxNights ?? MAX_STAY_NIGHTS;
  const free = !unavailable.has(date);
  const range = isCalendarDate(ctx.checkIn) && isCalendarDate(ctx.checkOut) && ctx.checkOut > ctx.checkIn;
  let status: DayStatus;
  let enabled: boolean;
  if (date < ctx.today) {
    status = "past";
    enabled = false;
  } else if (date === ctx.checkIn && isCalendarDate(ctx.checkIn)) {
    status = "check-in";
    enabled = true;
  } else if (range && date === ctx.checkOut) {
    status = "check-out";
    enabled = true;
  } else if (awaitingCheckOut(ctx) && date > ctx.checkIn && date <= lastCheckOut(ctx.checkIn, unavailable, maxNights)) {
    // A taken night can still be the morning a stay ends, as long as every night before it is free.
    enabled = true;
    status = free ? "available" : "check-out only";
  } else {
    enabled = free;
    status = range && date > ctx.checkIn && date < ctx.checkOut ? "in stay" : free ? "available" : "not available";
  }
  return { date, day: Number(date.slice(8)), enabled, status, label: `${longDate(date)}, ${status}` };
}

/** The month's weeks, Monday first; days of the months around it are null. */
export function monthWeeks(month: string, ctx: PickerContext): (DayCell | null)[][] {
  const first = `${month}-01`;
  const lead = (new Date(`${first}T00:00:00Z`).getUTCDay() + 6) % 7;
  const cells: (DayCell | null)[] = Array.from({ length: lead }, () => null);
  for (let d = first; monthOf(d) === month; d = addDays(d, 1)) cells.push(cell(d, ctx));
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
}

/**
 * The stay after tapping a day: the check-out when one is awaited and the day can end the stay,
 * else a new check-in (on a free night; any other day changes nothing).
 */
export function tapDay(day: string, ctx: PickerContext): StayDates {
  const unavailable = ctx.unavailable ?? new Set<string>();
  if (awaitingCheckOut(ctx) && day > ctx.checkIn && day <= lastCheckOut(ctx.checkIn, unavailable, ctx.maxNights ?? MAX_STAY_NIGHTS)) {
    return { checkIn: ctx.checkIn, checkOut: day };
  }
  if (day < ctx.today || unavailable.has(day)) return { checkIn: ctx.checkIn, checkOut: ctx.checkOut };
  return { checkIn: day, checkOut: "" };
}
