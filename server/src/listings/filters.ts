import { DATE_FORM_MESSAGE, dateProblem, isCalendarDate } from "../calendar.js";
import { invalidField, type HttpError } from "../http/errors.js";
import type { ListingSort, StayKind } from "contract";

/** The kinds of stay a host can choose from. */
export const STAY_KINDS = ["guesthouse", "bnb", "self-catering", "lodge", "hotel", "camping"] as const satisfies readonly StayKind[];

export interface ListingSearch {
  q?: string;
  guests?: number;
  checkIn?: string;
  checkOut?: string;
  /** Cents: the least and most a dated stay's total may be. */
  minTotal?: number;
  maxTotal?: number;
  kind?: StayKind;
  minRating?: number;
  sort?: Exclude<ListingSort, "default">;
  /** South Africa's day and hour the search is made at, for the rooms' notice rules (set with dates). */
  today?: string;
  hour?: number;
}

export const SORTS: readonly ListingSort[] = ["default", "price", "rating"];

export { DATE_FORM_MESSAGE };

export const PAST_CHECK_IN_MESSAGE = "Check-in can't be in the past. Pick today or a later date.";

function bad(field: string, message: string): HttpError {
  return invalidField(field, message);
}

const LABELS: Record<string, string> = {
  q: "the place",
  guests: "the number of guests",
  checkIn: "the check-in date",
  checkOut: "the check-out date",
  minTotal: "the lowest price",
  maxTotal: "the highest price",
  kind: "the kind of stay",
  minRating: "the rating",
  sort: "the order",
};

/**
 * A repeated parameter arrives as an array, so `?q=a&q=b` is refused here instead of one value
 * being picked. Keys without a label, such as `limit`, appear in the message under their own name.
 */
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
export function parseListingSearch(query: unknown, today?: string, hour?: number): ListingSearch {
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
    if (n < 1) throw bad("guests", "Search for at least one guest.");
    out.guests = n;
  }

  const checkIn = text(raw, "checkIn");
  const checkOut = text(raw, "checkOut");
  if (checkIn !== undefined || checkOut !== undefined) {
    if (checkIn === undefined) throw bad("checkIn", "Choose a check-in date as well, or clear both dates.");
    if (checkOut === undefined) throw bad("checkOut", "Choose a check-out date as well, or clear both dates.");
    if (!isCalendarDate(checkIn)) throw bad("checkIn", dateProblem(checkIn));
    if (!isCalendarDate(checkOut)) throw bad("checkOut", dateProblem(checkOut));
    if (checkOut <= checkIn) throw bad("checkOut", "Check-out must be after check-in.");
    if (today !== undefined && checkIn < today) throw bad("checkIn", PAST_CHECK_IN_MESSAGE);
    out.checkIn = checkIn;
    out.checkOut = checkOut;
    if (today !== undefined) {
      out.today = today;
      // Only a check-in today meets a same-day cut-off: other searches stay the same all day.
      if (checkIn === today && hour !== undefined) out.hour = hour;
    }
  }

  for (const key of ["minTotal", "maxTotal"] as const) {
    const amount = text(raw, key);
    if (amount === undefined) continue;
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(amount)) throw bad(key, `Enter ${LABELS[key]} as an amount in rand, such as 1500.`);
    if (out.checkIn === undefined) throw bad(key, "Choose dates to search by the price of a stay.");
    out[key] = Math.round(Number(amount) * 100);
  }
  if (out.minTotal !== undefined && out.maxTotal !== undefined && out.minTotal > out.maxTotal) {
    throw bad("maxTotal", "The highest price must be at least the lowest.");
  }

  const kind = text(raw, "kind");
  if (kind !== undefined) {
    if (!(STAY_KINDS as readonly string[]).includes(kind)) throw bad("kind", `Choose the kind of stay from: ${STAY_KINDS.join(", ")}.`);
    out.kind = kind as StayKind;
  }

  const minRating = text(raw, "minRating");
  if (minRating !== undefined) {
    if (!/^[1-5](\.\d)?$/.test(minRating) || Number(minRating) > 5) throw bad("minRating", "Choose a rating from 1 to 5.");
    out.minRating = Number(minRating);
  }

  const sort = text(raw, "sort");
  if (sort !== undefined) {
    if (!SORTS.includes(sort as ListingSort)) throw bad("sort", 'Order the stays by "default", "price" or "rating".');
    if (sort !== "default") out.sort = sort as "price" | "rating";
  }
  return out;
}

/** The search's key for caches: everything that changes its answer. */
export function searchKey(s: ListingSearch): string {
  return JSON.stringify([s.q, s.guests, s.checkIn, s.checkOut, s.minTotal, s.maxTotal, s.kind, s.minRating, s.sort, s.today, s.hour]);
}

export const isUnfiltered = (s: ListingSearch) =>
  !s.q && s.guests === undefined && s.checkIn === undefined && s.kind === undefined && s.minRating === undefined && s.sort === undefined;

export interface Paging {
  limit?: number;
  cursor?: string;
}

/** The page asked for: `limit` (1 to the maximum) and the opaque `cursor` of the page before. */
export function parsePaging(query: unknown, maxLimit = 100): Paging {
  const raw = (query && typeof query === "object" ? query : {}) as Record<string, unknown>;
  const out: Paging = {};
  const limit = text(raw, "limit");
  if (limit !== undefined) {
    if (!/^\d{1,9}$/.test(limit) || Number(limit) < 1) throw bad("limit", "Ask for a page of at least one stay (limit is a whole number).");
    // Too large a limit is lowered, not refused: 500 becomes 100 by default.
    out.limit = Math.min(Number(limit), maxLimit);
  }
  const cursor = text(raw, "cursor");
  // Passed on unread; `decodeCursor` checks it and throws its own 400.
  if (cursor !== undefined) out.cursor = cursor;
  return out;
}
