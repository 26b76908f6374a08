import { sql, type CompiledQuery, type RawBuilder, type SqlBool } from "kysely";
import { isUuid } from "../http/validate.js";
import { runPrepared, type DB } from "../db/index.js";
import { HttpError } from "../http/errors.js";
import { sizesOfPhotos } from "../media/sizes.js";
import { photoPath } from "../media/types.js";
import { rand } from "../money.js";
import { policyInfo } from "../cancellation.js";
import type { ListingSearch } from "./filters.js";
import { stayPagePath } from "./slug.js";
import type { Listing, ListingSummary, ListingsAnswer, StayKind } from "contract";
import { daysBetween, nightsOf } from "../calendar.js";
import { isWeekendNight, WEEKLY_NIGHTS } from "./quote.js";
export type { Listing, ListingReview, ListingRoom, ListingSummary } from "contract";

export type ListingPage = ListingsAnswer;

/** Reviews shown with each stay: the newest ones. */
const REVIEWS_PER_STAY = 20;
/** A page of stays: a phone screen's worth several times over. */
export const DEFAULT_PAGE_SIZE = 30;
export const MAX_PAGE_SIZE = 100;



function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The stay's (alias p) place, title or slug holds the words, whatever their case. */
function wordsMatch(q: string): RawBuilder<SqlBool> {
  // Lower-cased by the database, as the column is, so both fold letters alike.
  return sql<SqlBool>`p.search_text like lower(${`%${escapeLike(q)}%`})`;
}

/** True for a room (alias r) that takes the guests and, with dates, has none of the nights held and whose rules allow them. */
function roomFits(search: ListingSearch): RawBuilder<SqlBool> {
  const guests = search.guests ?? 1;
  if (!(search.checkIn && search.checkOut)) return sql<SqlBool>`(r.removed_at is null and r.max_guests >= ${guests})`;
  const { checkIn, checkOut } = search;
  const nights = daysBetween(checkIn, checkOut);
  // The room's held nights, kept in its row (and in rooms_guests_idx): one test per room.
  const free = sql`not (r.held && daterange(${checkIn}::date, ${checkOut}::date))`;
  const length = sql`r.min_nights <= ${nights} and r.max_nights >= ${nights}`;
  // The same notice rules as the quote's, for the day (and hour) the search is made.
  const notice = search.today ? sql`and ${checkIn}::date >= ${search.today}::date + r.advance_notice_days` : sql``;
  const sameDay =
    search.hour !== undefined
      ? sql`and (r.advance_notice_days > 0 or r.same_day_cutoff_hour is null or r.same_day_cutoff_hour > ${search.hour})`
      : sql``;
  // Preparation nights: another guest's booking within them (only rooms that keep any look).
  const prepared = sql`(r.preparation_nights = 0 or not exists (
    select 1 from room_nights n where n.room_id = r.id and n.kind = 'booked'
      and n.night >= ${checkIn}::date - r.preparation_nights and n.night < ${checkOut}::date + r.preparation_nights
      and (n.night < ${checkIn}::date or n.night >= ${checkOut}::date)))`;
  return sql<SqlBool>`(r.removed_at is null and r.max_guests >= ${guests} and ${free} and ${length} ${notice} ${sameDay} and ${prepared})`;
}

/**
 * A fitting room's (alias r) total for the dates in cents, as the quote works it (`priceStay`):
 * the nights' own prices where the room has any, else base and weekend rates by count; then the
 * stay's (alias p) weekly discount and cleaning fee. null without dates.
 */
