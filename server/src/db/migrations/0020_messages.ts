/*
 * Creates the tables behind guest and host messaging, then adds three optional contact columns to
 * properties. A thread row ties a guest to a stay and carries the state of both sides, while the
 * messages hang off it by thread_id. The threads table must come first because messages references
 * it.
 */
import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // One thread per guest and stay; the host is the stay's. Each side's read and mail marks live
  // on the thread, so an inbox is one indexed read and the mail sweep one index range.
  await sql`
    create table message_threads (
      id uuid primary key default gen_random_uuid(),
      guest_id uuid not null references users(id) on delete cascade,
      property_id uuid not null references properties(id) on delete cascade,
      booking_id uuid references bookings(id) on delete set null,
      created_at timestamptz not null default now(),
      last_message_at timestamptz not null default now(),
      guest_read_at timestamptz,
      host_read_at timestamptz,
      guest_mail_due timestamptz,
      host_mail_due timestamptz,
      guest_mailed_at timestamptz,
      host_mailed_at timestamptz,
      unique (guest_id, property_id)
    )`.execute(db);
  // With the stay leading, its threads come out newest first without a sort.
  await sql`create index message_threads_property_idx on message_threads (property_id, last_message_at desc)`.execute(db);
  // Partial: threads with no guest mail due take no entry. A condition such as guest_mail_due <=
  // now() rules out null, so it can use this index.
  await sql`create index message_threads_guest_mail_idx on message_threads (guest_mail_due) where guest_mail_due is not null`.execute(db);
  await sql`create index message_threads_host_mail_idx on message_threads (host_mail_due) where host_mail_due is not null`.execute(db);
  // now() is fixed at transaction start, so two messages inserted in one transaction share sent_at
  // and only seq tells them apart.
  await sql`
    create table messages (
      id uuid primary key default gen_random_uuid(),
      -- Sending order, also between messages of one instant.
      seq bigint generated always as identity,
      thread_id uuid not null references message_threads(id) on delete cascade,
      sender_id uuid not null references users(id) on delete cascade,
      text text not null check (char_length(text) between 1 and 2000),
      sent_at timestamptz not null default now()
    )`.execute(db);
  await sql`create index messages_thread_idx on messages (thread_id, seq)`.execute(db);
  // The default applies only to inserted rows; a user without a row has no stored setting.
  await sql`
    create table message_settings (
      user_id uuid primary key references users(id) on delete cascade,
      mail_on_new_messages boolean not null default true
    )`.execute(db);
  // Given to a guest only once their booking is confirmed.
  await sql`
    alter table properties
      add column street_address text check (char_length(street_address) <= 300),
      add column check_in_instructions text check (char_length(check_in_instructions) <= 2000),
      add column host_phone text check (char_length(host_phone) <= 40)`.execute(db);
}
