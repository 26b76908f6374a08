/*
 * Builds the demo stays from DEMO_STAYS as plain row arrays, then writes them all in one
 * transaction. Ids are hashes of names made from slugs and positions, so rows can refer to each
 * other before anything is inserted, and other code can work out the same ids. The owner accounts
 * must already exist; without the demo host nothing is written. Creation and review dates are
 * fixed in 2025, while December prices and closed nights are reckoned from the clock's current
 * day.
 */
import { createHash } from "node:crypto";
import type { Insertable } from "kysely";
import { addDays, nightsOf, saToday } from "../calendar.js";
import type { StayKind } from "contract";
import type { Database } from "../db/schema.js";
import { toCents } from "../money.js";
import type { Seeder } from "../deps.js";
import { sceneSvg } from "../media/svg.js";
import { DEMO_STAYS } from "./seedData.js";

/** The same id for the same name on every run, so demo links keep working. */
export function demoId(name: string): string {
  // The prefix is part of what is hashed, so changing it changes every demo id.
  const h = createHash("sha256").update(`kuduvale-demo:${name}`).digest("hex");
  // Lays out 32 hex digits as a version 5 style UUID. The digit at index 12 gives way to the 5,
  // and the one at 16 is forced into 8 to b: an f is 15, 15 & 3 is 3, and 3 | 8 is 11, written b.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${((parseInt(h[16], 16) & 3) | 8).toString(16)}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** A demo trip's booking id, known to the reviews seeded for it too. */
export function demoBookingId(trip: { guest: string; slug: string }): string {
  // Slug and guest are the whole key, so two trips by one guest to the same stay would share an
  // id.
  return demoId(`booking:${trip.slug}:${trip.guest}`);
}

const cents = toCents;

/** A demo stay's kind, from the words of its address when its entry names none. */
function kindOf(slug: string): StayKind {
  // The first match wins and words match anywhere in the slug, so one with both "safari" and
  // "camp" gives "camping". "huguenot-manor" gives "guesthouse"; "winelands-studio" matches
  // nothing and gives "self-catering".
  if (/lodge|safari|camp/.test(slug)) return /camp/.test(slug) ? "camping" : "lodge";
  if (/hotel/.test(slug)) return "hotel";
  if (/guesthouse|manor|b-and-b|bnb/.test(slug)) return "guesthouse";
  return "self-catering";
}

/** Stays whose first room the demo host has closed for three nights a week from seeding. */
const CLOSED_NEXT_WEEK = ["bo-kaap-loft", "winelands-studio", "camps-bay-beach-villa"];

/**
 * The inserts have no conflict handling, so this expects a database that does not hold these rows
 * yet.
 */
export const seedDemoStays: Seeder = async ({ db, clock }) => {
  const owners = await db
    .selectFrom("users")
    .select(["id", "email"])
    .where(({ eb, fn }) => eb(fn("lower", ["email"]), "in", ["host@example.com", "both@example.com"]))
    .execute();
  // The query matches regardless of case but returns the email as stored, so it is lowered again
  // here.
  const host = owners.find((u) => u.email.toLowerCase() === "host@example.com");
  const both = owners.find((u) => u.email.toLowerCase() === "both@example.com");
  if (!host) return;

  const properties: Insertable<Database["properties"]>[] = [];
  const rooms: Insertable<Database["rooms"]>[] = [];
  const photos: Insertable<Database["property_photos"]>[] = [];
  const reviews: Insertable<Database["property_reviews"]>[] = [];
  const prices: Insertable<Database["room_prices"]>[] = [];
  const today = saToday(clock.now());
  // The coming December's holidays, from the 15th; this year's while they have not begun.
  const year = Number(today.slice(0, 4));
  // ISO dates compare correctly as strings. On 2026-11-02, and still on 2026-12-15 itself, this
  // gives 2026-12-15; from 2026-12-16 it gives 2027-12-15.
  const december = `${today > `${year}-12-15` ? year + 1 : year}-12-15`;
  for (const [index, stay] of DEMO_STAYS.entries()) {
    const propertyId = demoId(`property:${stay.slug}`);
    // A stay made for both@example.com falls back to the host when that account is missing.
    const owner = stay.owner === "both" && both ? both : host;
    // One day later per stay, so creation order follows DEMO_STAYS. Date.UTC rolls over month
    // ends: index 31 asks for 32 January and gets 1 February.
    const created = new Date(Date.UTC(2025, 0, 1 + index));
    properties.push({
      id: propertyId,
      host_id: owner.id,
      title: stay.title,
      slug: stay.slug,
      city: stay.city,
      province: stay.province,
      description: stay.description,
      require_verified_phone: stay.phone ?? false,
      require_home_address: stay.address ?? false,
      kind: stay.kind ?? kindOf(stay.slug),
      cleaning_fee_cents: cents(stay.cleaningFee ?? 0),
      weekly_discount_percent: stay.weeklyDiscount ?? 0,
      ...(stay.policy ? { cancellation_policy: stay.policy } : {}),
      published: true,
      created_at: created,
      updated_at: created,
    });
    // Position ties a room to its roomRules entry and goes into its id, so reordering a stay's
    // rooms moves both.
    stay.rooms.forEach(([title, maxGuests, zar], position) => {
      const rules = stay.roomRules?.[position] ?? {};
      const roomId = demoId(`room:${stay.slug}:${position}`);
      rooms.push({
        id: roomId,
        property_id: propertyId,
        title,
        max_guests: maxGuests,
        price_cents: cents(zar),
        weekend_price_cents: rules.weekend === undefined ? null : cents(rules.weekend),
        min_nights: rules.minNights ?? 1,
        preparation_nights: rules.preparationNights ?? 0,
        position,
      });
      if (stay.december) {
        // Raises the base price by the December fraction and rounds to the nearest 50 rand: 1950
        // with 0.3 is 2535, stored as 2550. Being prices per night, these win over the weekend
        // price too.
        const season = Math.round((zar * (1 + stay.december)) / 50) * 50;
        for (const night of nightsOf(december, addDays(december, 21))) prices.push({ room_id: roomId, night, price_cents: cents(season) });
      }
    });
    stay.photos.forEach((caption, position) => {
      // The stored bytes and their hash must come from this same buffer, as the hash vouches for
      // the bytes.
      const svg = Buffer.from(sceneSvg(`${stay.slug}:${position}`, `${stay.title} · ${caption}`));
      photos.push({
        id: demoId(`photo:${stay.slug}:${position}`),
        property_id: propertyId,
        position,
        content_type: "image/svg+xml",
        bytes: svg,
        sha256: createHash("sha256").update(svg).digest("hex"),
      });
    });
    // Months count from zero, so 5 is June. The second review (n = 1) of the third stay (index 2)
    // is dated 3 June 2025, 11:00 UTC.
    (stay.reviews ?? []).forEach(([author, rating, comment], n) => {
      reviews.push({
        id: demoId(`review:${stay.slug}:${n}`),
        property_id: propertyId,
        author_name: author,
        rating,
        comment,
        created_at: new Date(Date.UTC(2025, 5, 1 + index, 10 + n)),
      });
    });
  }

  // Only room 0 of each stay is closed. Its id is computed without a lookup, so every slug in the
  // list must also be in DEMO_STAYS.
  const closed = CLOSED_NEXT_WEEK.flatMap((slug) =>
    [7, 8, 9].map((days) => ({
      room_id: demoId(`room:${slug}:0`),
      night: addDays(today, days),
      kind: "closed" as const,
      booking_id: null,
    })),
  );

  // A failure part-way leaves no half-made stays. Properties go in before rooms, and rooms before
  // their nights and prices, so each row's parent is already there.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto("properties").values(properties).execute();
    await trx.insertInto("rooms").values(rooms).execute();
    await trx.insertInto("property_photos").values(photos).execute();
    // Reviews and December prices are optional for a stay, so either array may be empty, and an
    // insert without rows is not valid SQL.
    if (reviews.length) await trx.insertInto("property_reviews").values(reviews).execute();
    await trx.insertInto("room_nights").values(closed).execute();
    if (prices.length) await trx.insertInto("room_prices").values(prices).execute();
  });
};
