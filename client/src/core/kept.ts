// Answers kept on the device, so what a guest has seen stays readable without a link: the last
// Explore results, stays opened, trips. They are queries of the app's one cache whose kinds the
// persister writes to the device (`keptStore.ts`, loaded on first use). A fresh answer is shown
// as fresh; when the server cannot be reached, the kept one is shown with the time it came.
import { queryOptions, useQuery, type Query, type UseQueryOptions } from "@tanstack/react-query";
import { useEffect } from "react";

import { ApiError } from "./api";
import { isKeptKey, KEPT_KINDS, KEPT_MAX_AGE_MS, type KeptKey } from "./keptKinds";
import { loadKeptStore } from "./keptStoreLoad";
import { queryClient, RUN_STARTED_AT, whenLinkFree } from "./queryClient";
import { dropHandover, onPageLeave, setAside, takeHandover } from "../platform/keptHandover";

export { KEPT_KINDS, KEPT_MAX_AGE_MS, isKeptKey, type KeptKey, type KeptKind } from "./keptKinds";

export interface Kept<T> {
  data: T;
  /** When a kept answer shown instead of a fresh one arrived (ms since 1970); null when fresh. */
  savedAt: number | null;
}

// A kept answer lives as long as it may be read back, screen or no screen: a query dropped from
// the cache would be dropped from the device too.
for (const kind of KEPT_KINDS) queryClient.setQueryDefaults([kind], { gcTime: KEPT_MAX_AGE_MS });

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

type KeptStore = import("./keptStore").KeptStore;
let store: Promise<KeptStore> | null = null;
let attached = false;

/** The store, attached to the cache with what it kept read back; null where it cannot load (no storage, a lost chunk). */
function keptStore(): Promise<KeptStore | null> {
  if (!store) {
    const loading = loadKeptStore()
      .then((m) => m.attach(queryClient, noteWritten))
      .then((s) => {
        attached = true;
        return s;
      });
    store = loading;
    // A failed load is tried again next time.
    loading.catch(() => {
      if (store === loading) store = null;
    });
  }
  return store.catch(() => null);
}

// When the store last began a write that has finished: answers from before it are on the device.
let writtenFrom = 0;
// When answers were last set aside while the store's code was away.
let setAsideAt = 0;
function noteWritten(startedAt: number): void {
  writtenFrom = Math.max(writtenFrom, startedAt);
  // What was set aside early is on the device now.
  if (setAsideAt > 0 && setAsideAt <= startedAt) {
    setAsideAt = 0;
    dropHandover();
  }
}
// The store writes a change within this of it (its throttle is a quarter second).
const STORE_WRITES_WITHIN_MS = 1000;

function notYetWritten() {
  return queryClient
    .getQueryCache()
    .findAll({ predicate: (q) => isKeptKey(q.queryKey) && q.state.data !== undefined && q.state.dataUpdatedAt > writtenFrom - STORE_WRITES_WITHIN_MS })
    .map((q) => ({ key: q.queryKey, data: q.state.data, at: q.state.dataUpdatedAt }));
}

// What a page that went before the store wrote it set aside (a quick reload) is read again first.
for (const { key, data, at } of takeHandover()) {
  const before = queryClient.getQueryState(key);
  if (isKeptKey(key) && (!before || before.dataUpdatedAt < at)) queryClient.setQueryData(key, data, { updatedAt: at });
}
onPageLeave(notYetWritten);

// Until the store's code has come (a first visit on a slow link: it is fetched after what the
// guest waits for), each answer worth keeping is set aside at once, so the first stays and the
// trips are there for a start without a link even if the page is dropped unannounced.
let settingAside = false;
function setAsideSoon(): void {
  if (settingAside) return;
  settingAside = true;
  setTimeout(() => {
    settingAside = false;
    if (attached) return;
    setAsideAt = Date.now();
    setAside(notYetWritten());
  }, 0);
}

// The store's code is fetched only a moment after the first answer worth keeping, and after what
// the guest is waiting for, so it never competes with the first screen on a slow link.
const FIRST_WRITE_DELAY_MS = 2000;
let storeAsked = false;
function askForStore(): void {
  if (storeAsked) return;
  storeAsked = true;
  setTimeout(() => {
    void whenLinkFree().then(async () => {
      // Without its code (no link), what is kept stays in memory, and goes in with the next answer.
      if (!(await keptStore())) storeAsked = false;
    });
  }, FIRST_WRITE_DELAY_MS);
}
queryClient.getQueryCache().subscribe((event) => {
  if (event.type === "updated" && event.action.type === "success" && isKeptKey(event.query.queryKey)) {
    askForStore();
    if (!attached) setAsideSoon();
  }
});
if (queryClient.getQueryCache().findAll({ predicate: (q) => isKeptKey(q.queryKey) }).length > 0) askForStore();

