import { useEffect } from "react";

import { fetchGuestBookings } from "./bookings";
import { readKept, tripsKey } from "./kept";

// A guest's trips are asked for once per start of the app, a little after the first screen has
// drawn, so that Trips is readable without a link even if it was never opened.
const AFTER_FIRST_DRAW_MS = 3000;
const warmed = new Set<string>();

export function useKeptTrips(session: { role: string } | null, token: string | null): void {
  const key = session?.role === "guest" && token ? tripsKey(token) : null;
  const id = key ? key.join(":") : "";
  useEffect(() => {
    if (!key || warmed.has(id)) return;
    const timer = setTimeout(() => {
      warmed.add(id);
      readKept(key, fetchGuestBookings).catch(() => warmed.delete(id));
    }, AFTER_FIRST_DRAW_MS);
    return () => clearTimeout(timer);
    // `key` is made from `id`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
}
