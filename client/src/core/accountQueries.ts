// The signed-in account's reads as query options (see `queries.ts`).
import { queryOptions } from "@tanstack/react-query";

import type { Session } from "./auth";
import { queryKeys } from "./queryKeys";
import { fetchPendingReviews, fetchRanking } from "./reviews";
import { loadGuestVerification, type GuestVerification } from "./verification";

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
