import { sql, type Kysely } from "kysely";

// Which stays each committed change touched, so that a process drops only the cached answers
// that can show them: a night held in one town leaves every other town's answers in place.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per writing transaction and stay: its host and whether the change reaches the host's
  // rating, which their other stays show (a review, or a stay published or taken off); and its
  // search text, before and after (a stay renamed or moved leaves the searches it matched).
  await sql`
    create table listing_stay_changes (
      txid bigint not null,
      property_id uuid not null,
      host_id uuid,
      host_wide boolean not null default false,
      search_text text,
      old_search_text text,
      primary key (txid, property_id)
    )`.execute(db);
  // When a change was noted: housekeeping folds only changes every process has had time to read.
  await sql`alter table listing_changes add column noted_at timestamptz not null default now()`.execute(db);
  await sql`
    create or replace function listing_change_note() returns trigger language plpgsql as $$
    declare
      tx bigint := txid_current();
      row_of record;
      stay uuid;
      old_text text;
      wide boolean := tg_table_name = 'property_reviews';
    begin
      insert into listing_changes (txid) values (tx) on conflict (txid) do nothing;
      if tg_op = 'DELETE' then row_of := old; else row_of := new; end if;
      if tg_table_name = 'properties' then
        if tg_op = 'UPDATE' and old.search_text is distinct from new.search_text then old_text := old.search_text; end if;
        insert into listing_stay_changes as c (txid, property_id, host_id, host_wide, search_text, old_search_text)
        values (tx, row_of.id, row_of.host_id, true, row_of.search_text, old_text)
        on conflict (txid, property_id) do update set host_wide = true, search_text = excluded.search_text,
          old_search_text = coalesce(c.old_search_text, excluded.old_search_text)
        where not c.host_wide or c.search_text is distinct from excluded.search_text
          or (c.old_search_text is null and excluded.old_search_text is not null);
        return null;
      end if;
      if tg_table_name = 'room_nights' then
        stay := (select r.property_id from rooms r where r.id = row_of.room_id);
      elsif tg_table_name = 'photo_sizes' then
        -- Photos with the same bytes share their copies, across stays.
        insert into listing_stay_changes (txid, property_id, host_id, search_text)
        select tx, p.id, p.host_id, p.search_text from properties p
        where p.id in (select f.property_id from property_photos f where f.sha256 = row_of.source_sha256)
        on conflict (txid, property_id) do nothing;
        return null;
      else
        stay := row_of.property_id;
      end if;
      insert into listing_stay_changes as c (txid, property_id, host_id, host_wide, search_text)
      select tx, p.id, p.host_id, wide, p.search_text from properties p where p.id = stay
      on conflict (txid, property_id) do update set host_wide = true where wide and not c.host_wide;
      return null;
    end $$`.execute(db);
}
