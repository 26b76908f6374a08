/*
 * Creates the accounts and the two kinds of token rows that belong to them. Users come first
 * because both token tables reference them, and deleting a user removes that user's rows in both.
 * The tables hold a hash in place of the token itself, so a lookup has to hash what it was given.
 */
import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // With both flags left at their false defaults the last check refuses the row, so an insert must
  // set at least one.
  await sql`
    create table users (
      id uuid primary key default gen_random_uuid(),
      email text not null check (char_length(email) between 3 and 254),
      name text not null default '' check (char_length(name) <= 200),
      password_hash text not null,
      is_guest boolean not null default false,
      is_host boolean not null default false,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now(),
      check (is_guest or is_host)
    )`.execute(db);
  // The index, not a lookup before the insert, is what keeps one account per address when
  // sign-ups race.
  await sql`create unique index users_email_lower_key on users (lower(email))`.execute(db);

  await sql`
    create table sessions (
      id uuid primary key default gen_random_uuid(),
      token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
      user_id uuid not null references users(id) on delete cascade,
      role text not null check (role in ('guest', 'host')),
      created_at timestamptz not null default now(),
      expires_at timestamptz not null,
      revoked_at timestamptz
    )`.execute(db);
  // PostgreSQL does not index a referencing column by itself; without this, deleting a user would
  // scan all sessions.
  await sql`create index sessions_user_idx on sessions (user_id)`.execute(db);

  // No default for expires_at: the insert must choose it. A null used_at marks a token not yet
  // used.
  await sql`
    create table password_reset_tokens (
      id uuid primary key default gen_random_uuid(),
      token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
      user_id uuid not null references users(id) on delete cascade,
      role text not null check (role in ('guest', 'host')),
      created_at timestamptz not null default now(),
      expires_at timestamptz not null,
      used_at timestamptz
    )`.execute(db);
  await sql`create index password_reset_tokens_user_idx on password_reset_tokens (user_id)`.execute(db);
}
