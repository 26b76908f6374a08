import { sql, type Kysely } from "kysely";

// Prices that change by night and the rules a room takes bookings by; a stay's cleaning fee and
// weekly discount; the kind of stay; and the priced lines a booking was sold with.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    alter table rooms
      add column weekend_price_cents integer check (weekend_price_cents > 0),
      add column min_nights integer not null default 1 check (min_nights between 1 and 30),
      add column max_nights integer not null default 30 check (max_nights between 1 and 30),
      add column advance_notice_days integer not null default 0 check (advance_notice_days between 0 and 365),
      add column same_day_cutoff_hour integer check (same_day_cutoff_hour between 1 and 23),
      add column preparation_nights integer not null default 0 check (preparation_nights between 0 and 2),
      add constraint rooms_nights_order check (min_nights <= max_nights)`.execute(db);
  await sql`
    alter table properties
      add column cleaning_fee_cents integer not null default 0 check (cleaning_fee_cents >= 0),
      add column weekly_discount_percent integer not null default 0 check (weekly_discount_percent between 0 and 90),
      add column kind text not null default 'guesthouse'`.execute(db);
  // A night's own price, set on the host calendar over ranges of nights.
  await sql`
    create table room_prices (
      room_id uuid not null references rooms(id) on delete cascade,
      night date not null,
      price_cents integer not null check (price_cents > 0),
      primary key (room_id, night)
    )`.execute(db);
  await sql`alter table bookings add column price_lines jsonb`.execute(db);

  // A dated search reads a room's size, held nights and rules from this index alone; whether it
  // has prices of its own by night is one flag beside them.
  await sql`alter table rooms add column has_night_prices boolean not null default false`.execute(db);
  await sql`drop index rooms_guests_idx`.execute(db);
  await sql`
    create index rooms_guests_idx on rooms (property_id, max_guests)
    include (id, held, price_cents, weekend_price_cents, has_night_prices, min_nights, max_nights,
      advance_notice_days, same_day_cutoff_hour, preparation_nights)`.execute(db);
  await sql`
    create function room_prices_flag() returns trigger language plpgsql as $$
    begin
      update rooms r set has_night_prices = exists (select 1 from room_prices p where p.room_id = r.id)
      where r.id in (select room_id from changed_prices);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger room_prices_flag_insert after insert on room_prices referencing new table as changed_prices
    for each statement execute function room_prices_flag()`.execute(db);
  await sql`
    create trigger room_prices_flag_delete after delete on room_prices referencing old table as changed_prices
    for each statement execute function room_prices_flag()`.execute(db);
  await sql`
    create trigger room_prices_flag_update after update on room_prices referencing new table as changed_prices
    for each statement execute function room_prices_flag()`.execute(db);
  await sql`create index properties_kind_idx on properties (kind) where published`.execute(db);
}
