// The dates a booking can hold, refused in the same order and the same sentences wherever they
// are checked: the app before pricing or paying, the server before it takes the nights.
import { dateTextProblem, daysBetween } from "./days";

/** The longest stay one booking can hold. */
export const MAX_STAY_NIGHTS = 30;

export const CHECK_OUT_AFTER_MESSAGE = "Check-out must be after check-in.";
export const TOO_LONG_MESSAGE = `A booking can be at most ${MAX_STAY_NIGHTS} nights.`;

export function pastCheckInMessage(today: string): string {
  return `Check-in can't be before today (${today}).`;
}

export interface DatesRefusal {
  field: "checkIn" | "checkOut";
  message: string;
}

/** Why a stay from `checkIn` to `checkOut` cannot be booked on the South African day `today`; null when it can. */
export function stayDatesRefusal(checkIn: string, checkOut: string, today: string): DatesRefusal | null {
  for (const [field, value] of [["checkIn", checkIn], ["checkOut", checkOut]] as const) {
    const problem = dateTextProblem(value);
    if (problem) return { field, message: problem };
  }
  const nights = daysBetween(checkIn, checkOut) ?? 0;
  if (nights < 1) return { field: "checkOut", message: CHECK_OUT_AFTER_MESSAGE };
  if (nights > MAX_STAY_NIGHTS) return { field: "checkOut", message: TOO_LONG_MESSAGE };
  if (checkIn < today) return { field: "checkIn", message: pastCheckInMessage(today) };
  return null;
}

export function tooManyGuestsMessage(maxGuests: number): string {
  return `This room sleeps at most ${maxGuests} guest${maxGuests === 1 ? "" : "s"}.`;
}
