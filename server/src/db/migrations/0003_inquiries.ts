/*
 * Creates a table of messages that stands on its own: the property is kept as a name, not a
 * reference, so an inquiry stays when a listing is deleted. Only property_name must be given; the
 * other texts default to empty.
 */
import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Lengths are capped by the route; the checks keep the table sound whoever writes to it.
  await sql`
    create table inquiries (
      id uuid primary key default gen_random_uuid(),
      name text not null default '' check (char_length(name) <= 200),
      email text not null default '' check (char_length(email) <= 254),
      phone text not null default '' check (char_length(phone) <= 40),
      location text not null default '' check (char_length(location) <= 200),
      property_name text not null check (char_length(property_name) <= 200),
      message text not null default '' check (char_length(message) <= 5000),
      created_at timestamptz not null default now()
    )`.execute(db);
  // Lets the newest inquiries be read first without sorting the table.
  await sql`create index inquiries_created_idx on inquiries (created_at desc)`.execute(db);
}
