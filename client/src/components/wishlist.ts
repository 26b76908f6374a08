// The wishlist lives on the phone: one JSON array of stay slugs in the encrypted store, oldest
// first, which needs no sign-in. A signed-in guest's list is kept on the account too, and the two
// are merged whenever the Saved tab is read, so the list follows the guest to another phone. The
// stays' cards (title, cover, place, price) are a kept answer, readable offline.
import { useEffect } from "react";

import { ApiError } from "../core/api";
import { keptQuery, restoreKept } from "../core/kept";
import type { ListingSummary } from "../core/listings";
import { listingQuery } from "../core/queries";
import { AHEAD, queryClient } from "../core/queryClient";
import { queryKeys } from "../core/queryKeys";
import { fetchAccountSaved, mergeAccountSaved, saveToAccount, unsaveFromAccount, type SavedStay } from "../core/savedStays";
import { getSecureItem, setSecureItem } from "../platform/secureStore";

export const WISHLIST_KEY = "kd_wishlist_slugs";
/** Stays taken off the phone's list that an account may still hold: taken off it at the next merge. */
export const WISHLIST_REMOVED_KEY = "kd_wishlist_removed";

export async function readRaw(): Promise<string> {
  return (await getSecureItem(WISHLIST_KEY)) ?? "[]";
}

export async function writeRaw(text: string): Promise<void> {
  await setSecureItem(WISHLIST_KEY, text);
}

/**
 * The store itself could not be read, so the list is unknown: it must not be
 * taken for an empty one, or the next toggle would write a list of one over it.
 */
export class WishlistReadError extends Error {
  constructor(cause: unknown) {
    super("Could not read your saved stays.");
    this.name = "WishlistReadError";
    this.cause = cause;
  }
}

