// Work that waits until the guest sees the first screen: the code of the screens the session's
// role can open (a guest's never includes a host's screens, until they become a host).
import { prefetchScreens, type Opener } from "../components/lazyScreen";

const STAY_SCREEN = () => import("./ListingScreen");

// What each role opens next, most likely first. The same import() as the route's own, so the
// route finds its code already there; the role's other screens follow.
const FIRST_SCREENS: Record<Opener, (() => Promise<unknown>)[]> = {
  guest: [STAY_SCREEN, () => import("./GuestBookingsScreen"), () => import("./SavedStaysScreen"), () => import("./GuestAccountScreen"), () => import("./LoginScreen")],
  host: [() => import("./HostHomeScreen"), () => import("./HostCalendarScreen"), () => import("./HostBookingsScreen")],
};

// A moment after the first draw, so its rows are painted before anything else is asked for.
const AFTER_DRAW_MS = 300;
// A first screen that does not say when it has drawn (a stay's page, the host's home) is given this.
const UNTOLD_DRAW_MS = 2000;

let drawn: () => void = () => undefined;
const firstDrawn = new Promise<void>((resolve) => (drawn = resolve));
const started = new Set<Opener>();

/**
 * Fetches ahead what `role` can open once the first screen has drawn, once per role; later
 * calls for it do nothing.
 */
export function fetchAheadFor(role: Opener): void {
  if (started.has(role)) return;
  started.add(role);
  const untold = setTimeout(drawn, UNTOLD_DRAW_MS);
  void firstDrawn.then(() => {
    clearTimeout(untold);
    setTimeout(() => void prefetchScreens(role, FIRST_SCREENS[role]), AFTER_DRAW_MS);
  });
}

/** Explore has drawn its first rows: the screens a guest opens next may come. */
export function afterFirstDraw(): void {
  drawn();
  fetchAheadFor("guest");
}

/** A stay was tapped: its page's code is asked for now, beside the stay. */
export function fetchStayScreen(): void {
  STAY_SCREEN().catch(() => undefined);
}
