import type { ListingSummary } from "./listings.js";

/** A stay the account keeps in its Saved list: the stay as lists carry it, and when it was saved. */
export interface SavedStay extends ListingSummary {
  savedAt: string;
}

/** The account's saved stays, oldest first (GET, and the answer of every change). */
export interface SavedStaysAnswer {
  stays: SavedStay[];
}

/** POST /api/me/saved: stays saved on a phone (slugs, oldest first), added to the account's. */
export interface SaveStaysRequest {
  slugs: string[];
}