function textList(raw: string): string[] {
  // A value that is not a list of texts holds no slugs to keep; the next write replaces it.
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

async function readList(): Promise<string[]> {
  let raw: string;
  try {
    raw = await readRaw();
  } catch (error) {
    throw new WishlistReadError(error);
  }
  return textList(raw);
}

/** The removals not yet told to an account; an unreadable entry counts as none. */
async function readRemoved(): Promise<string[]> {
  try {
    return textList((await getSecureItem(WISHLIST_REMOVED_KEY)) ?? "[]");
  } catch {
    return [];
  }
}

async function writeRemoved(list: string[]): Promise<void> {
  await setSecureItem(WISHLIST_REMOVED_KEY, JSON.stringify([...new Set(list)]));
}

// Every toggle reads and rewrites the whole list, so two overlapping ones
// would lose a change. They run one at a time, in the order they were asked
// for; reads wait for the toggles asked for before them.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * The saved slugs, oldest first. A stored value that is not a list of texts reads
 * as an empty list; a store that cannot be read rejects with WishlistReadError.
 */
export function getWishlist(): Promise<string[]> {
  return enqueue(readList);
}

/** Whether the exact slug (case-sensitive) is saved. Never fails: an unreadable store says no. */
export async function isWishlisted(slug: string): Promise<boolean> {
  try {
    return (await getWishlist()).includes(slug);
  } catch {
    return false;
  }
}

/**
 * Adds the slug when absent, removes every copy when present. Resolves true
 * when the slug is saved afterwards. When the store cannot be read nothing is
 * written and it rejects with WishlistReadError; a failed write rejects too.
 */
export function toggleWishlist(slug: string): Promise<boolean> {
  return enqueue(async () => {
    const list = await readList();
    const next = list.includes(slug) ? list.filter((item) => item !== slug) : [...list, slug];
    await writeRaw(JSON.stringify(next));
    const saved = next.includes(slug);
    // Best kept, not needed: without it an account's copy could bring the stay back.
    const removed = await readRemoved();
    const after = saved ? removed.filter((item) => item !== slug) : [...removed, slug];
    if (after.length !== removed.length || !saved) await writeRemoved(after).catch(() => undefined);
    return saved;
  });
}

/** Adds the slugs not saved yet at the end, in their order; answers the list afterwards. */
function addToWishlist(slugs: string[]): Promise<string[]> {
  return enqueue(async () => {
    const list = await readList();
    const added = slugs.filter((slug, i) => !list.includes(slug) && slugs.indexOf(slug) === i);
    if (added.length === 0) return list;
    const next = [...list, ...added];
    await writeRaw(JSON.stringify(next));
    return next;
  });
}

/** What the Saved tab shows of a stay. */
export type SavedStayCard = Pick<ListingSummary, "id" | "title" | "city" | "province" | "imageUrl" | "imageSizes" | "nightlyFromZAR">;

/** One entry of the Saved tab: the phone's slug and, when known, the stay's card. */
export interface SavedEntry {
  slug: string;
  stay: SavedStayCard | null;
}

function cardOf(stay: Partial<ListingSummary> & Pick<ListingSummary, "id" | "title" | "city" | "province" | "nightlyFromZAR">): SavedStayCard {
  return {
    id: stay.id,
    title: stay.title,
    city: stay.city,
    province: stay.province,
    imageUrl: stay.imageUrl ?? null,
    ...(stay.imageSizes ? { imageSizes: stay.imageSizes } : {}),
    nightlyFromZAR: stay.nightlyFromZAR,
  };
}

/** Cards known without asking: earlier Saved answers (this account's or another's) and stays opened. */
function knownCards(): Map<string, SavedStayCard> {
  const known = new Map<string, SavedStayCard>();
  for (const [, entries] of queryClient.getQueriesData<SavedEntry[]>({ queryKey: ["saved"] })) {
    for (const entry of entries ?? []) if (entry.stay) known.set(entry.slug, entry.stay);
  }
  return known;
}

function openedCard(slug: string): SavedStayCard | null {
  const listing = queryClient.getQueryData<ListingSummary>(queryKeys.listing(slug));
  return listing && typeof listing.title === "string" ? cardOf(listing) : null;
}

/**
 * Brings the account's list and the phone's together: removals made on the phone are made on the
 * account, stays only on the phone are added to the account, stays only on the account are added
 * to the phone. Answers the phone's list and the account's cards, or null when the account could
 * not be asked (it is asked again at the next read).
 */
async function mergeWithAccount(): Promise<{ slugs: string[]; cards: SavedStay[] } | null> {
  try {
    let account = await fetchAccountSaved();
    const removed = await readRemoved();
    for (const stay of account.filter((s) => removed.includes(s.slug) || removed.includes(s.id))) {
      account = await unsaveFromAccount(stay.slug);
    }
    if (removed.length > 0) await writeRemoved([]).catch(() => undefined);
    const phone = await getWishlist();
    const onAccount = new Set(account.flatMap((s) => [s.slug, s.id]));
    const onlyHere = phone.filter((slug) => !onAccount.has(slug));
    // Stays the account does not know (gone from the site) are sent each time; that is harmless.
    if (onlyHere.length > 0) account = await mergeAccountSaved(onlyHere);
    const slugs = await addToWishlist(account.map((s) => s.slug));
    return { slugs, cards: account };
  } catch (error) {
    if (error instanceof WishlistReadError || !(error instanceof ApiError)) throw error;
    return null;
  }
}

/** The Saved tab's entries: the phone's list, merged with the account's when signed in. */
async function loadSaved(signedIn: boolean): Promise<SavedEntry[]> {
  const merged = signedIn ? await mergeWithAccount() : null;
  const slugs = merged?.slugs ?? (await getWishlist());
  const cards = new Map<string, SavedStayCard>();
  for (const stay of merged?.cards ?? []) {
    cards.set(stay.slug, cardOf(stay));
    cards.set(stay.id, cardOf(stay));
  }
  let known = knownCards();
  const missing = () => slugs.filter((slug) => !cards.has(slug) && !known.has(slug) && !openedCard(slug));
  // After a restart the cards of earlier answers are on the device, not yet in memory.
  if (missing().length > 0) {
    await restoreKept();
    known = knownCards();
  }
  // Stays saved before their cards were kept: their pages are asked for (and kept too).
  await Promise.all(
    missing().map((slug) => queryClient.fetchQuery(listingQuery(slug)).catch(() => undefined)),
  );
  return slugs.map((slug) => ({ slug, stay: cards.get(slug) ?? openedCard(slug) ?? known.get(slug) ?? null }));
}

/** The Saved tab's query, per account ("" signed out); kept, so the cards read offline. */
export function savedQuery(userId: string | null) {
  return keptQuery(queryKeys.saved(userId ?? ""), () => loadSaved(userId !== null));
}

/**
 * Saves or removes a stay on the phone, and on the account when signed in. Resolves once the
 * phone's list is written (true when saved); the account is told afterwards, and when it cannot
 * be told now, the next read of the Saved tab tells it.
 */
export async function toggleSaved(slug: string, signedIn: boolean): Promise<boolean> {
  const saved = await toggleWishlist(slug);
  const told = signedIn
    ? (saved ? saveToAccount(slug) : unsaveFromAccount(slug)).then(
        async () => {
          if (!saved) await enqueue(async () => writeRemoved((await readRemoved()).filter((item) => item !== slug))).catch(() => undefined);
        },
        () => undefined,
      )
    : Promise.resolve();
  void told.then(() => queryClient.invalidateQueries({ queryKey: ["saved"] }));
  return saved;
}

// A moment after the first screen has drawn, so the merge never holds it up.
const AFTER_FIRST_DRAW_MS = 3000;

/** A sign-in merges the phone's list with the account's soon after, whichever tab is open. */
export function useSavedFollowsAccount(userId: string | null): void {
  useEffect(() => {
    if (userId === null) return undefined;
    const timer = setTimeout(() => void queryClient.prefetchQuery({ ...savedQuery(userId), meta: AHEAD }), AFTER_FIRST_DRAW_MS);
    return () => clearTimeout(timer);
  }, [userId]);
}

