/*
 * Creates one progress row per guest and, beside it, the uploaded images. Each step has its own
 * nullable column or columns, so steps can be completed in any order and null means not done. Both
 * tables hang off users and are emptied of a guest's rows when that user is deleted.
 */
import { sql, type Kysely } from "kysely";

/**
 * Phone numbers need a plus, a first digit from 1 to 9 and 7 to 15 digits in all: "+27821234567"
 * passes, "0821234567" does not.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per guest, created by the first step they complete; no row means nothing done yet.
  await sql`
    create table guest_verifications (
      user_id uuid primary key references users(id) on delete cascade,
      email_verified_at timestamptz,
      phone_e164 text check (phone_e164 is null or phone_e164 ~ '^\\+[1-9][0-9]{6,14}$'),
      phone_verified_at timestamptz,
      photo_added_at timestamptz,
      legal_name text check (legal_name is null or length(legal_name) between 1 and 200),
      government_id_submitted_at timestamptz,
      home_address_line text,
      home_address_city text,
      home_address_postal_code text,
      home_address_country text,
      -- Set when the badge is awarded; kept if a step is later redone.
      verified_at timestamptz,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now()
    )`.execute(db);

  // Profile photos and ID images. Private: nothing serves these rows to anyone.
  await sql`
    create table verification_documents (
      id uuid primary key default gen_random_uuid(),
      user_id uuid not null references users(id) on delete cascade,
      kind text not null check (kind in ('PROFILE_PHOTO', 'ID_FRONT', 'ID_BACK')),
      content_type text not null,
      bytes bytea not null,
      sha256 text not null,
      created_at timestamptz not null default now()
    )`.execute(db);
  // Not unique: a guest may have several rows of one kind.
  await sql`create index verification_documents_user_idx on verification_documents (user_id, kind)`.execute(db);
}
