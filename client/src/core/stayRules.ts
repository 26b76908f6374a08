// The rules a stay's dates and guests must meet before a booking can be made, in the server's
// own words, so the search panel and the book screen refuse what the booking would refuse,
// before anything is priced or paid.
import { addDays, daysBetween, isCalendarDate, isDateText, notOnCalendarMessage } from "./calendar";

/** The longest stay one booking can hold, as the server takes it. */
export const MAX_STAY_NIGHTS = 30;

export const DATE_FORM_MESSAGE = "Enter dates as YYYY-MM-DD.";
export const CHECK_OUT_AFTER_MESSAGE = "Check-out must be after check-in.";
export const TOO_LONG_MESSAGE = `A booking can be at most ${MAX_STAY_NIGHTS} nights.`;

export const OWN_STAY_MESSAGE = "You can't book a stay you host.";

export function pastCheckInMessage(today: string): string {
  return `Check-in can't be before today (${today}).`;
}

export function tooManyGuestsMessage(maxGuests: number): string {
  return `This room sleeps at most ${maxGuests} guest${maxGuests === 1 ? "" : "s"}.`;
}

/** Why a date text cannot be used, or null when it is a real calendar date. */
export function dateTextProblem(text: string): string | null {
  if (!isDateText(text)) return DATE_FORM_MESSAGE;
  return isCalendarDate(text) ? null : notOnCalendarMessage(text);
}

/** Why these dates cannot be booked, in the order the server checks them; null when they can. */
export function stayDatesProblem(checkIn: string, checkOut: string, today: string): string | null {
  const problem = dateTextProblem(checkIn) ?? dateTextProblem(checkOut);
  if (problem) return problem;
  const nights = daysBetween(checkIn, checkOut) ?? 0;
  if (nights < 1) return CHECK_OUT_AFTER_MESSAGE;
  if (nights > MAX_STAY_NIGHTS) return TOO_LONG_MESSAGE;
  if (checkIn < today) return pastCheckInMessage(today);
  return null;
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
