// Publishing: a review becomes visible once both sides of its booking have rated, or once the
// review window has closed. A published stay review is copied into property_reviews, which is
// what every count of a stay's reviews reads.
import { sql } from "kysely";
import type { AppDeps } from "../deps.js";
import { reviewClock } from "./window.js";

/** "Gina D.": the first name and the initial of the last, as stay reviews are signed. */
const AUTHOR_NAME = sql<string>`case
  when btrim(u.name) = '' then 'Guest'
  when position(' ' in btrim(u.name)) = 0 then btrim(u.name)
  else split_part(btrim(u.name), ' ', 1) || ' ' || left(regexp_replace(btrim(u.name), '^.*\\s', ''), 1) || '.'
end`;

/**
 * Publishes every review that is due (of one booking, when given). One statement, and safe to
 * run at the same time from several processes: a review is claimed by the update that sets its
 * published_at, and property_reviews takes a booking only once.
 */
export async function publishDueReviews(deps: Pick<AppDeps, "db" | "clock" | "settings">, bookingId?: string): Promise<number> {
  const { closedUpTo } = reviewClock(deps);
  const now = deps.clock.now();
  const oneBooking = (column: string) => (bookingId ? sql`and ${sql.ref(column)} = ${bookingId}::uuid` : sql``);
  const result = await sql<{ published: number }>`
    with due_stay as (
      update stay_reviews s set published_at = ${now}
      from bookings b
      where b.id = s.booking_id and s.published_at is null ${oneBooking("s.booking_id")}
        and (b.check_out <= ${closedUpTo}::date or exists (select 1 from guest_reviews g where g.booking_id = s.booking_id))
      returning s.booking_id, s.property_id, s.guest_id, s.overall, s.comment
    ),
    due_guest as (
      update guest_reviews g set published_at = ${now}
      from bookings b
      where b.id = g.booking_id and g.published_at is null ${oneBooking("g.booking_id")}
        and (b.check_out <= ${closedUpTo}::date or exists (select 1 from stay_reviews s where s.booking_id = g.booking_id))
      returning g.booking_id
    ),
    copied as (
      insert into property_reviews (property_id, author_name, rating, comment, created_at, booking_id)
      select d.property_id, ${AUTHOR_NAME}, d.overall, d.comment, ${now}, d.booking_id
      from due_stay d join users u on u.id = d.guest_id
      on conflict (booking_id) do nothing
      returning 1
    )
    select ((select count(*) from due_stay) + (select count(*) from due_guest))::int as published
  `.execute(deps.db);
  return result.rows[0]?.published ?? 0;
}

/** How often each server process looks for reviews whose window has closed. */
export const PUBLISH_SWEEP_MS = 60_000;