function roomTotal(search: ListingSearch): RawBuilder<number> | null {
  if (!(search.checkIn && search.checkOut)) return null;
  const nights = nightsOf(search.checkIn, search.checkOut);
  const weekend = nights.filter(isWeekendNight).length;
  const subtotal = sql`(case when r.has_night_prices then (
      select sum(coalesce(rp.price_cents,
        case when r.weekend_price_cents is not null and extract(isodow from d.night) in (5, 6) then r.weekend_price_cents else r.price_cents end))
      from generate_series(${search.checkIn}::date, ${search.checkOut}::date - 1, interval '1 day') as d(night)
      left join room_prices rp on rp.room_id = r.id and rp.night = d.night::date)
    else r.price_cents::bigint * ${nights.length - weekend} + coalesce(r.weekend_price_cents, r.price_cents)::bigint * ${weekend} end)`;
  const discount = nights.length >= WEEKLY_NIGHTS ? sql` - (${subtotal} * p.weekly_discount_percent + 50) / 100` : sql``;
  return sql<number>`(${subtotal}${discount} + p.cleaning_fee_cents)::bigint`;
}

const hasRoomFilter = (s: ListingSearch) => s.guests !== undefined || s.checkIn !== undefined;

/** The list's place in the order (city, title, id), as an opaque text. */
interface Position {
  city: string;
  title: string;
  id: string;
}

export function encodeCursor(p: Position): string {
  return Buffer.from(JSON.stringify([p.city, p.title, p.id])).toString("base64url");
}

export const BAD_CURSOR_MESSAGE = "This list has moved on since that page was loaded. Start the search again.";

export function decodeCursor(text: string): Position {
  try {
    if (text.length > 1000 || !/^[A-Za-z0-9_-]+$/.test(text)) throw new Error();
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (!Array.isArray(value) || value.length !== 3 || !value.every((v) => typeof v === "string") || !isUuid(value[2])) {
      throw new Error();
    }
    return { city: value[0], title: value[1], id: value[2] };
  } catch {
    throw new HttpError(400, BAD_CURSOR_MESSAGE, "BAD_CURSOR");
  }
}

/** The stay's (alias p) total for the dates: its cheapest fitting room's. */
function stayTotal(search: ListingSearch): RawBuilder<number> | null {
  const total = roomTotal(search);
  return total && sql<number>`(select min(${total}) from rooms r where r.property_id = p.id and ${roomFits(search)})`;
}

/**
 * What a stay (alias p) must also pass beyond its own columns: a rating, and with dates a room
 * free for them (within the price range): a lookup per stay, so asked of as few as may be.
 */
function perStayConditions(search: ListingSearch): RawBuilder<SqlBool>[] {
  const out: RawBuilder<SqlBool>[] = [];
  if (search.minRating !== undefined) {
    const least = search.minRating;
    out.push(sql<SqlBool>`exists (select 1 from property_ratings pr
      where pr.property_id = p.id and pr.review_count > 0 and pr.rating_total >= ${least}::float8 * pr.review_count)`);
  }
  const total = stayTotal(search);
  if (total && (search.minTotal !== undefined || search.maxTotal !== undefined)) {
    out.push(sql<SqlBool>`${total} between ${search.minTotal ?? 0} and ${search.maxTotal ?? Number.MAX_SAFE_INTEGER}`);
  } else if (search.checkIn !== undefined) {
    out.push(sql<SqlBool>`exists (select 1 from rooms r where r.property_id = p.id and ${roomFits(search)})`);
  }
  return out;
}

/** Published stays matching the filters on their own columns (alias p): words, kind, guests. */
function matchingColumns(db: DB, search: ListingSearch) {
  let query = db.selectFrom("properties as p").where("p.published", "=", true);
  if (search.q) query = query.where(wordsMatch(search.q));
  if (search.kind) query = query.where("p.kind", "=", search.kind);
  // A stay's largest room decides whether it takes the guests at all; only dates need its rooms.
  if (search.guests !== undefined) query = query.where("p.most_guests", ">=", search.guests);
  return query;
}

/** Published stays matching the filters (alias p). */
function matching(db: DB, search: ListingSearch) {
  let query = matchingColumns(db, search);
  for (const condition of perStayConditions(search)) query = query.where(condition);
  return query;
}

