import { sql } from "kysely";
import { z } from "zod";
import type { DB } from "../db/index.js";
import { badRequest, invalidField } from "../http/errors.js";
import { isUniqueViolation } from "../auth/accounts.js";
import { HIDDEN_CHARACTERS_MESSAGE, hasHiddenCharacters } from "../http/validate.js";
import { sizesOfPhotos } from "../media/sizes.js";
import { photoPath } from "../media/types.js";
import { average, hostRating } from "../listings/query.js";
import { slugify, stayPagePath } from "../listings/slug.js";
import { rand, toCents } from "../money.js";
import { cleaningFee, maxGuests as roomGuests, nightlyRate, publishedFlag, stayKindField, weeklyDiscount } from "./schemas.js";
import type { HostPropertyDetail, HostPropertySummary, PropertyPhoto, RankingSummary, StayKind } from "contract";

export const PROVINCES = [
  "Eastern Cape",
  "Free State",
  "Gauteng",
  "KwaZulu-Natal",
  "Limpopo",
  "Mpumalanga",
  "Northern Cape",
  "North West",
  "Western Cape",
] as const;

const provinceKey = (text: string) => text.toLowerCase().replace(/[^a-z]/g, "");
const PROVINCE_BY_KEY = new Map(PROVINCES.map((p) => [provinceKey(p), p]));

/** The province's own spelling, whatever the case, spaces or hyphens typed; null when none. */
export function matchProvince(text: string): string | null {
  return PROVINCE_BY_KEY.get(provinceKey(text)) ?? null;
}

export const LIMITS = { title: 120, city: 80, street: 200, roomName: 80, description: 5000, rooms: 20 };

// Each message names its field in words a host knows.
const invalid = (message: string, field?: string) => badRequest(message, "VALIDATION_FAILED", field);

/** A nightly rate in rand, as cents; a 400 for anything that is not a sane price. */
export function rateCents(value: unknown, field?: string): number {
  const result = nightlyRate.safeParse(value);
  if (!result.success) throw badRequest(result.error.issues[0]!.message, "VALIDATION_FAILED", field);
  return toCents(result.data);
}

function requiredText(value: unknown, label: string, max: number, field: string): string {
  if (typeof value !== "string" || value.trim() === "") throw invalid(`Please enter the ${label}.`, field);
  const text = value.trim();
  if (text.length > max) throw invalid(`The ${label} can be at most ${max} characters.`, field);
  // Guests see these; a hidden character could disguise them or reorder the text around them.
  if (hasHiddenCharacters(text)) throw invalid(`The ${label} ${HIDDEN_CHARACTERS_MESSAGE}.`, field);
  return text;
}

const onboardShape = z.object({
  title: z.unknown(),
  city: z.unknown(),
  province: z.unknown(),
  streetAddress: z.unknown().optional(),
  rooms: z.array(z.object({ name: z.unknown(), basePriceZAR: z.unknown(), maxGuests: z.unknown() }).passthrough()).optional(),
});

export interface OnboardInput {
  title: string;
  city: string;
  province: string;
  streetAddress: string;
  rooms: { name: string; priceCents: number; maxGuests: number }[];
}

function provinceOf(value: unknown): string {
  const province = matchProvince(requiredText(value, "province", 60, "province"));
  if (!province) throw invalid(`Please enter one of South Africa's provinces: ${PROVINCES.join(", ")}.`, "province");
  return province;
}

/** A street address may be left empty; guests see it only once they have booked. */
function streetOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw invalid("The street address must be text.", "streetAddress");
  const text = value.trim();
  if (text.length > LIMITS.street) throw invalid(`The street address can be at most ${LIMITS.street} characters.`, "streetAddress");
  if (hasHiddenCharacters(text)) throw invalid(`The street address ${HIDDEN_CHARACTERS_MESSAGE}.`, "streetAddress");
  return text;
}

export function parseOnboard(body: unknown): OnboardInput {
  const shape = onboardShape.safeParse(body ?? {});
  if (!shape.success) throw badRequest("Please send the stay's title, city, province and rooms.", "VALIDATION_FAILED");
  const b = shape.data;
  const title = requiredText(b.title, "stay's title", LIMITS.title, "title");
  const province = provinceOf(b.province);
  const city = requiredText(b.city, "city or town", LIMITS.city, "city");
  const streetAddress = streetOf(b.streetAddress);
  const rooms = b.rooms ?? [];
  if (rooms.length === 0) throw invalid("Please add a room with its nightly rate.", "rooms");
  if (rooms.length > LIMITS.rooms) throw invalid(`A stay can have at most ${LIMITS.rooms} rooms.`, "rooms");
  return {
    title,
    city,
    province,
    streetAddress,
    rooms: rooms.map((room, i) => {
      const name = typeof room.name === "string" && room.name.trim() !== "" ? room.name.trim() : "Room";
      if (name.length > LIMITS.roomName) throw invalid(`A room's name can be at most ${LIMITS.roomName} characters.`, `rooms.${i}.name`);
      if (hasHiddenCharacters(name)) throw invalid(`A room's name ${HIDDEN_CHARACTERS_MESSAGE}.`, `rooms.${i}.name`);
      const guests = roomGuests.default(2).safeParse(room.maxGuests);
      if (!guests.success) throw invalid(guests.error.issues[0]!.message, `rooms.${i}.maxGuests`);
      return { name, priceCents: rateCents(room.basePriceZAR, `rooms.${i}.basePriceZAR`), maxGuests: guests.data };
    }),
  };
}

