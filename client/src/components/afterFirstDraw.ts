// Work that waits until the guest sees the first screen: the other screens' code and the photo
// libraries, and, on the web, the app shell for reading offline.
import { keepAppShell } from "../platform/serviceWorker";
import { prefetchScreens } from "./lazyScreen";

let started = false;

/** Starts it once; later calls do nothing. */
export function afterFirstDraw(): void {
  if (started) return;
  started = true;
  // A moment later, so the first rows are painted before anything else is asked for.
  // The shell is kept once every part has come, so it holds all of them.
  setTimeout(() => void prefetchScreens().then(keepAppShell), 300);
}
