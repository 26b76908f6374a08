// In the browser the link comes and goes with the window's online and offline events.

/** Calls `listener` each time the link returns after it was lost; returns the way to stop. */
export function onReconnect(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}
