import { sql, type RawBuilder, type SqlBool } from "kysely";
import type { DB } from "../db/index.js";
import { photoPath } from "../media/types.js";
import type { ListingSearch } from "./filters.js";
import { stayPagePath } from "./slug.js";
import type { Listing } from "contract";

export type { Listing, ListingReview, ListingRoom } from "contract";

/** Reviews shown with each stay: the newest ones. */
const REVIEWS_PER_STAY = 20;
/** A search answers at most this many stays. */
export const SEARCH_LIMIT = 500;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const rand = (cents: number): number => cents / 100;

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** True for a room (alias r) that takes the guests and has none of the nights held. */
function roomFits(search: ListingSearch): RawBuilder<SqlBool> {
  const guests = search.guests ?? 1;
  const nightsFree =
    search.checkIn && search.checkOut
      ? sql`not exists (
          select 1 from room_nights n
          where n.room_id = r.id and n.night >= ${search.checkIn}::date and n.night < ${search.checkOut}::date)`
      : sql`true`;
  return sql<SqlBool>`(r.max_guests >= ${guests} and ${nightsFree})`;
}

const hasRoomFilter = (s: ListingSearch) => s.guests !== undefined || s.checkIn !== undefined;

/** Published stays matching the filters, in a stable order. */
export async function searchListings(db: DB, search: ListingSearch, limit = SEARCH_LIMIT): Promise<Listing[]> {
  let query = db
    .selectFrom("properties as p")
    .select("p.id")
    .where("p.published", "=", true);
  if (search.q) {
    const pattern = `%${escapeLike(search.q)}%`;
    query = query.where((eb) =>
      eb.or([
        eb("p.title", "ilike", pattern),
        eb("p.city", "ilike", pattern),
        eb("p.province", "ilike", pattern),
        eb("p.slug", "ilike", pattern),
      ]),
    );
  }
  if (hasRoomFilter(search)) {
    query = query.where(sql<SqlBool>`exists (select 1 from rooms r where r.property_id = p.id and ${roomFits(search)})`);
  }
  const rows = await query.orderBy("p.city").orderBy("p.title").orderBy("p.id").limit(Math.min(limit, SEARCH_LIMIT)).execute();
  return loadListings(db, rows.map((r) => r.id), search);
}

/** One published stay by its id or its slug. */
export async function findListing(db: DB, idOrSlug: string): Promise<Listing | null> {
  const row = await db
    .selectFrom("properties")
    .select("id")
    .where("published", "=", true)
    // A room's id finds its stay too: payment return addresses ("/book/{roomId}") carry only that.
    .where((eb) =>
      UUID.test(idOrSlug)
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
 * Builds the records for the given stays with a fixed number of queries, whatever their count.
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
      "u.name as host_name",
    ])
    .where("p.id", "in", ids)
    .execute();
  const rooms = await db
    .selectFrom("rooms as r")
    .select(["r.id", "r.property_id", "r.title", "r.max_guests", "r.price_cents", "r.channel_manager_room_id"])
    .select(filtered ? roomFits(search).as("fits") : sql<boolean>`true`.as("fits"))
    .where("r.property_id", "in", ids)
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
    .selectFrom("property_reviews")
    .select(["property_id"])
    .select(sql<number>`avg(rating)::float8`.as("average"))
    .select(sql<number>`count(*)::int`.as("count"))
    .where("property_id", "in", ids)
    .groupBy("property_id")
    .execute();

  const hostIds = [...new Set(props.map((p) => p.host_id))];
  const hostRatings = await db
    .selectFrom("property_reviews as rv")
    .innerJoin("properties as p", "p.id", "rv.property_id")
    .select(["p.host_id"])
    .select(sql<number>`avg(rv.rating)::float8`.as("average"))
    .select(sql<number>`count(*)::int`.as("count"))
    .where("p.host_id", "in", hostIds)
    .where("p.published", "=", true)
    .groupBy("p.host_id")
    .execute();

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
  const ratingBy = new Map(ratings.map((r) => [r.property_id, r]));
  const hostBy = new Map(hostRatings.map((r) => [r.host_id, r]));
  const propBy = new Map(props.map((p) => [p.id, p]));

  const listings: Listing[] = [];
  for (const id of ids) {
    const p = propBy.get(id);
    if (!p) continue;
    const propertyRooms = roomsBy.get(id) ?? [];
    // Rooms come cheapest first, so the first that fits is the one to offer.
    const offered = (filtered ? propertyRooms.find((r) => r.fits) : undefined) ?? propertyRooms[0];
    const photoUrls = (photosBy.get(id) ?? []).map((ph) => photoPath(ph.id, ph.content_type));
    const rating = ratingBy.get(id);
    const host = hostBy.get(p.host_id);
    listings.push({
      id: p.id,
      title: p.title,
      slug: p.slug,
      city: p.city,
      province: p.province,
      description: p.description && p.description.trim() !== "" ? p.description : null,
      imageUrl: photoUrls[0] ?? null,
      photoUrls,
      // Full means, as the account tab and the host home have them: the app rounds for display.
      averageRating: rating ? rating.average : 0,
      reviewCount: rating?.count ?? 0,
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
        averageRating: host ? host.average : 0,
        reviewCount: host?.count ?? 0,
      },
      reviews: (reviewsBy.get(id) ?? []).map((r) => ({
        id: r.id,
        guestName: r.author_name,
        rating: r.rating,
        ...(r.comment ? { comment: r.comment } : {}),
      })),
      requireVerifiedPhone: p.require_verified_phone,
      requireHomeAddress: p.require_home_address,
    });
  }
  return listings;
}
