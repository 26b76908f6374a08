/*
 * Reads and writes a host's stays in the database: the list with ratings, one stay in full,
 * creation with its rooms, and changes. Reading turns rows into the shapes of the contract, with
 * cents going through rand and ratings and photo sizes fetched in separate queries. Creation picks
 * a slug first and leans on the database's unique key to settle races, while a change runs in one
 * transaction with the first room's rate. Apart from the list, which filters by host, the
 * functions that read or change an existing stay go by its id alone, so the caller must have
 * checked who owns it.
 */
import { sql } from "kysely";
import type { DB } from "../db/index.js";
import { badRequest } from "../http/errors.js";
import { isUniqueViolation } from "../auth/accounts.js";
import { sizesOfPhotos } from "../media/sizes.js";
import { photoPath } from "../media/types.js";
import { average, hostRating } from "../listings/query.js";
import { slugify, stayPagePath } from "../listings/slug.js";
import { rand } from "../money.js";
import { policyInfo } from "../cancellation.js";
import type { HostPropertyDetail, HostPropertySummary, PropertyPhoto, RankingSummary, StayKind } from "contract";

export { LIMITS, matchProvince, PROVINCES } from "./schemas.js";
import type { OnboardInput, PatchInput } from "./schemas.js";

/** "{title}-{city}", or with "-2", "-3"… when taken. */
export async function freeSlug(db: DB, title: string, city: string): Promise<string> {
  // The cut at 80 characters can land just after a hyphen, so trailing hyphens are stripped after
  // it, not before. A title and city that leave nothing usable fall back to "stay". A number is
  // added on top of the cut: a full 80-character base becomes 82 with "-2".
  const base = slugify(`${title} ${city}`).slice(0, 80).replace(/-+$/, "") || "stay";
  // Archived stays are not filtered out, so their slugs stay taken. The pattern also brings back
  // longer names that merely begin with the base; they do no harm, since only exact matches are
  // tested below.
  const taken = await db
    .selectFrom("properties")
    .select("slug")
    .where((eb) => eb.or([eb("slug", "=", base), eb("slug", "like", `${base}-%`)]))
    .execute();
  const used = new Set(taken.map((t) => t.slug));
  if (!used.has(base)) return base;
  // Gaps are filled: with the base, "-2" and "-4" in use, the answer is "-3". The loop must end,
  // because the set of used slugs is finite. Nothing is reserved here, so another stay can take
  // the slug before the caller inserts it.
  for (let n = 2; ; n++) if (!used.has(`${base}-${n}`)) return `${base}-${n}`;
}

/** Each stay's review totals, as the database keeps them; the full mean (the app rounds for display). */
async function ratings(db: DB, propertyIds: string[]) {
  // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error.
  if (propertyIds.length === 0) return new Map<string, { average: number; count: number }>();
  const rows = await db
    .selectFrom("property_ratings")
    .select(["property_id", "review_count", "rating_total"])
    .where("property_id", "in", propertyIds)
    .execute();
  // A stay with no row in property_ratings is absent from the map, and each caller picks its own
  // fallback: the list shows 0, the detail null.
  return new Map(
    rows.map((r) => [r.property_id, { average: average(r.rating_total, r.review_count), count: r.review_count }]),
  );
}

export async function listHostProperties(db: DB, hostId: string): Promise<{ properties: HostPropertySummary[]; hostRanking: RankingSummary }> {
  // Rooms are counted in a subquery rather than a join, so a stay without a current room still
  // appears, with 0. The id settles the order of stays created at the same instant.
  const rows = await db
    .selectFrom("properties as p")
    .select(["p.id", "p.title", "p.slug", "p.city", "p.province", "p.published"])
    .select((eb) => eb.selectFrom("rooms as r").select(sql<number>`count(*)::int`.as("n")).whereRef("r.property_id", "=", "p.id").where("r.removed_at", "is", null).as("roomCount"))
    .where("p.host_id", "=", hostId)
    .where("p.archived_at", "is", null)
    .orderBy("p.created_at")
    .orderBy("p.id")
    .execute();
  // One query for the whole list, instead of one for each stay.
  const byProperty = await ratings(db, rows.map((r) => r.id));
  return {
    properties: rows.map((r) => ({
      id: r.id,
      title: r.title,
      slug: r.slug,
      city: r.city,
      province: r.province,
      published: r.published,
      roomCount: Number(r.roomCount ?? 0),
      averageRating: byProperty.get(r.id)?.average ?? 0,
      reviewCount: byProperty.get(r.id)?.count ?? 0,
    })),
    // The same figure as the host's account and stay pages show.
    hostRanking: await hostRating(db, hostId),
  };
}

