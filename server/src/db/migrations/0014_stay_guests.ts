import { sql, type Kysely } from "kysely";

// The most guests any room of a stay sleeps, kept by the database whoever changes a room, so that
// a search by guests alone reads the stay's own row instead of looking through its rooms.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table properties add column most_guests integer not null default 0`.execute(db);
  // A count by guests alone reads this index only. Made before the rows are filled in: the update
  // leaves trigger events pending, and an index cannot be made beside them.
  await sql`create index properties_most_guests_idx on properties (most_guests) where published`.execute(db);
  await sql`
    update properties p set most_guests = m.most
    from (select property_id, max(max_guests) as most from rooms group by property_id) m
    where m.property_id = p.id`.execute(db);
  // A dated search asks of each room whether it takes the guests and which nights are held: the
  // room's id beside its size lets that be answered from the indexes alone.
  await sql`drop index rooms_fit_idx`.execute(db);
  await sql`create index rooms_guests_idx on rooms (property_id, max_guests) include (id)`.execute(db);
  // Once per statement, over the stays its rows touched: a bulk insert of rooms updates each stay once.
  await sql`
    create function property_most_guests_follow() returns trigger language plpgsql as $$
    begin
      if tg_op in ('INSERT', 'UPDATE') then
        update properties p set most_guests = coalesce((select max(r.max_guests) from rooms r where r.property_id = p.id), 0)
        where p.id in (select property_id from new_rooms);
      end if;
      if tg_op in ('UPDATE', 'DELETE') then
        update properties p set most_guests = coalesce((select max(r.max_guests) from rooms r where r.property_id = p.id), 0)
        where p.id in (select property_id from old_rooms);
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger rooms_most_guests_insert after insert on rooms referencing new table as new_rooms
    for each statement execute function property_most_guests_follow()`.execute(db);
  await sql`
    create trigger rooms_most_guests_update after update on rooms referencing old table as old_rooms new table as new_rooms
    for each statement execute function property_most_guests_follow()`.execute(db);
  await sql`
    create trigger rooms_most_guests_delete after delete on rooms referencing old table as old_rooms
    for each statement execute function property_most_guests_follow()`.execute(db);
}