const patchShape = z.object({
  title: z.unknown().optional(),
  description: z.unknown().optional(),
  requireVerifiedPhone: z.unknown().optional(),
  requireHomeAddress: z.unknown().optional(),
  baseRateZAR: z.unknown().optional(),
  published: publishedFlag.optional(),
  city: z.unknown().optional(),
  province: z.unknown().optional(),
  streetAddress: z.unknown().optional(),
  cleaningFeeZAR: cleaningFee.optional(),
  weeklyDiscountPercent: weeklyDiscount.optional(),
  kind: stayKindField.optional(),
});

export interface PatchInput {
  title?: string;
  description?: string | null;
  requireVerifiedPhone?: boolean;
  requireHomeAddress?: boolean;
  priceCents?: number;
  published?: boolean;
  city?: string;
  province?: string;
  streetAddress?: string;
  cleaningFeeCents?: number;
  weeklyDiscountPercent?: number;
  kind?: StayKind;
}

const PATCH_KEYS = [
  "title", "description", "requireVerifiedPhone", "requireHomeAddress", "baseRateZAR", "published",
  "cleaningFeeZAR", "weeklyDiscountPercent", "kind", "city", "province", "streetAddress",
];
const CHECKED_KEYS = ["published", "cleaningFeeZAR", "weeklyDiscountPercent", "kind"];

export function parsePatch(body: unknown): PatchInput {
  // A key the route does not know must not pass as "no change" (rooms have routes of their own).
  const unknownKey = body && typeof body === "object" ? Object.keys(body).find((key) => !PATCH_KEYS.includes(key)) : undefined;
  if (unknownKey !== undefined) {
    throw invalid("Only a stay's title, description, city, province, streetAddress, requireVerifiedPhone, requireHomeAddress, baseRateZAR, published, cleaningFeeZAR, weeklyDiscountPercent and kind can be changed here; rooms are changed one at a time.", unknownKey);
  }
  const shape = patchShape.safeParse(body ?? {});
  if (!shape.success) {
    const issue = shape.error.issues[0];
    const key = issue?.path[0];
    if (issue && typeof key === "string" && CHECKED_KEYS.includes(key)) throw invalidField(key, issue.message);
    throw badRequest("Please send the changes as a JSON object.", "VALIDATION_FAILED");
  }
  const b = body as Record<string, unknown>;
  const out: PatchInput = {};
  if ("title" in b) out.title = requiredText(b.title, "stay's title", LIMITS.title, "title");
  if ("description" in b) {
    if (b.description !== null && typeof b.description !== "string") throw invalid("The description must be text.", "description");
    const text = typeof b.description === "string" ? b.description.trim() : "";
    if (text.length > LIMITS.description) {
      throw invalid(`The description can be at most ${LIMITS.description} characters.`, "description");
    }
    out.description = text === "" ? null : text;
  }
  const flags = { requireVerifiedPhone: "verified phone", requireHomeAddress: "home address" } as const;
  for (const flag of ["requireVerifiedPhone", "requireHomeAddress"] as const) {
    if (flag in b) {
      if (typeof b[flag] !== "boolean") throw invalid(`The ${flags[flag]} requirement must be on or off.`, flag);
      out[flag] = b[flag] as boolean;
    }
  }
  if ("city" in b) out.city = requiredText(b.city, "city or town", LIMITS.city, "city");
  if ("province" in b) out.province = provinceOf(b.province);
  if ("streetAddress" in b) out.streetAddress = streetOf(b.streetAddress);
  if ("baseRateZAR" in b) out.priceCents = rateCents(b.baseRateZAR, "baseRateZAR");
  if (shape.data.published !== undefined) out.published = shape.data.published;
  if (shape.data.cleaningFeeZAR !== undefined) out.cleaningFeeCents = toCents(shape.data.cleaningFeeZAR);
  if (shape.data.weeklyDiscountPercent !== undefined) out.weeklyDiscountPercent = shape.data.weeklyDiscountPercent;
  if (shape.data.kind !== undefined) out.kind = shape.data.kind;
  return out;
}