/**
 * The cover is not stored as a flag: it is whichever photo sorts first. Positions may be negative
 * or have gaps, because a new cover takes the lowest position minus one, so only their order
 * counts.
 */
export async function propertyPhotos(db: DB, propertyId: string): Promise<PropertyPhoto[]> {
  const rows = await db
    .selectFrom("property_photos")
    .select(["id", "content_type"])
    .where("property_id", "=", propertyId)
    // The same order as the listings and the site: the cover is the first.
    .orderBy("position")
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  const sizes = await sizesOfPhotos(db, rows.map((r) => r.id));
  return rows.map((r, i) => ({ id: r.id, url: photoPath(r.id, r.content_type), isCover: i === 0, sizes: sizes.get(r.id) ?? [] }));
}

/** A room's private calendar address: the token is all that guards it. */
export const calendarExportUrl = (siteUrl: string, token: string) => `${siteUrl}/calendar/${token}.ics`;

/**
 * Does not look at the host or at archived_at: call it with an id that an ownership check or
 * createProperty has just returned. An unknown id throws instead of giving an empty answer.
 */
export async function propertyDetail(db: DB, propertyId: string, siteUrl: string): Promise<HostPropertyDetail> {
  const p = await db.selectFrom("properties").selectAll().where("id", "=", propertyId).executeTakeFirstOrThrow();
  // Keep this order the same as the one updateProperty uses to find the first room; otherwise a
  // new nightly rate would land on a different room than the one listed first.
  const rooms = await db
    .selectFrom("rooms")
    .select([
      "id", "title", "price_cents", "max_guests", "weekend_price_cents", "min_nights", "max_nights",
      "advance_notice_days", "same_day_cutoff_hour", "preparation_nights", "calendar_token",
    ])
    .where("property_id", "=", propertyId)
    .where("removed_at", "is", null)
    .orderBy("position")
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  const rating = (await ratings(db, [propertyId])).get(propertyId);
  return {
    id: p.id,
    title: p.title,
    slug: p.slug,
    city: p.city,
    province: p.province,
    description: p.description,
    requireVerifiedPhone: p.require_verified_phone,
    requireHomeAddress: p.require_home_address,
    published: p.published,
    averageRating: rating?.average ?? null,
    reviewCount: rating?.count ?? 0,
    href: stayPagePath(p),
    rooms: rooms.map((r) => ({
      id: r.id,
      title: r.title,
      basePriceZAR: rand(r.price_cents),
      maxGuests: r.max_guests,
      weekendPriceZAR: r.weekend_price_cents === null ? null : rand(r.weekend_price_cents),
      minNights: r.min_nights,
      maxNights: r.max_nights,
      advanceNoticeDays: r.advance_notice_days,
      sameDayCutoffHour: r.same_day_cutoff_hour,
      preparationNights: r.preparation_nights,
      calendarExportUrl: calendarExportUrl(siteUrl, r.calendar_token),
    })),
    photos: await propertyPhotos(db, propertyId),
    cancellationPolicy: policyInfo(p.cancellation_policy),
    streetAddress: p.street_address,
    checkInInstructions: p.check_in_instructions,
    hostPhone: p.host_phone,
    cleaningFeeZAR: rand(p.cleaning_fee_cents),
    weeklyDiscountPercent: p.weekly_discount_percent,
    kind: p.kind as StayKind,
  };
}

