import { sql, type RawBuilder } from "kysely";
import type { Role } from "./tables.js";

export type { RankingSummary } from "contract";

interface RankingRow {
  average: number;
  count: number;
}

/**
 * A user's ranking in a role as a subquery of one row ("average", the full mean or 0, and
 * "count"), over SQL expressions for the user's id and the role, so that "/api/auth/me" reads it
 * in the same statement as the session.
 */
export type RankingSql = (userId: RawBuilder<string>, role: RawBuilder<Role>) => RawBuilder<RankingRow>;

const noReviewsYet: RankingSql = () => sql`(select 0::float8 as average, 0 as count)`;

let ranking: RankingSql = noReviewsYet;

/** The reviews area installs its own ranking here when it is registered. */
export function setRankingSql(fn: RankingSql): void {
  ranking = fn;
}

/** The ranking of the user in the role, as a subquery (see RankingSql). */
export function rankingSql(userId: RawBuilder<string>, role: RawBuilder<Role>): RawBuilder<RankingRow> {
  return ranking(userId, role);
}
