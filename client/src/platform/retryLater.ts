// Work that failed for want of a link is tried again by itself: as soon as the link returns,
// or else after a pause that grows with each failure (a link may come back unannounced).
import { onReconnect } from "./connectivity";

const PAUSES_MS = [5_000, 15_000, 45_000, 120_000];

/** Calls `run` once, on the link's return or after the pause for `attempt` (0 first); returns the way to cancel. */
export function retryLater(attempt: number, run: () => void): () => void {
  let pending = true;
  const go = () => {
    if (!pending) return;
    cancel();
    run();
  };
  const timer = setTimeout(go, PAUSES_MS[Math.min(attempt, PAUSES_MS.length - 1)]);
  const stop = onReconnect(go);
  const cancel = () => {
    pending = false;
    clearTimeout(timer);
    stop();
  };
  return cancel;
}
