import { sql, type Kysely } from "kysely";

// The scheduled clean-up finds its rows by date: without these it reads whole tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index sessions_expires_idx on sessions (expires_at)`.execute(db);
  await sql`create index sessions_revoked_idx on sessions (revoked_at) where revoked_at is not null`.execute(db);
  await sql`create index password_reset_tokens_expires_idx on password_reset_tokens (expires_at)`.execute(db);
  await sql`create index mail_outbox_created_idx on mail_outbox (created_at)`.execute(db);
  await sql`create index verification_codes_created_idx on verification_codes (created_at)`.execute(db);
}
