import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per code sent. A newer send marks the older code replaced rather than deleting it,
  // so the rows also count the sends for the per-account and per-address limits.
  await sql`
    create table verification_codes (
      id uuid primary key default gen_random_uuid(),
      user_id uuid not null references users(id) on delete cascade,
      channel text not null check (channel in ('email', 'phone')),
      -- The e-mail address or E.164 number the code went to.
      destination text not null,
      code_salt text not null,
      code_hash text not null,
      -- Every try counts, the right one included; past the limit the code is dead.
      attempts integer not null default 0 check (attempts >= 0),
      expires_at timestamptz not null,
      used_at timestamptz,
      replaced_at timestamptz,
      created_at timestamptz not null
    )`.execute(db);
  await sql`create index verification_codes_user_idx on verification_codes (user_id, channel, created_at)`.execute(db);
  await sql`create index verification_codes_destination_idx on verification_codes (destination, created_at)`.execute(db);

  // A guest holds one profile photo and at most one image of each side of their ID: a new upload
  // replaces the old one.
  await sql`drop index verification_documents_user_idx`.execute(db);
  await sql`create unique index verification_documents_user_kind_idx on verification_documents (user_id, kind)`.execute(db);
}
