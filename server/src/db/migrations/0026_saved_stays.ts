import { sql, type Kysely } from "kysely";

// The stays an account has saved, so its Saved list follows the guest from phone to phone.
// `seq` keeps the order of stays saved in one go (a phone's list merged at sign-in).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table saved_stays (
      user_id uuid not null references users(id) on delete cascade,
      property_id uuid not null references properties(id) on delete cascade,
      saved_at timestamptz not null default now(),
      seq bigint generated always as identity,
      primary key (user_id, property_id)
    )`.execute(db);
}
