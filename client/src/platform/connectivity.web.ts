// In the browser the link comes and goes with the window's online and offline events.

/** A hint that the connection may be back: the browser's "online" event, or the tab shown again. */
export function onConnectivityHint(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const onVisible = () => {
    if (document.visibilityState === "visible") listener();
  };
  window.addEventListener("online", listener);
  document.addEventListener("visibilitychange", onVisible);
  return () => {
    window.removeEventListener("online", listener);
    document.removeEventListener("visibilitychange", onVisible);
  };
}

/** Calls `listener` each time the link returns after it was lost; returns the way to stop. */
export function onReconnect(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}

/**
 * True when the browser has a working link: it says it is online, and the app's own address
 * answers (any answer will do). A browser's word alone is not enough: it can say online on a page
 * loaded while it had no link. So a silent server is the server's fault only when this is true.
 */
export async function isOnline(): Promise<boolean> {
  if (typeof navigator === "undefined" || navigator.onLine !== true || typeof location === "undefined") return false;
  const controller = typeof AbortController === "function" ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), 3000);
  try {
    // Not a navigation nor a file of the build, so the app's worker passes it to the network.
    await fetch(`${location.origin}/`, { method: "HEAD", cache: "no-store", signal: controller?.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
