import { sql, type Kysely } from "kysely";

// What the stay list and search really do, on PostgreSQL and on PGlite alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The search is a case-blind substring match on the stay's place, title and slug, the same
  // text the app's search panel filters on. Kept lower-cased in one column, so a match is one
  // LIKE per row, and a trigram index serves LIKE '%q%' when the text is rare.
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`
    alter table properties add column search_text text
    generated always as (lower(city || ' ' || province || ' ' || title || ' ' || slug)) stored`.execute(db);
  await sql`create index properties_search_trgm_idx on properties using gin (search_text gin_trgm_ops)`.execute(db);
  // The list's order, which the page cursor continues from.
  await sql`create index properties_list_order_idx on properties (city, title, id) where published`.execute(db);
  await sql`create index rooms_fit_idx on rooms (property_id, max_guests, price_cents)`.execute(db);

  // Every stay's ratings, kept by the database itself whoever writes a review, so that lists
  // read two numbers instead of averaging every review on each request.
  await sql`
    create table property_ratings (
      property_id uuid primary key references properties(id) on delete cascade,
      review_count integer not null default 0,
      rating_total bigint not null default 0
    )`.execute(db);
  await sql`
    insert into property_ratings (property_id, review_count, rating_total)
    select property_id, count(*), sum(rating) from property_reviews group by property_id`.execute(db);
  await sql`
    create function property_ratings_follow() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        update property_ratings
          set review_count = review_count - 1, rating_total = rating_total - old.rating
          where property_id = old.property_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into property_ratings as pr (property_id, review_count, rating_total)
          values (new.property_id, 1, new.rating)
          on conflict (property_id) do update
          set review_count = pr.review_count + 1, rating_total = pr.rating_total + excluded.rating_total;
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger property_reviews_ratings after insert or update of rating, property_id or delete on property_reviews
    for each row execute function property_ratings_follow()`.execute(db);

  // A stamp that moves whenever anything a stay list or page shows changes, so every server
  // process drops its cached pages. A sequence takes no row lock, so writers never queue on it;
  // the bump is deferred to the end of the writing transaction to keep the window before its
  // commit small (caches also expire on their own after a few seconds).
  await sql`create sequence listing_version`.execute(db);
  await sql`
    create function listing_version_bump() returns trigger language plpgsql as $$
    begin
      perform nextval('listing_version');
      return null;
    end $$`.execute(db);
  for (const table of ["properties", "rooms", "property_photos", "room_nights", "property_reviews"]) {
    await sql`
      create constraint trigger ${sql.id(`${table}_listing_version`)} after insert or update or delete on ${sql.id(table)}
      deferrable initially deferred for each row execute function listing_version_bump()`.execute(db);
  }
}
