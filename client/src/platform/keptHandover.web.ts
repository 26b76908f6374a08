// In the browser a guest may reload, or the tab may be dropped, before the kept store's code has
// come and written what was handed to it. What is pending then is set aside in localStorage
// (synchronously: as each answer comes while the store's code is away, and as the page goes)
// and taken back by the next start.
const KEY = "kd_kept_handover";

type Entry = { key: readonly [string, ...string[]]; data: unknown; at: number };

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== "object" || value === null) return false;
  const { key, at } = value as Partial<Entry>;
  return Array.isArray(key) && key.length > 0 && key.every((part) => typeof part === "string") && typeof at === "number" && "data" in value;
}

/** What the last start set aside, once (it is removed as it is read). */
export function takeHandover(): Entry[] {
  const store = storage();
  try {
    const text = store?.getItem(KEY);
    if (!text) return [];
    store?.removeItem(KEY);
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** Drops what an earlier leave set aside (a sign-out: the live answers are set aside afresh next time). */
export function dropHandover(): void {
  try {
    storage()?.removeItem(KEY);
  } catch {
    // Nothing to drop.
  }
}

/** Sets aside what is not yet surely kept (none: drops what was set aside), for the next start. */
export function setAside(entries: unknown[]): void {
  const store = storage();
  try {
    if (entries.length > 0) store?.setItem(KEY, JSON.stringify(entries));
    else store?.removeItem(KEY);
  } catch {
    // A full storage keeps nothing more; the answers are asked for again next time.
  }
}

/** Calls `pending` when the page is hidden or goes, and sets aside what it answers. */
export function onPageLeave(pending: () => unknown[]): void {
  if (typeof window === "undefined" || typeof document === "undefined") return;
  const leave = () => setAside(pending());
  window.addEventListener("pagehide", leave);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") leave();
  });
}