/** "{title}-{city}", or with "-2", "-3"… when taken. */
export async function freeSlug(db: DB, title: string, city: string): Promise<string> {
  const base = slugify(`${title} ${city}`).slice(0, 80).replace(/-+$/, "") || "stay";
  const taken = await db
    .selectFrom("properties")
    .select("slug")
    .where((eb) => eb.or([eb("slug", "=", base), eb("slug", "like", `${base}-%`)]))
    .execute();
  const used = new Set(taken.map((t) => t.slug));
  if (!used.has(base)) return base;
  for (let n = 2; ; n++) if (!used.has(`${base}-${n}`)) return `${base}-${n}`;
}

/** Each stay's review totals, as the database keeps them; the full mean (the app rounds for display). */
async function ratings(db: DB, propertyIds: string[]) {
  if (propertyIds.length === 0) return new Map<string, { average: number; count: number }>();
  const rows = await db
    .selectFrom("property_ratings")
    .select(["property_id", "review_count", "rating_total"])
    .where("property_id", "in", propertyIds)
    .execute();
  return new Map(
    rows.map((r) => [r.property_id, { average: average(r.rating_total, r.review_count), count: r.review_count }]),
  );
}

export async function listHostProperties(db: DB, hostId: string): Promise<{ properties: HostPropertySummary[]; hostRanking: RankingSummary }> {
  const rows = await db
    .selectFrom("properties as p")
    .select(["p.id", "p.title", "p.slug", "p.city", "p.province", "p.published"])
    .select((eb) => eb.selectFrom("rooms as r").select(sql<number>`count(*)::int`.as("n")).whereRef("r.property_id", "=", "p.id").where("r.removed_at", "is", null).as("roomCount"))
    .where("p.host_id", "=", hostId)
    .where("p.archived_at", "is", null)
    .orderBy("p.created_at")
    .orderBy("p.id")
    .execute();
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

export async function propertyDetail(db: DB, propertyId: string): Promise<HostPropertyDetail> {
  const p = await db.selectFrom("properties").selectAll().where("id", "=", propertyId).executeTakeFirstOrThrow();
  const rooms = await db
    .selectFrom("rooms")
    .select([
      "id", "title", "price_cents", "max_guests", "weekend_price_cents", "min_nights", "max_nights",
      "advance_notice_days", "same_day_cutoff_hour", "preparation_nights",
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
    streetAddress: p.street_address,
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
    })),
    photos: await propertyPhotos(db, propertyId),
    cleaningFeeZAR: rand(p.cleaning_fee_cents),
    weeklyDiscountPercent: p.weekly_discount_percent,
    kind: p.kind as StayKind,
  };
}

/** Adds a host's stay with its rooms, hidden until published; two stays named alike at once get slugs of their own. */
export async function createProperty(db: DB, hostId: string, input: OnboardInput, now: Date): Promise<string> {
  // The slug's unique key picks one of two racing stays; the other takes the next free slug.
  for (let attempt = 0; ; attempt++) {
    const slug = await freeSlug(db, input.title, input.city);
    try {
      return await db.transaction().execute(async (trx) => {
        const property = await trx
          .insertInto("properties")
          .values({
            host_id: hostId,
            title: input.title,
            slug,
            city: input.city,
            province: input.province,
            street_address: input.streetAddress,
            description: null,
            // Hidden from guests until the host publishes it, with its photos and description.
            published: false,
            created_at: now,
            updated_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await trx
          .insertInto("rooms")
          .values(input.rooms.map((room, position) => ({ property_id: property.id, title: room.name, max_guests: room.maxGuests, price_cents: room.priceCents, position, created_at: now })))
          .execute();
        return property.id;
      });
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 3) throw error;
    }
  }
}

/** Applies a stay's change; the nightly rate is the first room's. */
export async function updateProperty(db: DB, propertyId: string, change: PatchInput, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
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
        ...(change.streetAddress !== undefined ? { street_address: change.streetAddress } : {}),
        ...(change.cleaningFeeCents !== undefined ? { cleaning_fee_cents: change.cleaningFeeCents } : {}),
        ...(change.weeklyDiscountPercent !== undefined ? { weekly_discount_percent: change.weeklyDiscountPercent } : {}),
        ...(change.kind !== undefined ? { kind: change.kind } : {}),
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
      if (!first) throw badRequest("This stay has no room to set a nightly rate for.", "NO_ROOM", "baseRateZAR");
      await trx.updateTable("rooms").set({ price_cents: change.priceCents }).where("id", "=", first.id).execute();
    }
  });
}
