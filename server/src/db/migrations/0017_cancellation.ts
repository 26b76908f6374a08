import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  const policy = sql.raw(`text not null default 'flexible' check (cancellation_policy in ('flexible', 'moderate', 'strict'))`);
  await sql`alter table properties add column cancellation_policy ${policy}`.execute(db);
  // Stored with each booking when it is made: a later change of the stay's policy never alters it.
  await sql`alter table bookings add column cancellation_policy ${policy}`.execute(db);
  await sql`alter table bookings drop constraint bookings_payment_status_check`.execute(db);
  await sql`
    alter table bookings add constraint bookings_payment_status_check
    check (payment_status in ('PENDING', 'COMPLETE', 'FAILED', 'ABANDONED', 'REFUND_DUE', 'REFUNDED'))`.execute(db);
  await sql`
    alter table bookings
      add column reference text,
      add column cancelled_by text check (cancelled_by in ('guest', 'host')),
      add column cancel_reason text,
      add column refund_cents bigint check (refund_cents >= 0 and refund_cents <= total_cents),
      add column refund_status text check (refund_status in ('due', 'sent')),
      add column refund_attempts integer not null default 0,
      add column refund_next_at timestamptz,
      add column refunded_at timestamptz,
      add column refund_provider_id text`.execute(db);
  // A reference a person can read out: "KV-" and six of 2-9 and A-Z, leaving out 0/O and 1/I,
  // which are read one for the other. Drawn again while taken, so no insert has to think of it.
  await sql`
    create function new_booking_reference() returns text language plpgsql volatile as $$
    declare
      ref text;
    begin
      loop
        ref := 'KV-' || (select string_agg(substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + floor(random() * 32)::int, 1), '')
                         from generate_series(1, 6));
        exit when not exists (select 1 from bookings where reference = ref);
      end loop;
      return ref;
    end $$`.execute(db);
  const rows = await sql<{ id: string }>`select id from bookings order by created_at`.execute(db);
  for (const row of rows.rows) await sql`update bookings set reference = new_booking_reference() where id = ${row.id}`.execute(db);
  await sql`alter table bookings alter column reference set default new_booking_reference()`.execute(db);
  await sql`alter table bookings alter column reference set not null`.execute(db);
  await sql`create unique index bookings_reference_key on bookings (reference)`.execute(db);
  // The refund sender reads only the refunds still owed, the one due soonest first.
  await sql`create index bookings_refund_due_idx on bookings (refund_next_at) where refund_status = 'due'`.execute(db);
  await sql`
    create table receipt_tickets (
      id bigint generated always as identity primary key,
      token_hash text not null unique,
      booking_id uuid not null references bookings (id) on delete cascade,
      expires_at timestamptz not null,
      created_at timestamptz not null default now()
    )`.execute(db);
}
