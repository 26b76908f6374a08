// The signed-in account's reads as query options (see `queries.ts`).
import { queryOptions } from "@tanstack/react-query";

import type { Session } from "./auth";
import { fetchGuestBookings, type GuestBooking } from "./bookings";
import { queryKeys } from "./queryKeys";
import { fetchPendingReviews, fetchRanking } from "./reviews";
import { loadGuestVerification, type GuestVerification, type GuestVerificationResponse } from "./verification";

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

/** One of the guest's bookings (null when the account has none by that id); nothing is asked without a session. */
export function guestBookingQuery(session: Session | null, bookingId: string) {
  return queryOptions({
    queryKey: queryKeys.guestBooking(session, bookingId),
    queryFn: async (): Promise<GuestBooking | null> => (await fetchGuestBookings()).find((b) => b.id === bookingId) ?? null,
    enabled: session !== null,
  });
}

/** The guest's verification record with what they stored, as the verify screen works on it. */
export function verificationQuery(session: Session | null) {
  return queryOptions({
    queryKey: queryKeys.verification(session),
    queryFn: (): Promise<GuestVerificationResponse> => loadGuestVerification(),
    enabled: session !== null,
  });
}
