// Reviews in both directions: the guest rates the stay, the host rates the guest.
// The server keeps each review hidden until both have rated or the window has
// closed; the app only sends reviews and shows what the server answers.
import type { PendingReview, RankingSummary } from "contract";

import { api } from "./api";
import type { Role } from "./auth";
import { encodeComponent } from "./urlEncoding";

export type { PendingReview } from "contract";

/** The `ranking` of a "/api/auth/me" answer, or null when it carries none. */
export function rankingFromMe(answer: unknown): RankingSummary | null {
  const ranking = (answer as { ranking?: unknown } | null)?.ranking;
  return ranking !== null && typeof ranking === "object" ? (ranking as RankingSummary) : null;
}

/** The signed-in account's ranking in the role it acts in. */
export function fetchRanking(): Promise<RankingSummary | null> {
  return api("/api/auth/me").then(rankingFromMe);
}

export interface ReviewCategory {
  /** The field name sent to the server. */
  key: string;
  label: string;
}

/** What a guest rates about a stay. */
export const STAY_CATEGORIES: readonly ReviewCategory[] = [
  { key: "cleanliness", label: "Cleanliness" },
  { key: "accuracy", label: "Accuracy" },
  { key: "checkIn", label: "Check-in" },
  { key: "communication", label: "Communication" },
  { key: "location", label: "Location" },
  { key: "value", label: "Value" },
];

/** What a host rates about a guest. */
export const GUEST_CATEGORIES: readonly ReviewCategory[] = [
  { key: "communication", label: "Communication" },
  { key: "cleanliness", label: "Cleanliness" },
  { key: "houseRules", label: "House rules" },
];

export function categoriesFor(role: Role): readonly ReviewCategory[] {
  return role === "guest" ? STAY_CATEGORIES : GUEST_CATEGORIES;
}

export const REVIEW_SAVED_TEXT = "Thanks. Your review was saved.";

export interface ReviewInput {
  overall: number;
  ratings: Readonly<Record<string, number>>;
  comment: string;
}

/**
 * The body the server receives: the overall rating twice, then each category in
 * list order, then the comment trimmed (left out when nothing remains). Null when a
 * category has no rating yet.
 */
export function reviewBody(role: Role, input: ReviewInput): Record<string, number | string> | null {
  const body: Record<string, number | string> = { overall: input.overall, rating: input.overall };
  for (const { key } of categoriesFor(role)) {
    const value = input.ratings[key];
    if (value === undefined) return null;
    body[key] = value;
  }
  const comment = input.comment.trim();
  if (comment !== "") body.comment = comment;
  return body;
}

/** The review path: the last segment names the reviewer's role. */
export function reviewPath(bookingId: string, role: Role): string {
  return `/api/reviews/${encodeComponent(bookingId)}/${role === "guest" ? "guest" : "host"}`;
}

/** Sends a review; answers the server's thank-you text, or our own when it sent none. */
export async function submitReview(bookingId: string, role: Role, body: Record<string, number | string>): Promise<string> {
  const answer = await api<{ message?: unknown }>(reviewPath(bookingId, role), { method: "POST", body });
  const message = answer?.message;
  return typeof message === "string" && message !== "" ? message : REVIEW_SAVED_TEXT;
}

/** The pending list of an answer: under `reviews`, else under `pending`, else none. */
export function pendingFromAnswer(answer: unknown): PendingReview[] {
  if (answer === null || typeof answer !== "object") return [];
  const { reviews, pending } = answer as { reviews?: unknown; pending?: unknown };
  const list = Array.isArray(reviews) ? reviews : Array.isArray(pending) ? pending : [];
  return list.filter((entry): entry is PendingReview => entry !== null && typeof entry === "object");
}

/** The bookings the signed-in user may still review, in the role they act in. */
export async function fetchPendingReviews(): Promise<PendingReview[]> {
  return pendingFromAnswer(await api("/api/reviews/pending"));
}
