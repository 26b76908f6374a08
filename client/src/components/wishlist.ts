// The wishlist lives only on the phone: one JSON array of stay slugs in the
// encrypted store, oldest first. No server and no sign-in are involved.
import { useEffect, useState } from "react";

import { useLatestRequest } from "../core/useLatestRequest";
import { getSecureItem, setSecureItem } from "../platform/secureStore";

export const WISHLIST_KEY = "kd_wishlist_slugs";

export async function readRaw(): Promise<string> {
  return (await getSecureItem(WISHLIST_KEY)) ?? "[]";
}

export async function writeRaw(text: string): Promise<void> {
  await setSecureItem(WISHLIST_KEY, text);
}

async function readList(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse(await readRaw());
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

/** The saved slugs, oldest first. Never fails: anything unreadable is an empty list. */
export function getWishlist(): Promise<string[]> {
  return enqueue(readList);
}

/** Whether the exact slug (case-sensitive) is saved. Never fails. */
export async function isWishlisted(slug: string): Promise<boolean> {
  return (await getWishlist()).includes(slug);
}

/**
 * Adds the slug when absent, removes every copy when present. Resolves true
 * when the slug is saved afterwards. A failed write rejects.
 */
export function toggleWishlist(slug: string): Promise<boolean> {
  return enqueue(async () => {
    const list = await readList();
    const next = list.includes(slug) ? list.filter((item) => item !== slug) : [...list, slug];
    await writeRaw(JSON.stringify(next));
    return next.includes(slug);
  });
}

/** The saved slugs as read once when the calling screen is first shown. */
export function useWishlist(): { slugs: string[]; loaded: boolean } {
  const [state, setState] = useState<{ slugs: string[]; loaded: boolean }>({ slugs: [], loaded: false });
  const latest = useLatestRequest();
  useEffect(() => {
    const isCurrent = latest.start();
    void getWishlist().then((slugs) => {
      if (isCurrent()) setState({ slugs, loaded: true });
    });
  }, [latest]);
  return state;
}