/** The order of a sorted list (alias p), ending in the list's own order so that it is stable. */
function sortOrder(search: ListingSearch): RawBuilder<unknown> {
  if (search.sort === "price") {
    const price =
      stayTotal(search) ??
      sql`(select min(r.price_cents) from rooms r where r.property_id = p.id and r.removed_at is null and r.max_guests >= ${search.guests ?? 1})`;
    return sql`${price} asc nulls last, p.city, p.title, p.id`;
  }
  return sql`(select coalesce(pr.rating_total::float8 / nullif(pr.review_count, 0), 0) from property_ratings pr where pr.property_id = p.id) desc nulls last,
    (select pr.review_count from property_ratings pr where pr.property_id = p.id) desc nulls last, p.city, p.title, p.id`;
}

/**
 * Matches are counted this far and no further: past it a list says "1,000+", and counting every
 * stay of a common word (a province's, say) would read the catalogue for a figure nobody reads.
 */
export const COUNT_BOUND = 1000;

/**
 * Stays whose text matches that are still gathered and sorted rather than walked to in the list's
 * order: a town of this size late in the alphabet costs a few milliseconds gathered, and a walk
 * past most of the catalogue otherwise.
 */
export const GATHER_BOUND = 5000;

/** A search's total: exact up to the bound; `capped` when more stays match than that. */
export interface ListingCount {
  total: number;
  capped: boolean;
  /** Few enough matches to gather them and sort them for a page. */
  few: boolean;
}

/** Texts of search statements each connection keeps prepared: the shapes met first, so a bounded few. */
const PREPARED_SEARCH_TEXTS = 64;
const preparedSearches = new Set<string>();

/**
 * Runs a search's statement, prepared (planned once per connection) when its plan does not hang
 * on the words searched for: planning was a sixth of the database's work per search. A pattern's
 * plan does (a rare word goes by the trigram index, a common one walks the list), so a search
 * with words is planned afresh each time.
 */
async function runSearch<R>(db: DB, search: ListingSearch, query: CompiledQuery<R>): Promise<R[]> {
  if (search.q === undefined && (preparedSearches.has(query.sql) || preparedSearches.size < PREPARED_SEARCH_TEXTS)) {
    preparedSearches.add(query.sql);
    return runPrepared(db, query);
  }
  return (await db.executeQuery(query)).rows;
}

/** How many published stays match the filters, counted up to `COUNT_BOUND`. */
export async function countListings(db: DB, search: ListingSearch): Promise<ListingCount> {
  const first = matching(db, search).select(sql<number>`1`.as("one")).limit(COUNT_BOUND + 1);
  const [row] = await runSearch(db, search, db.selectFrom(first.as("m")).select(sql<number>`count(*)::int`.as("n")).compile());
  const n = Number(row?.n ?? 0);
  if (n <= COUNT_BOUND) return { total: n, capped: false, few: true };
  // Many match in all; words can still match few enough stays to gather, which rooms and dates
  // then only thin out (a walk would meet the words' stays only where their town comes).
  let few = false;
  if (search.q) {
    const words = db
      .selectFrom("properties as p")
      .select(sql<number>`1`.as("one"))
      .where("p.published", "=", true)
      .where(wordsMatch(search.q))
      .limit(GATHER_BOUND + 1);
    const counted = await db.selectFrom(words.as("w")).select(sql<number>`count(*)::int`.as("n")).executeTakeFirstOrThrow();
    few = Number(counted.n) <= GATHER_BOUND;
  }
  return { total: COUNT_BOUND, capped: true, few };
}

/** Where a search's total comes from: counted afresh, or kept from an earlier page. */
export type ListingCounter = (db: DB, search: ListingSearch) => Promise<ListingCount>;

