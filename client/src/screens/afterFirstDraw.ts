// Work that waits until the guest sees the first screen: the other screens' code and the photo
// libraries, and, on the web, the app shell for reading offline.
import { keepAppShell } from "../platform/serviceWorker";
import { prefetchScreens } from "../components/lazyScreen";

const STAY_SCREEN = () => import("./ListingScreen");

// What a guest may open next, most likely first. The same import() as the route's own, so the
// route finds its code already there.
const GUEST_SCREENS = [
  STAY_SCREEN,
  () => import("./SavedStaysScreen"),
  () => import("./GuestBookingsScreen"),
  () => import("./GuestAccountScreen"),
  () => import("./LoginScreen"),
  () => import("./BookScreen"),
  () => import("./ConfirmationScreen"),
];

let started = false;

/** Starts it once; later calls do nothing. */
export function afterFirstDraw(): void {
  if (started) return;
  started = true;
  // A moment later, so the first rows are painted before anything else is asked for.
  // The shell is kept once every part has come, so it holds all of them.
  setTimeout(() => void prefetchScreens(GUEST_SCREENS).then(keepAppShell), 300);
}

/** A stay was tapped: its page's code is asked for now, beside the stay. */
export function fetchStayScreen(): void {
  STAY_SCREEN().catch(() => undefined);
}
