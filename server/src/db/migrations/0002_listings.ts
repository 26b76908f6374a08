/*
 * Creates the listings: properties owned by a host, with rooms, photos and reviews under each
 * property and held nights under each room. The order matters, since a table must exist before
 * another references it. Deletes cascade down the same path, so removing a host's user row takes
 * the properties, their rooms and those rooms' nights with it.
 */
import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The slug check takes lowercase letters and digits in groups joined by single hyphens:
  // "sea-view-2" passes, while "Sea-View", "sea--view" and "-sea" are refused.
  await sql`
    create table properties (
      id uuid primary key default gen_random_uuid(),
      host_id uuid not null references users(id) on delete cascade,
      title text not null,
      slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
      city text not null,
      province text not null,
      description text,
      require_verified_phone boolean not null default false,
      require_home_address boolean not null default false,
      published boolean not null default true,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now()
    )`.execute(db);
  await sql`create index properties_host_idx on properties (host_id)`.execute(db);

  // Money is whole cents, so 1250.50 is stored as 125050 and no rounding creeps in. A price of 0
  // is allowed.
  await sql`
    create table rooms (
      id uuid primary key default gen_random_uuid(),
      property_id uuid not null references properties(id) on delete cascade,
      title text not null,
      max_guests integer not null check (max_guests between 1 and 100),
      price_cents integer not null check (price_cents >= 0),
      channel_manager_room_id text not null default '',
      position integer not null default 0,
      created_at timestamptz not null default now()
    )`.execute(db);
  // Property first, then position: one property's rooms can be read already in order. Positions
  // may repeat, as the default 0 does, so they alone do not settle the order.
  await sql`create index rooms_property_idx on rooms (property_id, position)`.execute(db);

  await sql`
    create table property_photos (
      id uuid primary key default gen_random_uuid(),
      property_id uuid not null references properties(id) on delete cascade,
      position integer not null default 0,
      content_type text not null,
      bytes bytea not null,
      sha256 text not null,
      created_at timestamptz not null default now()
    )`.execute(db);
  // Lets one property's photos be found in order without reading through the others.
  await sql`create index property_photos_property_idx on property_photos (property_id, position)`.execute(db);

  // The unique (room, night) key is what stops a night being sold twice.
  await sql`
    create table room_nights (
      room_id uuid not null references rooms(id) on delete cascade,
      night date not null,
      kind text not null check (kind in ('closed', 'booked')),
      booking_id uuid,
      created_at timestamptz not null default now(),
      primary key (room_id, night),
      check (booking_id is null or kind = 'booked')
    )`.execute(db);
  // Finds the nights of one booking. Closed nights cannot carry a booking_id, by the table's
  // check, so they stay out of this index.
  await sql`create index room_nights_booking_idx on room_nights (booking_id) where booking_id is not null`.execute(db);
  // A dated search looks up the held nights of a date range across all rooms; without this it
  // reads every held night there is.
  await sql`create index room_nights_night_idx on room_nights (night, room_id)`.execute(db);

  await sql`
    create table property_reviews (
      id uuid primary key default gen_random_uuid(),
      property_id uuid not null references properties(id) on delete cascade,
      author_name text not null,
      rating integer not null check (rating between 1 and 5),
      comment text,
      created_at timestamptz not null default now()
    )`.execute(db);
  // Serves one property's reviews, newest first.
  await sql`create index property_reviews_property_idx on property_reviews (property_id, created_at desc)`.execute(db);
}
