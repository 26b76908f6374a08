/*
 * Creates the table of hosts' bank details, keyed by the host's user id and deleted with that
 * user.
 */
import { sql, type Kysely } from "kysely";

/**
 * The account number is text so that leading zeros survive: "0012345678" keeps its ten digits.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One payout account per host; saving again replaces it.
  await sql`
    create table payout_accounts (
      host_id uuid primary key references users(id) on delete cascade,
      bank_code text not null,
      bank_name text not null,
      account_number text not null check (account_number ~ '^[0-9]{6,16}$'),
      account_name text not null,
      -- Paystack's transfer recipient for the account, when Paystack is set up.
      recipient_code text,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now()
    )`.execute(db);
}
