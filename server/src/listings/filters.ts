import { invalidField, type HttpError } from "../http/errors.js";

export interface ListingSearch {
  q?: string;
  guests?: number;
  checkIn?: string;
  checkOut?: string;
}

export const DATE_FORM_MESSAGE = "Enter dates as YYYY-MM-DD.";

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written as "YYYY-MM-DD". */
export function isCalendarDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === value;
}

function bad(field: string, message: string): HttpError {
  return invalidField(field, message);
}

const LABELS: Record<string, string> = { q: "the place", guests: "the number of guests", checkIn: "the check-in date", checkOut: "the check-out date" };

function text(raw: Record<string, unknown>, key: string): string | undefined {
  const value = raw[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw bad(key, `Give ${LABELS[key] ?? key} only once.`);
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/**
 * Reads the search filters of the API and of the site's search page alike. Blank values count
 * as not given (the site's form sends empty fields); anything else that is not usable is a 400.
 */
export function parseListingSearch(query: unknown): ListingSearch {
  const raw = (query && typeof query === "object" ? query : {}) as Record<string, unknown>;
  const out: ListingSearch = {};

  const q = text(raw, "q");
  if (q !== undefined) {
    if (q.length > 200) throw bad("q", "Keep the search under 200 characters.");
    out.q = q;
  }

  const guests = text(raw, "guests");
  if (guests !== undefined) {
    if (!/^\d{1,3}$/.test(guests)) throw bad("guests", "Enter the number of guests as a whole number.");
    const n = Number(guests);
    if (n > 100) throw bad("guests", "A stay can take at most 100 guests.");
    if (n > 0) out.guests = n;
  }

  const checkIn = text(raw, "checkIn");
  const checkOut = text(raw, "checkOut");
  if (checkIn !== undefined || checkOut !== undefined) {
    if (checkIn === undefined) throw bad("checkIn", "Choose a check-in date as well, or clear both dates.");
    if (checkOut === undefined) throw bad("checkOut", "Choose a check-out date as well, or clear both dates.");
    if (!isCalendarDay(checkIn)) throw bad("checkIn", DATE_FORM_MESSAGE);
    if (!isCalendarDay(checkOut)) throw bad("checkOut", DATE_FORM_MESSAGE);
    if (checkOut <= checkIn) throw bad("checkOut", "Check-out must be after check-in.");
    out.checkIn = checkIn;
    out.checkOut = checkOut;
  }
  return out;
}