/** One page of the published stays matching the filters, in a stable order. */
export async function searchListingPage(
  db: DB,
  search: ListingSearch,
  page: { limit?: number; cursor?: string } = {},
  count: ListingCounter = countListings,
): Promise<ListingPage> {
  const limit = Math.max(1, Math.min(page.limit ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE));
  // The count comes first (every page of a search shares it) and decides how the page is found.
  // Only the page's stays then get their room, photo and rating.
  const counted = await count(db, search);
  let source: RawBuilder<unknown>;
  let nextCursor: (shown: SummaryRow[]) => string;
  if (search.sort) {
    // A sorted list is paged by place in it: its order is worked out for every match anyway.
    const offset = page.cursor ? decodeOffsetCursor(page.cursor) : 0;
    const order = sortOrder(search);
    const ids = matching(db, search).select(["p.id", sql<number>`row_number() over (order by ${order})`.as("ord")]);
    source = sql`${ids.orderBy(sql`${order}`).offset(offset).limit(limit + 1)}`;
    nextCursor = (shown) => encodeOffsetCursor(offset + shown.length);
  } else {
    const after = page.cursor ? decodeCursor(page.cursor) : undefined;
    const afterCursor = sql<SqlBool>`(p.city, p.title, p.id) > (${after?.city}, ${after?.title}, ${after?.id}::uuid)`;
    if (!counted.few) {
      // Many matches: walking the list's order (properties_list_order_idx) meets the page's soon.
      let matches = matching(db, search);
      if (after) matches = matches.where(afterCursor);
      const ids = matches.select(["p.id", sql<number>`0`.as("ord")]);
      source = sql`${ids.orderBy("p.city").orderBy("p.title").orderBy("p.id").limit(limit + 1)}`;
    } else {
      // Few: that walk could pass most of the catalogue before reaching them (a town late in the
      // alphabet), so they are gathered first by their own columns (the trigram index, say) and
      // sorted; the lookups a stay needs beyond those (a free room for the dates) are then asked
      // in that order, only until the page is full.
      let columns = matchingColumns(db, search);
      if (after) columns = columns.where(afterCursor);
      const few = columns.select(["p.id", "p.city", "p.title"]);
      const rest = perStayConditions(search);
      source = rest.length
        ? sql`with few as materialized (${few})
            select w.id, 0 as ord from (select * from few order by city, title, id offset 0) w
            cross join lateral (select 1 from properties p where p.id = w.id and ${sql.join(rest, sql` and `)}) fits
            order by w.city, w.title, w.id limit ${limit + 1}`
        : sql`with few as materialized (${few}) select id, 0 as ord from few order by city, title, id limit ${limit + 1}`;
    }
    nextCursor = (shown) => encodeCursor(shown[shown.length - 1]!);
  }
  const rows = await summaryRows(db, source, search);
  const shown = rows.slice(0, limit);
  return {
    listings: await withCoverSizes(db, shown.map(toSummary), shown),
    total: counted.total,
    ...(counted.capped ? { totalCapped: true } : {}),
    ...(rows.length > limit && shown.length ? { nextCursor: nextCursor(shown) } : {}),
  };
}

export function encodeOffsetCursor(offset: number): string {
  return Buffer.from(JSON.stringify(["at", offset])).toString("base64url");
}

export function decodeOffsetCursor(text: string): number {
  try {
    if (text.length > 100 || !/^[A-Za-z0-9_-]+$/.test(text)) throw new Error();
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (!Array.isArray(value) || value.length !== 2 || value[0] !== "at" || !Number.isSafeInteger(value[1]) || value[1] < 0) throw new Error();
    return value[1] as number;
  } catch {
    throw new HttpError(400, BAD_CURSOR_MESSAGE, "BAD_CURSOR");
  }
}

/** The first stays matching the filters. */
export async function searchListings(db: DB, search: ListingSearch, limit = DEFAULT_PAGE_SIZE): Promise<ListingSummary[]> {
  return (await searchListingPage(db, search, { limit })).listings;
}

/** A stored total over its count: the full mean (the app rounds for display), 0 with no reviews. */
export const average = (total: number, count: number) => (count > 0 ? Number(total) / count : 0);

