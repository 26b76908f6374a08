import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The provider's page for a held booking, so the guest can go back to the same payment
  // (pay later from Trips, or press Book again) instead of taking a second hold.
  await sql`alter table bookings add column payment_url text`.execute(db);
}
