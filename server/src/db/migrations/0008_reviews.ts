import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // One review per side per booking: the booking is the key. A review stays unpublished
  // (published_at null) until both sides have rated or the review window has closed.
  await sql`
    create table stay_reviews (
      booking_id uuid primary key references bookings(id) on delete cascade,
      property_id uuid not null references properties(id) on delete cascade,
      guest_id uuid not null references users(id) on delete cascade,
      overall integer not null check (overall between 1 and 5),
      cleanliness integer not null check (cleanliness between 1 and 5),
      accuracy integer not null check (accuracy between 1 and 5),
      check_in integer not null check (check_in between 1 and 5),
      communication integer not null check (communication between 1 and 5),
      location integer not null check (location between 1 and 5),
      value integer not null check (value between 1 and 5),
      comment text,
      created_at timestamptz not null default now(),
      published_at timestamptz
    )`.execute(db);
  await sql`create index stay_reviews_unpublished_idx on stay_reviews (booking_id) where published_at is null`.execute(db);

  await sql`
    create table guest_reviews (
      booking_id uuid primary key references bookings(id) on delete cascade,
      guest_id uuid not null references users(id) on delete cascade,
      host_id uuid not null references users(id) on delete cascade,
      overall integer not null check (overall between 1 and 5),
      communication integer not null check (communication between 1 and 5),
      cleanliness integer not null check (cleanliness between 1 and 5),
      house_rules integer not null check (house_rules between 1 and 5),
      comment text,
      created_at timestamptz not null default now(),
      published_at timestamptz
    )`.execute(db);
  await sql`create index guest_reviews_unpublished_idx on guest_reviews (booking_id) where published_at is null`.execute(db);
  // A guest's ranking counts their published reviews.
  await sql`create index guest_reviews_guest_idx on guest_reviews (guest_id) where published_at is not null`.execute(db);

  // A published stay review becomes a row here, beside the seeded ones, so everything that counts
  // a stay's reviews reads one table. The unique booking makes publishing safe to repeat.
  await sql`alter table property_reviews add column booking_id uuid unique references bookings(id) on delete set null`.execute(db);
}
