// The app's reads of server data as query options: the key (from `queryKeys`) with the core
// fetcher that answers it. Screens pass them to `useQuery`, taps to `prefetchQuery`. These are
// the guest's browsing (part of the first download); the host's are in `hostQueries.ts`, the
// account's in `accountQueries.ts`, so their code comes with their screens.
import { queryOptions } from "@tanstack/react-query";

import { takeFirstStaysRequest } from "../platform/firstStaysRequest";
import { SITE_URL } from "./api";
import type { Session } from "./auth";
import { fetchStayAvailability, fetchUnavailableNights } from "./availability";
import { fetchGuestBookings } from "./bookings";
import { keptQuery } from "./kept";
import { buildListingsQuery, fetchListing, fetchListings, type ListingFilters, type ListingsResult, type ListingSummary } from "./listings";
import { fetchMessageSettings, fetchThread, fetchThreads } from "./messages";
import { queryClient } from "./queryClient";
import { queryKeys } from "./queryKeys";
import { fetchRoomQuote, type QuoteRequest } from "./quote";

/**
 * Stays and search pages hold a few seconds: the stay page opened from a tap uses the tap's
 * answer, and Explore the launch's.
 */
export const LISTING_STALE_MS = 10_000;

/** Explore's first page for a search (kept for reading offline); `sent` answers its first ask. */
export function exploreQuery(filters: ListingFilters, sent?: Promise<Response>) {
  let first = sent;
  const load = () => {
    const answer = first;
    first = undefined;
    return fetchListings(filters, undefined, answer);
  };
  return { ...keptQuery(queryKeys.explore(filters), load), staleTime: LISTING_STALE_MS };
}

/** A stay's page record (kept for reading offline). */
export function listingQuery(id: string) {
  return { ...keptQuery(queryKeys.listing(id), () => fetchListing(id, seenInList(id))), staleTime: LISTING_STALE_MS };
}

/** The stay as a list in the cache showed it (with its page address on the site), if one did. */
function seenInList(id: string): ListingSummary | undefined {
  for (const kind of ["explore", "listings"]) {
    for (const [, answer] of queryClient.getQueriesData<ListingsResult>({ queryKey: [kind] })) {
      const found = answer?.listings?.find((stay) => stay.slug === id || stay.id === id);
      if (found) return found;
    }
  }
  return undefined;
}

/** The signed-in guest's trips (kept under the token's fingerprint). */
export function tripsQuery(token: string) {
  return keptQuery(queryKeys.trips(token), fetchGuestBookings);
}

/** A stay was tapped: its record is asked for now, before the screen change is drawn. */
export function prefetchListing(id: string): void {
  void queryClient.prefetchQuery(listingQuery(id));
}

/**
 * The first page of every stay, asked for at launch before the router loads (Explore reads it).
 * On the web the page has asked for it already: its answer is taken, not asked for again.
 */
export function prefetchFirstStays(): void {
  const sent = takeFirstStaysRequest(`${SITE_URL}${buildListingsQuery({})}`);
  void queryClient.prefetchQuery(exploreQuery({}, sent));
}

/** A room's taken nights from `from` up to `to`, for the date picker (read afresh each time it opens). */
export function roomNightsQuery(roomId: string, from: string, to: string) {
  return queryOptions({ queryKey: queryKeys.roomNights(roomId, from, to), queryFn: () => fetchUnavailableNights(roomId, from, to) });
}

/** The inbox of the session's role: the badge and the inbox screen share it, read again on focus. */
export function inboxQuery(userId: string, role: string) {
  return { queryKey: queryKeys.threads(userId, role), queryFn: fetchThreads, refetchOnWindowFocus: "always" as const };
}

/** A conversation; opening it marks what was new read, so the inbox is asked again after. */
export function threadQuery(id: string) {
  return {
    queryKey: queryKeys.thread(id),
    queryFn: async () => {
      const answer = await fetchThread(id);
      if (answer.thread.unreadCount > 0) void queryClient.invalidateQueries({ queryKey: ["threads"] });
      return answer;
    },
    refetchOnWindowFocus: "always" as const,
  };
}

export function messageSettingsQuery(userId: string) {
  return { queryKey: queryKeys.messageSettings(userId), queryFn: fetchMessageSettings };
}

/** A room's price for dates; a refusal (taken nights, a rule) is the query's error, in the server's words. */
export function quoteQuery(session: Session | null, roomId: string, request: QuoteRequest) {
  return queryOptions({
    queryKey: queryKeys.quote(session, roomId, request.checkIn, request.checkOut, request.guests),
    queryFn: () => fetchRoomQuote(roomId, request),
  });
}

/** Which rooms of a stay are free for dates, with the next free dates of each taken one. */
export function stayAvailabilityQuery(session: Session | null, listingId: string, checkIn: string, checkOut: string) {
  return queryOptions({
    queryKey: queryKeys.stayAvailability(session, listingId, checkIn, checkOut),
    queryFn: () => fetchStayAvailability(listingId, checkIn, checkOut),
  });
}
