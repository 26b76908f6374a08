/*
 * Creates the bookings, each tying a guest to a room and property and carrying two separate
 * states, one for the stay and one for its payment. Guest name, email and phone are stored on the
 * row itself, so later edits to the account leave them as they were. The references do not
 * cascade: a user, room or property that has bookings cannot be deleted.
 */
import { sql, type Kysely } from "kysely";

/**
 * The nights check ties the count to the dates: the 10th to the 13th is 13 - 10 = 3 nights, the
 * check-out day not counted. The total is bigint because a room price may reach the integer limit,
 * which two nights would overflow.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A booking's nights are rows of room_nights (kind 'booked', booking_id = the booking): the
  // unique (room, night) key there is what makes a night impossible to sell twice.
  await sql`
    create table bookings (
      id uuid primary key default gen_random_uuid(),
      guest_id uuid not null references users(id),
      room_id uuid not null references rooms(id),
      property_id uuid not null references properties(id),
      check_in date not null,
      check_out date not null,
      nights integer not null check (nights >= 1),
      guests integer not null default 1 check (guests >= 1),
      total_cents bigint not null check (total_cents >= 0),
      currency text not null default 'ZAR',
      status text not null default 'PENDING'
        check (status in ('PENDING', 'CONFIRMED', 'CANCELLED', 'EXPIRED')),
      payment_status text not null default 'PENDING'
        check (payment_status in ('PENDING', 'COMPLETE', 'FAILED', 'ABANDONED', 'REFUND_DUE')),
      guest_name text not null default '',
      guest_email text not null default '',
      guest_phone text not null default '',
      provider text not null check (provider in ('paystack', 'ozow')),
      -- The embedded stand-in provider, never used in production.
      sandbox boolean not null default false,
      -- Our reference for the payment, sent to the provider and echoed in its callbacks.
      provider_reference text not null unique,
      -- The provider's own id of the transaction, once it tells us.
      provider_transaction_id text,
      hold_expires_at timestamptz not null,
      -- When the provider was last asked about this payment (at most once a minute).
      provider_checked_at timestamptz,
      paid_at timestamptz,
      confirmed_at timestamptz,
      cancelled_at timestamptz,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now(),
      check (check_out > check_in),
      check (nights = check_out - check_in)
    )`.execute(db);
  // One guest's bookings, latest check-in first.
  await sql`create index bookings_guest_idx on bookings (guest_id, check_in desc)`.execute(db);
  // One property's bookings in order of arrival.
  await sql`create index bookings_property_idx on bookings (property_id, check_in)`.execute(db);
  // Also spares a full scan of bookings when a room is deleted and its references are checked.
  await sql`create index bookings_room_idx on bookings (room_id, check_in)`.execute(db);
  // Expiry looks only at pending holds.
  await sql`create index bookings_pending_idx on bookings (hold_expires_at) where status = 'PENDING'`.execute(db);
}
