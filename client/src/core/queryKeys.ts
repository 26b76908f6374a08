// Every key of the app's query cache, in one place. The first part names the kind of answer:
// "explore", "listing", "trips" and "saved" are kept on the device for reading offline (`kept.ts`);
// the rest live in memory only.
import { tripsKey, type KeptKey } from "./kept";
import type { ListingFilters } from "./listings";

/** A search's filters as one key part: the same search is the same key, whatever was left unset. */
function filtersPart(filters: ListingFilters): string {
  const plain = JSON.stringify([filters.destination ?? "", filters.guests ?? 0, filters.checkIn ?? "", filters.checkOut ?? ""]);
  const narrowed = [filters.minTotal, filters.maxTotal, filters.kind, filters.minRating, filters.sort];
  // Searches without the narrowing filters keep the keys they were kept under.
  return narrowed.every((v) => v === undefined) ? plain : JSON.stringify([plain, ...narrowed]);
}

type SessionPart = { userId: string; role: string } | null;
/** Whose answer it is: another session never reads it. */
function sessionPart(session: SessionPart): string {
  return session ? `${session.userId}:${session.role}` : "";
}

export const queryKeys = {
  /** Explore's first page for a search (kept). */
  explore: (filters: ListingFilters): KeptKey => ["explore", filtersPart(filters)],
  /** A further page of a search, or a search asked for beside the one shown (a typed place). */
  listingsPage: (filters: ListingFilters, cursor = "") => ["listings", filtersPart(filters), cursor] as const,
  /** One stay by id or slug (kept). */
  listing: (id: string): KeptKey => ["listing", id],
  /** The signed-in guest's trips, under a fingerprint of the session's token (kept). */
  trips: (token: string): KeptKey => tripsKey(token),
  /** A room's price for dates and guests, as the session asking sees it (its own unpaid hold is priced). */
  quote: (session: SessionPart, roomId: string, checkIn: string, checkOut: string, guests: number | undefined) =>
    ["quote", sessionPart(session), roomId, checkIn, checkOut, guests ?? 1] as const,
  /** Which rooms of a stay are free for dates, as the session asking sees it. */
  stayAvailability: (session: SessionPart, listingId: string, checkIn: string, checkOut: string) =>
    ["stayAvailability", sessionPart(session), listingId, checkIn, checkOut] as const,
  /** The Saved tab's stays: the phone's list with each stay's card, per account ("" signed out; kept). */
  saved: (userId: string): KeptKey => ["saved", userId],
  /** A room's taken nights in a window. */
  roomNights: (roomId: string, from: string, to: string) => ["roomNights", roomId, from, to] as const,
  /** What the stored session token stands for, as checked at start. */
  storedSession: () => ["storedSession"] as const,
  /** The signed-in account's ranking, per session. */
  ranking: (session: SessionPart) => ["ranking", sessionPart(session)] as const,
  /** The guest's account tab: verification record and ranking, per session. */
  guestAccount: (session: SessionPart) => ["guestAccount", sessionPart(session)] as const,
  /** The reviews the signed-in account may still write, per session. */
  pendingReviews: (session: SessionPart) => ["pendingReviews", sessionPart(session)] as const,
  /** One of the signed-in guest's bookings, as the confirmation reads it, per session. */
  guestBooking: (session: SessionPart, bookingId: string) => ["guestBooking", sessionPart(session), bookingId] as const,
  /** The guest's verification record as the verify screen works on it, per session. */
  verification: (session: SessionPart) => ["verification", sessionPart(session)] as const,
  /** The host's home: stays, ranking and guests to rate. */
  hostHome: () => ["hostHome"] as const,
  /** One of the host's stays as its editor opens it. */
  hostStay: (id: string) => ["hostStay", id] as const,
  /** The host's bookings ledger for a stay (the first by default) or every stay. */
  hostLedger: (propertyId: string | null) => ["hostLedger", propertyId ?? ""] as const,
  /** The host's payout account and the banks on offer. */
  hostPayouts: () => ["hostPayouts"] as const,
  /** A month's payout statement ("" for the server's current month). */
  hostStatement: (month: string | undefined) => ["hostStatement", month ?? ""] as const,
  /** Four weeks of one room's nights: the stay and room asked for (the first when not), from a day. */
  hostCalendar: (propertyId: string | null, roomId: string | null, from: string) => ["hostCalendar", propertyId ?? "", roomId ?? "", from] as const,
  /** Every room of every stay of the host, the next two weeks from a day. */
  hostCalendarAll: (from: string) => ["hostCalendarAll", from] as const,
  /** The inbox of one account in one role; all inboxes start "threads", so a send marks them stale. */
  threads: (userId: string, role: string) => ["threads", userId, role] as const,
  /** One conversation and its latest messages. */
  thread: (id: string) => ["thread", id] as const,
  /** The account's choice of mails about messages. */
  messageSettings: (userId: string) => ["messageSettings", userId] as const,
  /** The other sites' calendars one room of the host's reads. */
  calendarFeeds: (propertyId: string, roomId: string) => ["calendarFeeds", propertyId, roomId] as const,
};
