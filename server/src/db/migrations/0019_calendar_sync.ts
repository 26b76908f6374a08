import { sql, type Kysely } from "kysely";

// Calendars shared with the other platforms a host lists a room on: each room's private export
// address, and the feeds it reads, whose events hold nights as room_nights rows of kind 'feed'.
export async function up(db: Kysely<unknown>): Promise<void> {
  // 244 random bits (two version-4 UUIDs), each room its own: the volatile default gives every
  // existing row a value of its own too.
  await sql`
    alter table rooms add column calendar_token text not null
      default replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '')`.execute(db);
  await sql`create unique index rooms_calendar_token_idx on rooms (calendar_token)`.execute(db);

  await sql`
    create table calendar_feeds (
      id uuid primary key default gen_random_uuid(),
      room_id uuid not null references rooms(id) on delete cascade,
      name text not null,
      url text not null,
      created_at timestamptz not null default now(),
      etag text,
      last_modified text,
      body_sha256 text,
      last_sync_at timestamptz,
      last_attempt_at timestamptz,
      last_error text,
      unique (room_id, url)
    )`.execute(db);

  // Every night a feed claims, kept whole even where a booking or another feed holds the
  // room_nights row, so that a conflict is never lost and a night freed is claimed again.
  await sql`
    create table calendar_feed_nights (
      feed_id uuid not null references calendar_feeds(id) on delete cascade,
      room_id uuid not null references rooms(id) on delete cascade,
      night date not null,
      primary key (feed_id, night)
    )`.execute(db);
  await sql`create index calendar_feed_nights_room_idx on calendar_feed_nights (room_id, night)`.execute(db);

  await sql`alter table room_nights drop constraint room_nights_kind_check`.execute(db);
  await sql`alter table room_nights add constraint room_nights_kind_check check (kind in ('closed', 'booked', 'feed'))`.execute(db);
  await sql`alter table room_nights add column feed_id uuid references calendar_feeds(id) on delete cascade`.execute(db);
  await sql`alter table room_nights add constraint room_nights_feed_check check ((kind = 'feed') = (feed_id is not null))`.execute(db);
  await sql`create index room_nights_feed_idx on room_nights (feed_id) where feed_id is not null`.execute(db);

  // A night given up (a booking ended, the host opened it, a feed let it go or was removed) that
  // another feed still claims is taken by that feed at once: the night never stands free between
  // syncs while another platform has it.
  await sql`
    create function room_nights_reclaim() returns trigger language plpgsql as $$
    begin
      insert into room_nights (room_id, night, kind, feed_id)
      select distinct on (f.room_id, f.night) f.room_id, f.night, 'feed', f.feed_id
      from old_nights o
      join calendar_feed_nights f on f.room_id = o.room_id and f.night = o.night
      join calendar_feeds cf on cf.id = f.feed_id
      join rooms r on r.id = f.room_id
      where f.feed_id is distinct from o.feed_id
      order by f.room_id, f.night, cf.created_at, f.feed_id
      on conflict do nothing;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger room_nights_reclaim after delete on room_nights referencing old table as old_nights
    for each statement execute function room_nights_reclaim()`.execute(db);
}
