import { sql, type Kysely } from "kysely";

// Each room's held nights as one value in its row, kept by the database whoever holds or frees a
// night, so that a dated search asks a room one question instead of looking through its nights.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A room update that leaves its size and stay alone (its held nights moving) must not rewrite
  // its stay: only the rows whose size or stay changed are followed.
  await sql`
    create or replace function property_most_guests_follow() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        update properties p set most_guests = coalesce((select max(r.max_guests) from rooms r where r.property_id = p.id), 0)
        where p.id in (select property_id from new_rooms);
      elsif tg_op = 'DELETE' then
        update properties p set most_guests = coalesce((select max(r.max_guests) from rooms r where r.property_id = p.id), 0)
        where p.id in (select property_id from old_rooms);
      else
        update properties p set most_guests = coalesce((select max(r.max_guests) from rooms r where r.property_id = p.id), 0)
        where p.id in (
          select s.property_id from old_rooms o join new_rooms n on n.id = o.id,
            lateral (values (o.property_id), (n.property_id)) s(property_id)
          where o.max_guests is distinct from n.max_guests or o.property_id is distinct from n.property_id);
      end if;
      return null;
    end $$`.execute(db);

  await sql`alter table rooms add column held datemultirange not null default '{}'`.execute(db);
  await sql`
    update rooms r set held = h.held
    from (select room_id, range_agg(daterange(night, night + 1)) as held from room_nights group by room_id) h
    where h.room_id = r.id`.execute(db);
  // A dated search reads a room's size and held nights from this index alone.
  await sql`drop index rooms_guests_idx`.execute(db);
  await sql`create index rooms_guests_idx on rooms (property_id, max_guests) include (id, held)`.execute(db);

  // Added to and taken from the row's own value (not counted again from room_nights): a writer
  // that waited for another's lock then builds on what that one committed. Rooms are locked in
  // id order, so statements over several rooms never deadlock each other here, and with the lock
  // an update takes anyway: a stronger one would wait on the key-share locks that every insert
  // of a night takes on its room, and two holds of one room would deadlock.
  await sql`
    create function room_held_follow() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        perform 1 from rooms where id in (select room_id from old_nights) order by id for no key update;
        update rooms r set held = r.held - g.nights
        from (select room_id, range_agg(daterange(night, night + 1)) as nights from old_nights group by room_id) g
        where r.id = g.room_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        perform 1 from rooms where id in (select room_id from new_nights) order by id for no key update;
        update rooms r set held = r.held + g.nights
        from (select room_id, range_agg(daterange(night, night + 1)) as nights from new_nights group by room_id) g
        where r.id = g.room_id;
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger room_nights_held_insert after insert on room_nights referencing new table as new_nights
    for each statement execute function room_held_follow()`.execute(db);
  await sql`
    create trigger room_nights_held_update after update on room_nights referencing old table as old_nights new table as new_nights
    for each statement execute function room_held_follow()`.execute(db);
  await sql`
    create trigger room_nights_held_delete after delete on room_nights referencing old table as old_nights
    for each statement execute function room_held_follow()`.execute(db);
}
