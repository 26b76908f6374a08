import type { AppDeps } from "../deps.js";
import type { Role } from "./tables.js";

import type { RankingSummary } from "contract";

export type { RankingSummary } from "contract";

export type RankingLookup = (deps: AppDeps, userId: string, role: Role) => Promise<RankingSummary>;

const noReviewsYet: RankingLookup = async () => ({ averageRating: 0, reviewCount: 0 });

let lookup: RankingLookup = noReviewsYet;

/** The reviews area installs its own lookup here when it is registered. */
export function setRankingLookup(fn: RankingLookup): void {
  lookup = fn;
}

/** The user's ranking in the role they act in. */
export function rankingOf(deps: AppDeps, userId: string, role: Role): Promise<RankingSummary> {
  return lookup(deps, userId, role);
}
