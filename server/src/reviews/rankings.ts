// Rankings count published reviews only: a hidden review moves no number anywhere.
import { sql } from "kysely";
import type { DB } from "../db/index.js";
import type { RankingSql } from "../auth/ranking.js";
import { hostRatingSql } from "../listings/query.js";
import type { RankingSummary } from "contract";

const summary = (row: { average: number | null; count: number } | undefined): RankingSummary => ({
  // The full mean: the app rounds for display.
  averageRating: row && row.count > 0 ? Number(row.average) : 0,
  reviewCount: row?.count ?? 0,
});

/** Guests' rankings from their hosts' published reviews, by guest id. */
export async function guestRankings(db: DB, guestIds: string[]): Promise<Map<string, RankingSummary>> {
  if (guestIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("guest_reviews")
    .select("guest_id")
    .select(sql<number>`avg(overall)::float8`.as("average"))
    .select(sql<number>`count(*)::int`.as("count"))
    .where("guest_id", "in", [...new Set(guestIds)])
    .where("published_at", "is not", null)
    .groupBy("guest_id")
    .execute();
  const byGuest = new Map(rows.map((r) => [r.guest_id, summary(r)]));
  return new Map(guestIds.map((id) => [id, byGuest.get(id) ?? summary(undefined)]));
}

/** The ranking of the role the user acts in, for "/api/auth/me": both are asked, the role picks one. */
export const rankingOfRole: RankingSql = (userId, role) => sql`(
  select case when ${role} = 'host' then h.average else g.average end as average,
    case when ${role} = 'host' then h.count else g.count end as count
  from ${hostRatingSql(userId)} h,
    (select coalesce(avg(gr.overall)::float8, 0) as average, count(*)::int as count
      from guest_reviews gr where gr.guest_id = ${userId} and gr.published_at is not null) g
)`;
