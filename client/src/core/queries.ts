// The app's reads of server data as query options: the key (from `queryKeys`) with the core
// fetcher that answers it. Screens pass them to `useQuery`, taps to `prefetchQuery`.
import { queryOptions } from "@tanstack/react-query";

import { fetchUnavailableNights } from "./availability";
import { fetchGuestBookings } from "./bookings";
import type { Session } from "./auth";
import { fetchHostHome, fetchLedger, fetchPayouts } from "./hosting";
import { fetchPendingReviews, fetchRanking } from "./reviews";
import { loadGuestVerification, type GuestVerification } from "./verification";
import { keptQuery } from "./kept";
import { fetchListing, fetchListings, type ListingFilters } from "./listings";
import { queryClient } from "./queryClient";
import { queryKeys } from "./queryKeys";

/**
 * Stays and search pages hold a few seconds: the stay page opened from a tap uses the tap's
 * answer, and Explore the launch's.
 */
export const LISTING_STALE_MS = 10_000;

/** Explore's first page for a search (kept for reading offline). */
export function exploreQuery(filters: ListingFilters) {
  return { ...keptQuery(queryKeys.explore(filters), () => fetchListings(filters)), staleTime: LISTING_STALE_MS };
}

/** A stay's page record (kept for reading offline). */
export function listingQuery(id: string) {
  return { ...keptQuery(queryKeys.listing(id), () => fetchListing(id)), staleTime: LISTING_STALE_MS };
}

/** The signed-in guest's trips (kept under the token's fingerprint). */
export function tripsQuery(token: string) {
  return keptQuery(queryKeys.trips(token), fetchGuestBookings);
}

/** A stay was tapped: its record is asked for now, before the screen change is drawn. */
export function prefetchListing(id: string): void {
  void queryClient.prefetchQuery(listingQuery(id));
}

/** The first page of every stay, asked for at launch before the router loads (Explore reads it). */
export function prefetchFirstStays(): void {
  void queryClient.prefetchQuery(exploreQuery({}));
}

/** The host's home. */
export function hostHomeQuery() {
  return queryOptions({ queryKey: queryKeys.hostHome(), queryFn: fetchHostHome });
}

/** The host's ledger for a stay, every stay (`ALL_STAYS`) or, with null, the first. */
export function hostLedgerQuery(propertyId: string | null) {
  return queryOptions({ queryKey: queryKeys.hostLedger(propertyId), queryFn: () => fetchLedger(propertyId) });
}

/** The host's payout account and the banks on offer. */
export function hostPayoutsQuery() {
  return queryOptions({ queryKey: queryKeys.hostPayouts(), queryFn: fetchPayouts });
}

/** A room's taken nights from `from` up to `to`, for the date picker (read afresh each time it opens). */
export function roomNightsQuery(roomId: string, from: string, to: string) {
  return queryOptions({ queryKey: queryKeys.roomNights(roomId, from, to), queryFn: () => fetchUnavailableNights(roomId, from, to) });
}

/** The signed-in account's ranking; nothing is asked without a session. */
export function rankingQuery(session: Session | null) {
  return queryOptions({ queryKey: queryKeys.ranking(session), queryFn: fetchRanking, enabled: session !== null });
}

export interface GuestAccountData {
  record: GuestVerification | null;
  ranking: Awaited<ReturnType<typeof fetchRanking>>;
}

/** The guest's verification record and ranking: both count only together, so one failure shows neither. */
export function guestAccountQuery(session: Session | null) {
  return queryOptions({
    queryKey: queryKeys.guestAccount(session),
    queryFn: async (): Promise<GuestAccountData> => {
      const [verification, ranking] = await Promise.all([loadGuestVerification(), fetchRanking()]);
      return { record: verification.verification ?? null, ranking };
    },
    enabled: session !== null,
  });
}

/** The reviews the session may still write; nothing is asked without a session. */
export function pendingReviewsQuery(session: Session | null) {
  return queryOptions({ queryKey: queryKeys.pendingReviews(session), queryFn: fetchPendingReviews, enabled: session !== null });
}
