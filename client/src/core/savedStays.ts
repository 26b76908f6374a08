// The account's copy of the Saved list, so that it follows the guest to another phone. The phone
// keeps its own list (`components/wishlist.ts`); these calls keep the two in step.
import type { SavedStay, SavedStaysAnswer, SaveStaysRequest } from "contract";

import { api } from "./api";
import { encodeComponent } from "./urlEncoding";

export type { SavedStay } from "contract";

function staysOf(answer: Partial<SavedStaysAnswer> | null | undefined): SavedStay[] {
  return Array.isArray(answer?.stays) ? answer.stays : [];
}

export async function fetchAccountSaved(): Promise<SavedStay[]> {
  return staysOf(await api<SavedStaysAnswer>("/api/me/saved"));
}

/** Adds a phone's saved stays (oldest first) to the account's; answers the account's list. */
export async function mergeAccountSaved(slugs: string[]): Promise<SavedStay[]> {
  const body: SaveStaysRequest = { slugs };
  return staysOf(await api<SavedStaysAnswer>("/api/me/saved", { method: "POST", body }));
}

export async function saveToAccount(slug: string): Promise<SavedStay[]> {
  return staysOf(await api<SavedStaysAnswer>(`/api/me/saved/${encodeComponent(slug)}`, { method: "PUT" }));
}

export async function unsaveFromAccount(slug: string): Promise<SavedStay[]> {
  return staysOf(await api<SavedStaysAnswer>(`/api/me/saved/${encodeComponent(slug)}`, { method: "DELETE" }));
}
