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

/** True when the browser says it has a link, so a silent server is the server's fault. */
export function isOnline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === true;
}
