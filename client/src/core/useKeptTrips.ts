import { useEffect } from "react";

import { tripsQuery } from "./queries";
import { AHEAD, queryClient, RUN_STARTED_AT } from "./queryClient";

// A guest's trips are asked for once per start of the app, a little after the first screen has
// drawn, so that Trips is readable without a link even if it was never opened.
const AFTER_FIRST_DRAW_MS = 3000;

export function useKeptTrips(session: { role: string } | null, token: string | null): void {
  const guestToken = session?.role === "guest" && token ? token : null;
  useEffect(() => {
    if (!guestToken) return undefined;
    const timer = setTimeout(() => {
      // Trips answered in this run need no second asking; kept ones from an earlier run do.
      void queryClient.prefetchQuery({
        ...tripsQuery(guestToken),
        meta: AHEAD,
        staleTime: (query) => (query.state.dataUpdatedAt >= RUN_STARTED_AT ? Infinity : 0),
      });
    }, AFTER_FIRST_DRAW_MS);
    return () => clearTimeout(timer);
  }, [guestToken]);
}