/** Adds a host's stay with its rooms, hidden until published; two stays named alike at once get slugs of their own. */
export async function createProperty(db: DB, hostId: string, input: OnboardInput, now: Date): Promise<string> {
  // The slug's unique key picks one of two racing stays; the other takes the next free slug.
  for (let attempt = 0; ; attempt++) {
    // Chosen again on each attempt, so after a lost race the winner's committed slug is seen and
    // skipped.
    const slug = await freeSlug(db, input.title, input.city);
    try {
      // Each attempt needs a transaction of its own: PostgreSQL refuses further statements in one
      // that has failed. It also keeps the stay and its rooms together, so a failed room insert
      // leaves no stay behind.
      return await db.transaction().execute(async (trx) => {
        const property = await trx
          .insertInto("properties")
          .values({
            host_id: hostId,
            title: input.title,
            slug,
            city: input.city,
            province: input.province,
            description: null,
            // Hidden from guests until the host publishes it, with its photos and description.
            published: false,
            ...(input.cancellationPolicy ? { cancellation_policy: input.cancellationPolicy } : {}),
            created_at: now,
            updated_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // Positions follow the order of the input from 0, which makes the first room given the one
        // whose price later counts as the nightly rate.
        await trx
          .insertInto("rooms")
          .values(input.rooms.map((room, position) => ({ property_id: property.id, title: room.name, max_guests: room.maxGuests, price_cents: room.priceCents, position, created_at: now })))
          .execute();
        return property.id;
      });
    } catch (error) {
      // Attempts run from 0 to 3, so the fourth clash in a row is thrown to the caller. An error
      // of another kind is thrown at once.
      if (!isUniqueViolation(error) || attempt >= 3) throw error;
    }
  }
}

/** Applies a stay's change; the nightly rate is the first room's. */
export async function updateProperty(db: DB, propertyId: string, change: PatchInput, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Only undefined means "leave as it is"; false, 0 and an empty string are written, so a fee
    // can be set to 0 or a stay unpublished. The slug is left alone when the title or city
    // changes. Because updated_at is always set, the statement is valid even for an empty change.
    await trx
      .updateTable("properties")
      .set({
        ...(change.title !== undefined ? { title: change.title } : {}),
        ...(change.description !== undefined ? { description: change.description } : {}),
        ...(change.requireVerifiedPhone !== undefined ? { require_verified_phone: change.requireVerifiedPhone } : {}),
        ...(change.requireHomeAddress !== undefined ? { require_home_address: change.requireHomeAddress } : {}),
        ...(change.published !== undefined ? { published: change.published } : {}),
        ...(change.city !== undefined ? { city: change.city } : {}),
        ...(change.province !== undefined ? { province: change.province } : {}),
        ...(change.cancellationPolicy !== undefined ? { cancellation_policy: change.cancellationPolicy } : {}),
        ...(change.cleaningFeeCents !== undefined ? { cleaning_fee_cents: change.cleaningFeeCents } : {}),
        ...(change.weeklyDiscountPercent !== undefined ? { weekly_discount_percent: change.weeklyDiscountPercent } : {}),
        ...(change.kind !== undefined ? { kind: change.kind } : {}),
        ...(change.streetAddress !== undefined ? { street_address: change.streetAddress } : {}),
        ...(change.checkInInstructions !== undefined ? { check_in_instructions: change.checkInInstructions } : {}),
        ...(change.hostPhone !== undefined ? { host_phone: change.hostPhone } : {}),
        updated_at: now,
      })
      .where("id", "=", propertyId)
      .execute();
    if (change.priceCents !== undefined) {
      const first = await trx
        .selectFrom("rooms")
        .select("id")
        .where("property_id", "=", propertyId)
        .where("removed_at", "is", null)
        .orderBy("position")
        .orderBy("created_at")
        .orderBy("id")
        .executeTakeFirst();
      // Throwing here rolls back the update above too, so the host's other changes are not half
      // saved.
      if (!first) throw badRequest("This stay has no room to set a nightly rate for.", "NO_ROOM", "baseRateZAR");
      // Sets the base price only; a weekend price on the same room stays as it was.
      await trx.updateTable("rooms").set({ price_cents: change.priceCents }).where("id", "=", first.id).execute();
    }
  });
}