interface SummaryRow {
  id: string;
  title: string;
  slug: string;
  city: string;
  province: string;
  review_count: number;
  rating_total: number;
  photo_id: string | null;
  photo_type: string | null;
  room_id: string | null;
  price_cents: number | null;
  channel_manager_room_id: string | null;
  kind: string;
  /** With dates: the offered room's total in cents. */
  total_cents: number | null;
}

/**
 * The list records of the stays that `source` selects (as "id"), in the list's
 * order. With room filters, the default room and the "from" price are those of the cheapest room
 * that fits.
 */
async function summaryRows(db: DB, source: RawBuilder<unknown>, search: ListingSearch): Promise<SummaryRow[]> {
  const fits = hasRoomFilter(search) ? roomFits(search) : sql<SqlBool>`true`;
  const total = roomTotal(search);
  // With dates the offered room is the one whose total is least; else the cheapest by its rate.
  const roomOrder = total ? sql`${total}, r.price_cents, r.position, r.id` : sql`r.price_cents, r.position, r.id`;
  const order = search.sort ? sql`src.ord` : sql`p.city, p.title, p.id`;
  const query = sql<SummaryRow>`
    with src as (${source})
    select p.id, p.title, p.slug, p.city, p.province, p.kind,
      coalesce(pr.review_count, 0) as review_count, coalesce(pr.rating_total, 0)::float8 as rating_total,
      ph.id as photo_id, ph.content_type as photo_type,
      rm.id as room_id, rm.price_cents, rm.channel_manager_room_id, rm.total_cents
    from src
    join properties p on p.id = src.id
    left join property_ratings pr on pr.property_id = p.id
    left join lateral (
      select f.id, f.content_type from property_photos f where f.property_id = p.id
      order by f.position, f.created_at, f.id limit 1
    ) ph on true
    left join lateral (
      select r.id, r.price_cents, r.channel_manager_room_id, ${total ?? sql`null::bigint`} as total_cents
      from rooms r where r.property_id = p.id and r.removed_at is null and ${fits}
      order by ${roomOrder} limit 1
    ) rm on true
    order by ${order}`.compile(db);
  return runSearch(db, search, query);
}

/** Adds each cover's copies, in one query for the page. */
async function withCoverSizes(db: DB, listings: ListingSummary[], rows: SummaryRow[]): Promise<ListingSummary[]> {
  const sizes = await sizesOfPhotos(db, rows.flatMap((r) => (r.photo_id ? [r.photo_id] : [])));
  return listings.map((l, i) => {
    const photo = rows[i].photo_id;
    return { ...l, imageSizes: (photo && sizes.get(photo)) || [] };
  });
}

function toSummary(p: SummaryRow): ListingSummary {
  return {
    id: p.id,
    title: p.title,
    slug: p.slug,
    city: p.city,
    province: p.province,
    imageUrl: p.photo_id && p.photo_type ? photoPath(p.photo_id, p.photo_type) : null,
    averageRating: average(p.rating_total, p.review_count),
    reviewCount: p.review_count,
    nightlyFromZAR: p.price_cents === null ? 0 : rand(p.price_cents),
    // bigint arrives as text from PostgreSQL.
    ...(p.total_cents !== null && p.total_cents !== undefined ? { totalZAR: rand(Number(p.total_cents)) } : {}),
    kind: p.kind as StayKind,
    href: stayPagePath(p),
    roomId: p.room_id,
    channelManagerRoomId: p.channel_manager_room_id ?? "",
  };
}

/** One published stay by its id or its slug. */
export async function findListing(db: DB, idOrSlug: string): Promise<Listing | null> {
  const row = await db
    .selectFrom("properties")
    .select("id")
    .where("published", "=", true)
    // A room's id finds its stay too: payment return addresses ("/book/{roomId}") carry only that.
    .where((eb) =>
      isUuid(idOrSlug)
        ? eb.or([
            eb("id", "=", idOrSlug),
            eb("slug", "=", idOrSlug),
            eb("id", "in", eb.selectFrom("rooms").select("rooms.property_id").where("rooms.id", "=", idOrSlug)),
          ])
        : eb("slug", "=", idOrSlug),
    )
    .executeTakeFirst();
  if (!row) return null;
  const [listing] = await loadListings(db, [row.id], {});
  return listing ?? null;
}

