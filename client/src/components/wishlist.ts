// The wishlist lives only on the phone: one JSON array of stay slugs in the
// encrypted store, oldest first. No server and no sign-in are involved.
import { useFocusEffect } from "expo-router";
import { useCallback, useState } from "react";

import { useLatestRequest } from "../core/useLatestRequest";
import { getSecureItem, setSecureItem } from "../platform/secureStore";

export const WISHLIST_KEY = "kd_wishlist_slugs";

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

async function readList(): Promise<string[]> {
  let raw: string;
  try {
    raw = await readRaw();
  } catch (error) {
    throw new WishlistReadError(error);
  }
  // A value that is not a list of texts holds no slugs to keep; the next toggle
  // replaces it with a clean list.
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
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
    return next.includes(slug);
  });
}

export interface WishlistState {
  slugs: string[];
  /** True once a read has ended well; until then `slugs` is not the list. */
  loaded: boolean;
  /** The last read's failure, shown by the screen; the slugs keep their last known value. */
  message: string | null;
  reload(): void;
}

/**
 * The saved slugs, read each time the calling screen gains focus (stays are saved
 * on their own pages, so a tab shown earlier must not keep an old list).
 */
export function useWishlist(): WishlistState {
  const [state, setState] = useState<{ slugs: string[]; loaded: boolean; message: string | null }>({
    slugs: [],
    loaded: false,
    message: null,
  });
  const latest = useLatestRequest();
  const reload = useCallback(() => {
    const isCurrent = latest.start();
    getWishlist().then(
      (slugs) => {
        if (isCurrent()) setState({ slugs, loaded: true, message: null });
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : "Could not read your saved stays.";
        if (isCurrent()) setState((old) => ({ ...old, message }));
      },
    );
  }, [latest]);
  useFocusEffect(reload);
  return { ...state, reload };
}
