import { sql, type Kysely } from "kysely";

// What several server processes on one database share: a listing stamp that moves when a change
// commits, and the counts behind the sign-in, sign-up and reset limits.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The stamp was a sequence, which moves when the writer calls it, before its commit: a read in
  // between kept the old rows under the new stamp. Now each writing transaction adds one row,
  // seen by everyone exactly when it commits; the stamp is the sum of `n`, so it only grows, and
  // housekeeping folds the rows into the first (txid 0) without changing the sum.
  for (const table of ["properties", "rooms", "property_photos", "room_nights", "property_reviews"]) {
    await sql`drop trigger ${sql.id(`${table}_listing_version`)} on ${sql.id(table)}`.execute(db);
  }
  await sql`drop function listing_version_bump()`.execute(db);
  await sql`drop sequence listing_version`.execute(db);
  await sql`
    create table listing_changes (
      txid bigint primary key,
      n bigint not null default 1
    )`.execute(db);
  await sql`insert into listing_changes (txid, n) values (0, 1)`.execute(db);
  await sql`
    create function listing_change_note() returns trigger language plpgsql as $$
    begin
      insert into listing_changes (txid) values (txid_current()) on conflict (txid) do nothing;
      return null;
    end $$`.execute(db);
  for (const table of ["properties", "rooms", "property_photos", "room_nights", "property_reviews"]) {
    await sql`
      create trigger ${sql.id(`${table}_listing_change`)} after insert or update or delete on ${sql.id(table)}
      for each row execute function listing_change_note()`.execute(db);
  }

  // The sign-in, sign-up and reset limits: attempts per limit and key (a hash of an address or an
  // e-mail address) in fixed windows that start with a key's first attempt.
  await sql`
    create table rate_limit_hits (
      name text not null,
      key text not null,
      count integer not null,
      window_end timestamptz not null,
      primary key (name, key)
    )`.execute(db);
  await sql`create index rate_limit_hits_end_idx on rate_limit_hits (window_end)`.execute(db);
}
