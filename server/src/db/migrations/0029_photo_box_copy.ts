import { sql, type Kysely } from "kysely";

// A fourth copy of each photo, cut to the shape of the stay page's photo box ("wide"). Photos
// stored before it get theirs from the background sizing after start.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table photo_sizes drop constraint photo_sizes_name_check`.execute(db);
  await sql`alter table photo_sizes add constraint photo_sizes_name_check check (name in ('thumb', 'phone', 'large', 'wide'))`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from photo_sizes where name = 'wide'`.execute(db);
  await sql`alter table photo_sizes drop constraint photo_sizes_name_check`.execute(db);
  await sql`alter table photo_sizes add constraint photo_sizes_name_check check (name in ('thumb', 'phone', 'large'))`.execute(db);
}