/**
 * A host's rating over their published stays, from the stored totals the lists read too: a
 * subquery of one row, "average" (the full mean, 0 with no reviews) and "count".
 */
export function hostRatingSql(hostId: RawBuilder<string> | string): RawBuilder<{ average: number; count: number }> {
  return sql`(
    select coalesce(sum(pr.rating_total)::float8 / nullif(sum(pr.review_count), 0), 0) as average,
      coalesce(sum(pr.review_count), 0)::int as count
    from property_ratings pr join properties hp on hp.id = pr.property_id
    where hp.host_id = ${hostId} and hp.published)`;
}

export async function hostRating(db: DB, hostId: string): Promise<{ averageRating: number; reviewCount: number }> {
  const { rows } = await sql<{ average: number; count: number }>`select average, count from ${hostRatingSql(hostId)} r`.execute(db);
  return { averageRating: rows[0]?.average ?? 0, reviewCount: rows[0]?.count ?? 0 };
}

/**
 * Builds the full records for the given stays with a fixed number of queries, whatever their count.
 * With room filters, the default room and the "from" price are those of the cheapest room that fits.
 */
export async function loadListings(db: DB, ids: string[], search: ListingSearch): Promise<Listing[]> {
  if (ids.length === 0) return [];
  const filtered = hasRoomFilter(search);

  // One statement at a time: a handful of set-based queries, whatever the number of stays.
  const props = await db
    .selectFrom("properties as p")
    .innerJoin("users as u", "u.id", "p.host_id")
    .select([
      "p.id",
      "p.host_id",
      "p.title",
      "p.slug",
      "p.city",
      "p.province",
      "p.description",
      "p.require_verified_phone",
      "p.require_home_address",
      "p.cancellation_policy",
      "u.name as host_name",
    ])
    .where("p.id", "in", ids)
    .execute();
  const rooms = await db
    .selectFrom("rooms as r")
    .select(["r.id", "r.property_id", "r.title", "r.max_guests", "r.price_cents", "r.channel_manager_room_id"])
    .select(filtered ? roomFits(search).as("fits") : sql<boolean>`true`.as("fits"))
    .where("r.property_id", "in", ids)
    .where("r.removed_at", "is", null)
    .orderBy("r.price_cents")
    .orderBy("r.position")
    .orderBy("r.id")
    .execute();
  const photos = await db
    .selectFrom("property_photos")
    .select(["id", "property_id", "content_type"])
    .where("property_id", "in", ids)
    .orderBy("position")
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  const reviews = await db
    .selectFrom((eb) =>
      eb
        .selectFrom("property_reviews")
        .select(["id", "property_id", "author_name", "rating", "comment", "created_at"])
        .select(sql<number>`row_number() over (partition by property_id order by created_at desc, id)`.as("n"))
        .where("property_id", "in", ids)
        .as("rv"),
    )
    .selectAll()
    .where("n", "<=", REVIEWS_PER_STAY)
    .orderBy("created_at", "desc")
    .orderBy("id")
    .execute();
  const ratings = await db
    .selectFrom("property_ratings")
    .select(["property_id", "review_count"])
    .select(sql<number>`rating_total::float8`.as("rating_total"))
    .where("property_id", "in", ids)
    .execute();
  const hostRatings = new Map<string, { averageRating: number; reviewCount: number }>();
  for (const hostId of new Set(props.map((p) => p.host_id))) hostRatings.set(hostId, await hostRating(db, hostId));

  const group = <T extends { property_id: string }>(list: T[]) => {
    const map = new Map<string, T[]>();
    for (const item of list) {
      const bucket = map.get(item.property_id);
      if (bucket) bucket.push(item);
      else map.set(item.property_id, [item]);
    }
    return map;
  };
  const roomsBy = group(rooms);
  const photosBy = group(photos);
  const reviewsBy = group(reviews);
  const sizesBy = await sizesOfPhotos(db, photos.map((ph) => ph.id));
  const ratingBy = new Map(ratings.map((r) => [r.property_id, r]));
  const propBy = new Map(props.map((p) => [p.id, p]));

  const listings: Listing[] = [];
  for (const id of ids) {
    const p = propBy.get(id);
    if (!p) continue;
    const propertyRooms = roomsBy.get(id) ?? [];
    // Rooms come cheapest first, so the first that fits is the one to offer.
    const offered = (filtered ? propertyRooms.find((r) => r.fits) : undefined) ?? propertyRooms[0];
    const photoUrls = (photosBy.get(id) ?? []).map((ph) => photoPath(ph.id, ph.content_type));
    const photoSizes = (photosBy.get(id) ?? []).map((ph) => sizesBy.get(ph.id) ?? []);
    const rating = ratingBy.get(id);
    const host = hostRatings.get(p.host_id);
    listings.push({
      id: p.id,
      title: p.title,
      slug: p.slug,
      city: p.city,
      province: p.province,
      description: p.description && p.description.trim() !== "" ? p.description : null,
      imageUrl: photoUrls[0] ?? null,
      imageSizes: photoSizes[0] ?? [],
      photoUrls,
      photoSizes,
      averageRating: rating ? average(rating.rating_total, rating.review_count) : 0,
      reviewCount: rating?.review_count ?? 0,
      nightlyFromZAR: offered ? rand(offered.price_cents) : 0,
      href: stayPagePath(p),
      roomId: offered?.id ?? null,
      channelManagerRoomId: offered?.channel_manager_room_id ?? "",
      rooms: propertyRooms.map((r) => ({
        id: r.id,
        title: r.title,
        maxGuests: r.max_guests,
        basePriceZAR: rand(r.price_cents),
        channelManagerRoomId: r.channel_manager_room_id,
      })),
      hostRanking: {
        ...(p.host_name ? { name: p.host_name } : {}),
        averageRating: host?.averageRating ?? 0,
        reviewCount: host?.reviewCount ?? 0,
      },
      reviews: (reviewsBy.get(id) ?? []).map((r) => ({
        id: r.id,
        guestName: r.author_name,
        rating: r.rating,
        ...(r.comment ? { comment: r.comment } : {}),
      })),
      requireVerifiedPhone: p.require_verified_phone,
      requireHomeAddress: p.require_home_address,
      hostId: p.host_id,
      cancellationPolicy: policyInfo(p.cancellation_policy),
    });
  }
  return listings;
}

/** True when the id or slug names a stay its host has taken off the site. */
export async function isUnpublishedStay(db: DB, idOrSlug: string): Promise<boolean> {
  const row = await db
    .selectFrom("properties")
    .select("id")
    .where("published", "=", false)
    .where((eb) => (isUuid(idOrSlug) ? eb.or([eb("id", "=", idOrSlug), eb("slug", "=", idOrSlug)]) : eb("slug", "=", idOrSlug)))
    .executeTakeFirst();
  return row !== undefined;
}

/** The list records of the given stays that are published, in the order of `ids`. */
export async function listingSummaries(db: DB, ids: string[]): Promise<ListingSummary[]> {
  if (ids.length === 0) return [];
  const source = sql`select p.id from properties p where p.id = any(${ids}::uuid[]) and p.published`;
  const rows = await summaryRows(db, source, {});
  const listings = await withCoverSizes(db, rows.map(toSummary), rows);
  const place = new Map(ids.map((id, i) => [id, i]));
  return listings.sort((a, b) => place.get(a.id)! - place.get(b.id)!);
}
