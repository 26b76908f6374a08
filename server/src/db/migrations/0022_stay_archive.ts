import { sql, type Kysely } from "kysely";

// A stay archived by its host (hidden for good, its bookings kept); a
// room removed from its stay but kept for the bookings it had. A removed room counts nowhere a
// guest looks, so the stay's largest room is worked out over the rooms still offered.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table properties add column archived_at timestamptz`.execute(db);
  await sql`alter table rooms add column removed_at timestamptz`.execute(db);
  await sql`
    create or replace function property_most_guests_follow() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        update properties p set most_guests = coalesce((select max(r.max_guests) from rooms r where r.property_id = p.id and r.removed_at is null), 0)
        where p.id in (select property_id from new_rooms);
      elsif tg_op = 'DELETE' then
        update properties p set most_guests = coalesce((select max(r.max_guests) from rooms r where r.property_id = p.id and r.removed_at is null), 0)
        where p.id in (select property_id from old_rooms);
      else
        update properties p set most_guests = coalesce((select max(r.max_guests) from rooms r where r.property_id = p.id and r.removed_at is null), 0)
        where p.id in (
          select s.property_id from old_rooms o join new_rooms n on n.id = o.id,
            lateral (values (o.property_id), (n.property_id)) s(property_id)
          where o.max_guests is distinct from n.max_guests or o.property_id is distinct from n.property_id
            or o.removed_at is distinct from n.removed_at);
      end if;
      return null;
    end $$`.execute(db);
}
