// Every key of the app's query cache, in one place. The first part names the kind of answer:
// "explore", "listing" and "trips" are kept on the device for reading offline (`kept.ts`);
// the rest live in memory only.
import { tripsKey, type KeptKey } from "./kept";
import type { ListingFilters } from "./listings";

/** A search's filters as one key part: the same search is the same key, whatever was left unset. */
function filtersPart(filters: ListingFilters): string {
  return JSON.stringify([filters.destination ?? "", filters.guests ?? 0, filters.checkIn ?? "", filters.checkOut ?? ""]);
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
  /** The inbox of one account in one role; all inboxes start "threads", so a send marks them stale. */
  threads: (userId: string, role: string) => ["threads", userId, role] as const,
  /** One conversation and its latest messages. */
  thread: (id: string) => ["thread", id] as const,
  /** The account's choice of mails about messages. */
  messageSettings: (userId: string) => ["messageSettings", userId] as const,
};
