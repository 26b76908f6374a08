import { sql, type Kysely } from "kysely";

// With an object store configured, a photo's bytes and its copies' live there and the row keeps
// only the record: no bytes here means "in the store", under the photo's sha256.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table property_photos alter column bytes drop not null`.execute(db);
  await sql`alter table photo_sizes alter column bytes drop not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table property_photos alter column bytes set not null`.execute(db);
  await sql`alter table photo_sizes alter column bytes set not null`.execute(db);
}
