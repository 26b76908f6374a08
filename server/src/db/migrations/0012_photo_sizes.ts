import { sql, type Kysely } from "kysely";

// The WebP copies of each photo; they go with their photo.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table photo_sizes (
      photo_id uuid not null references property_photos(id) on delete cascade,
      name text not null check (name in ('thumb', 'phone', 'large')),
      width integer not null check (width > 0),
      height integer not null check (height > 0),
      bytes bytea not null,
      sha256 text not null,
      primary key (photo_id, name)
    )`.execute(db);
  // Copies made after their photo change what lists and stay pages answer.
  await sql`
    create constraint trigger photo_sizes_listing_version after insert or update or delete on photo_sizes
    deferrable initially deferred for each row execute function listing_version_bump()`.execute(db);
}
