// The rules a stay's dates and guests must meet before a booking can be made, in the server's
// own words, so the search panel and the book screen refuse what the booking would refuse,
// before anything is priced or paid.
// The limit, the checks and their sentences are the server's own (the shared `rules` package).
import { addDays, dateTextProblem, daysBetween, isCalendarDate, stayDatesRefusal } from "rules";

export {
  CHECK_OUT_AFTER_MESSAGE,
  DATE_FORM_MESSAGE,
  MAX_STAY_NIGHTS,
  TOO_LONG_MESSAGE,
  dateTextProblem,
  pastCheckInMessage,
  tooManyGuestsMessage,
} from "rules";

export const OWN_STAY_MESSAGE = "You can't book a stay you host.";

/** Why these dates cannot be booked, in the order the server checks them; null when they can. */
export function stayDatesProblem(checkIn: string, checkOut: string, today: string): string | null {
  return stayDatesRefusal(checkIn, checkOut, today)?.message ?? null;
}

export interface BookingDates {
  /** The dates a checkout sends. */
  checkIn: string;
  checkOut: string;
  /** The nights charged: those between the dates when they can be booked, else `fallbackNights`. */
  nights: number;
  /** Why the dates cannot be booked; null when they can. */
  problem: string | null;
}

/**
 * The book screen's dates and nights as one thing. An empty check-in is today; an empty
 * check-out is the nights on from the check-in. Whatever the fields hold, the nights charged
 * are the nights between the dates sent.
 */
export function bookingDates(checkInText: string, checkOutText: string, fallbackNights: number, today: string): BookingDates {
  const checkIn = checkInText.trim() === "" ? today : checkInText.trim();
  const typedOut = checkOutText.trim();
  const checkOut = typedOut !== "" ? typedOut : isCalendarDate(checkIn) ? addDays(checkIn, fallbackNights) : "";
  if (checkOut === "") return { checkIn, checkOut, nights: fallbackNights, problem: dateTextProblem(checkIn) };
  const problem = stayDatesProblem(checkIn, checkOut, today);
  const between = daysBetween(checkIn, checkOut);
  return { checkIn, checkOut, nights: between !== null && between > 0 ? between : fallbackNights, problem };
}

/** The check-out that gives `nights` from the check-in; null when the check-in is not a date. */
export function checkOutFor(checkIn: string, nights: number): string | null {
  return isCalendarDate(checkIn) ? addDays(checkIn, nights) : null;
}
