// Answers kept on the device, so what a guest has seen stays readable without a link: the last
// Explore results, stays opened, trips. Screens read through `readKept`: a fresh answer is kept
// and shown; when the server cannot be reached, the kept one is shown with the time it came.
import { ApiError } from "./api";
import { loadKeptStore } from "./keptStoreLoad";
import { dropHandover, onPageLeave, takeHandover } from "../platform/keptHandover";
import { aheadTurn } from "./linkTurns";

type KeptStore = typeof import("./keptStore");

export type KeptKey = readonly [kind: "explore" | "listing" | "trips", ...parts: string[]];

export interface Kept<T> {
  data: T;
  /** When a kept answer shown instead of a fresh one arrived (ms since 1970); null when fresh. */
  savedAt: number | null;
}

let store: Promise<KeptStore> | null = null;

/** The store, loaded the first time it is needed; null where it cannot load (no storage). */
function keptStore(): Promise<KeptStore | null> {
  if (!store) {
    const loading = loadKeptStore().then(async (m) => {
      await m.ready;
      return m;
    });
    store = loading;
    // A failed load (a lost chunk) is tried again next time.
    loading.catch(() => {
      if (store === loading) store = null;
    });
  }
  return store.catch(() => null);
}

/**
 * Where a session's trips are kept: under a fingerprint of its token, so that they read on a
 * start without a link, before the server has said whose token it is, and never for another
 * account's token. The token itself is not written here.
 */
export function tripsKey(token: string): KeptKey {
  // cyrb53: two 32-bit FNV-style lanes, enough to tell tokens apart; not a secret.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return ["trips", `${(h2 >>> 0).toString(16).padStart(8, "0")}${(h1 >>> 0).toString(16).padStart(8, "0")}`];
}

/** No answer came, or the server is failing: the cases where an earlier answer is better than none. */
export function isLinkFailure(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 0 || error.status >= 500);
}

// Answers handed to `keep` and not yet in the store (it is still loading, or could not load):
// fresh answers are shown at once, never held back for the store's code, and a read in the
// meantime still finds them. Those still here when the page goes (a reload before the store's
// first write) are set aside on the device and taken back on the next start.
const handedOver = new Map<string, HandedOver>();
for (const entry of takeHandover()) handedOver.set(JSON.stringify(entry.key), entry as HandedOver);
onPageLeave(() => [...handedOver.values()].map(({ key, data, at }) => ({ key, data, at })));

interface HandedOver {
  key: KeptKey;
  data: unknown;
  at: number;
  /** In the store, not yet surely on the device. */
  put?: boolean;
}

// The store writes a change to the device within this (its throttle is a quarter second).
const STORE_WRITES_WITHIN_MS = 1000;

// Each answer kept later than the one before, even within a millisecond: the newest are kept.
let lastAt = Math.max(0, ...[...handedOver.values()].map((e) => e.at));

// The store's code is fetched for the first answer kept only a moment later, and after what
// the guest is waiting for, so it never competes with the first screen on a slow link.
const FIRST_WRITE_DELAY_MS = 2000;
let writeWaiting = false;

/**
 * Moves what was handed over into the store. When the store's code cannot come (no link),
 * it all stays handed over, still read from here, and goes in with the next answer kept (a
 * fresh answer means the link is back).
 */
function writeHandedOver(): void {
  void keptStore().then((s) => {
    if (!s) return;
    for (const [id, entry] of handedOver) {
      if (entry.put) continue;
      entry.put = true;
      // One set aside by an earlier start never overwrites a newer one.
      const before = s.get(entry.key);
      if (!before || before.savedAt < entry.at) s.put(entry.key, entry.data, entry.at);
      // The store writes to the device a moment later: until then a page that goes sets it aside too.
      setTimeout(() => {
        if (handedOver.get(id) === entry) handedOver.delete(id);
      }, STORE_WRITES_WITHIN_MS);
    }
  });
}

function scheduleWrite(): void {
  if (store) {
    writeHandedOver();
    return;
  }
  if (writeWaiting) return;
  writeWaiting = true;
  setTimeout(() => {
    void aheadTurn().then(() => {
      writeWaiting = false;
      writeHandedOver();
    });
  }, FIRST_WRITE_DELAY_MS);
}
if (handedOver.size > 0) scheduleWrite();

/** Keeps a fresh answer. Never fails: keeping is a help, not a condition. */
export function keep(key: KeptKey, data: unknown): void {
  lastAt = Math.max(Date.now(), lastAt + 1);
  handedOver.set(JSON.stringify(key), { key, data, at: lastAt });
  scheduleWrite();
}

/** Resolves once every answer handed to `keep` so far is in the store. */
export async function whenKept(): Promise<void> {
  const s = await keptStore();
  for (const { key, data, at } of handedOver.values()) s?.put(key, data, at);
  handedOver.clear();
}

/** The kept answer for a key, or null. */
export async function recall<T>(key: KeptKey): Promise<Kept<T> | null> {
  const waiting = handedOver.get(JSON.stringify(key));
  if (waiting) return { data: waiting.data as T, savedAt: waiting.at };
  const s = await keptStore();
  return s?.get<T>(key) ?? null;
}

/** Drops kept answers whose key starts with `key` (a signed-out guest's trips). Never fails. */
export async function forget(key: KeptKey): Promise<void> {
  for (const [id, entry] of handedOver) if (key.every((part, i) => entry.key[i] === part)) handedOver.delete(id);
  // What a hidden page set aside may hold them too; the rest is still in memory and set aside again.
  dropHandover();
  await keptStore().then((s) => s?.remove(key), () => undefined);
}

/** Drops everything kept (when nothing may be read from earlier, as between tests). */
export async function clearKept(): Promise<void> {
  handedOver.clear();
  dropHandover();
  const s = store ? await keptStore() : null;
  await s?.clear();
}

/**
 * Asks for a fresh answer and keeps it; when the link fails and an earlier answer is kept,
 * that one comes back instead, with its time. Any other failure, or none kept, is thrown.
 * With `early`, a kept answer is also handed over while the fresh one is still on its way (a
 * slow link), so the screen can show it rather than a spinner until the fresh one comes.
 */
export async function readKept<T>(key: KeptKey, load: () => Promise<T>, early?: (kept: Kept<T>) => void): Promise<Kept<T>> {
  let settled = false;
  if (early) {
    recall<T>(key).then(
      (kept) => {
        if (kept && !settled) early(kept);
      },
      () => undefined,
    );
  }
  try {
    const data = await load();
    settled = true;
    keep(key, data);
    return { data, savedAt: null };
  } catch (error) {
    settled = true;
    if (!isLinkFailure(error)) throw error;
    const kept = await recall<T>(key);
    if (kept) return kept;
    throw error;
  }
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** "earlier today at 14:05", "yesterday at 09:30", "on 2026-12-20 at 18:00" (the device's time). */
export function keptWhen(savedAt: number, now: number = Date.now()): string {
  const at = new Date(savedAt);
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const day = (d: Date) => `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
  const today = new Date(now);
  const yesterday = new Date(now);
  yesterday.setDate(today.getDate() - 1);
  if (day(at) === day(today)) return `earlier today at ${time}`;
  if (day(at) === day(yesterday)) return `yesterday at ${time}`;
  return `on ${day(at)} at ${time}`;
}

/** The line above kept answers, with when they came. */
export function keptLine(savedAt: number, now?: number): string {
  return `No connection to Kuduvale. Showing what you saw ${keptWhen(savedAt, now)}.`;
}
