import { sql, type Kysely } from "kysely";

// The WebP copies of each photo, by the photo's bytes (photos with the same bytes share them).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table photo_sizes (
      source_sha256 text not null,
      name text not null check (name in ('thumb', 'phone', 'large')),
      width integer not null check (width > 0),
      height integer not null check (height > 0),
      bytes bytea not null,
      sha256 text not null,
      primary key (source_sha256, name)
    )`.execute(db);
  // A photo's copies go with the last photo that has its bytes.
  await sql`
    create function photo_sizes_follow_photo() returns trigger language plpgsql as $$
    begin
      delete from photo_sizes s where s.source_sha256 = old.sha256
        and not exists (select 1 from property_photos p where p.sha256 = old.sha256);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger property_photos_sizes after delete or update of sha256 on property_photos
    for each row execute function photo_sizes_follow_photo()`.execute(db);
  // Copies made after their photo change what lists and stay pages answer.
  await sql`
    create trigger photo_sizes_listing_change after insert or update or delete on photo_sizes
    for each row execute function listing_change_note()`.execute(db);
}