/**
 * The query for a kept kind. A link failure first reads back what the device kept, so the
 * query's data is the kept answer when it fails; any other failure is a failure.
 */
export function keptQuery<T>(key: KeptKey, load: () => Promise<T>) {
  return queryOptions<T, unknown, T, KeptKey>({
    queryKey: key,
    queryFn: async () => {
      try {
        return await load();
      } catch (error) {
        if (isLinkFailure(error)) await keptStore();
        throw error;
      }
    },
  });
}

/** A kept kind's query as a screen shows it. */
export interface KeptView<T> {
  /** What to show: fresh, or kept from earlier when `savedAt` is set. */
  data: T | undefined;
  savedAt: number | null;
  /** A failure to show (with no data), else null. */
  error: unknown;
  /** Nothing to show yet: an answer is on its way. */
  waiting: boolean;
}

type QueryView<T> = Pick<Query<T, unknown>["state"], "data" | "dataUpdatedAt" | "error" | "fetchStatus">;

/**
 * Reads a kept kind's query state. Data from an earlier run of the app is no fresh answer: it is
 * shown under the kept line when the link fails, or with `standIn` while a fresh one is on its
 * way; otherwise the screen waits for the fresh one. A refusal (4xx) is never answered with it.
 */
export function keptView<T>(state: QueryView<T>, standIn = false): KeptView<T> {
  const { data, dataUpdatedAt, error, fetchStatus } = state;
  const kept = (): KeptView<T> => ({ data, savedAt: dataUpdatedAt, error: null, waiting: false });
  const fetching = fetchStatus === "fetching";
  if (error) {
    if (data !== undefined && isLinkFailure(error)) return kept();
    return fetching ? { data: undefined, savedAt: null, error: null, waiting: true } : { data: undefined, savedAt: null, error, waiting: false };
  }
  if (data === undefined) return { data: undefined, savedAt: null, error: null, waiting: true };
  if (dataUpdatedAt < RUN_STARTED_AT) {
    if (!fetching || standIn) return kept();
    return { data: undefined, savedAt: null, error: null, waiting: true };
  }
  return { data, savedAt: null, error: null, waiting: false };
}

type KeptQueryOptions<T> = UseQueryOptions<T, unknown, T, KeptKey>;

const NOTHING = keptQuery<never>(["trips", ""], () => Promise.reject(new Error("nothing asked")));

/** How long a screen waits for its answer before reading back what the device kept. */
const STAND_IN_AFTER_MS = 600;

/** `useQuery` over a kept kind, as the screen shows it; null asks for nothing. */
export function useKeptQuery<T>(options: KeptQueryOptions<T> | null, { standIn = false } = {}) {
  const query = useQuery<T, unknown, T, KeptKey>(options ?? { ...(NOTHING as unknown as KeptQueryOptions<T>), enabled: false });
  // A screen waiting for a stand-in reads back what the device kept once its answer is slow: the
  // store is otherwise fetched when the link is free, which a slow answer (the very one stood in
  // for) never lets be.
  const wantsKept = standIn && options !== null && query.data === undefined;
  useEffect(() => {
    if (!wantsKept) return;
    const timer = setTimeout(() => void restoreKept(), STAND_IN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [wantsKept]);
  const view = keptView<T>({ data: query.data, dataUpdatedAt: query.dataUpdatedAt, error: query.error, fetchStatus: query.fetchStatus }, standIn);
  return { ...view, refetch: query.refetch, fetching: query.fetchStatus === "fetching" };
}

/** The answer kept for a key (fresh or from earlier), with its time, or null. */
export function keptAnswer<T>(key: KeptKey): { data: T; savedAt: number } | null {
  const state = queryClient.getQueryState<T>(key);
  return state && state.data !== undefined ? { data: state.data, savedAt: state.dataUpdatedAt } : null;
}

/** Resolves once what is kept so far is written to the device (for tests, and before a planned stop). */
export async function whenKept(): Promise<void> {
  const s = await keptStore();
  await s?.save(true);
}

/** Reads back what the device kept (as a start without a link does on its first failure). */
export async function restoreKept(): Promise<void> {
  await keptStore();
}

/** Drops kept answers whose key starts with `key` (a signed-out guest's trips), here and on the device. Never fails. */
export async function forget(key: KeptKey): Promise<void> {
  queryClient.removeQueries({ queryKey: key });
  // What a hidden page set aside may hold them too; the rest is still in memory and set aside again.
  dropHandover();
  // What the device holds is read back first, so it is there to drop.
  const s = await keptStore();
  queryClient.removeQueries({ queryKey: key });
  await s?.save(true);
}

/** Drops everything kept (when nothing may be read from earlier, as between tests). */
export async function clearKept(): Promise<void> {
  queryClient.clear();
  dropHandover();
  writtenFrom = 0;
  setAsideAt = 0;
  const s = store ? await keptStore() : null;
  await s?.clear();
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
