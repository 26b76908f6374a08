import { createHash } from "node:crypto";
import type { Insertable } from "kysely";
import { addDays, saToday } from "../calendar.js";
import type { Database } from "../db/schema.js";
import { toCents } from "../money.js";
import type { Seeder } from "../deps.js";
import { sceneSvg } from "../media/svg.js";
import { DEMO_STAYS } from "./seedData.js";

/** The same id for the same name on every run, so demo links keep working. */
export function demoId(name: string): string {
  const h = createHash("sha256").update(`kuduvale-demo:${name}`).digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${((parseInt(h[16], 16) & 3) | 8).toString(16)}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** A demo trip's booking id, known to the reviews seeded for it too. */
export function demoBookingId(trip: { guest: string; slug: string }): string {
  return demoId(`booking:${trip.slug}:${trip.guest}`);
}

const cents = toCents;

/** Stays whose first room the demo host has closed for three nights a week from seeding. */
const CLOSED_NEXT_WEEK = ["bo-kaap-loft", "winelands-studio", "camps-bay-beach-villa"];

export const seedDemoStays: Seeder = async ({ db, clock }) => {
  const owners = await db
    .selectFrom("users")
    .select(["id", "email"])
    .where(({ eb, fn }) => eb(fn("lower", ["email"]), "in", ["host@example.com", "both@example.com"]))
    .execute();
  const host = owners.find((u) => u.email.toLowerCase() === "host@example.com");
  const both = owners.find((u) => u.email.toLowerCase() === "both@example.com");
  if (!host) return;

  const properties: Insertable<Database["properties"]>[] = [];
  const rooms: Insertable<Database["rooms"]>[] = [];
  const photos: Insertable<Database["property_photos"]>[] = [];
  const reviews: Insertable<Database["property_reviews"]>[] = [];
  for (const [index, stay] of DEMO_STAYS.entries()) {
    const propertyId = demoId(`property:${stay.slug}`);
    // A stay made for both@example.com falls back to the host when that account is missing.
    const owner = stay.owner === "both" && both ? both : host;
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
      ...(stay.policy ? { cancellation_policy: stay.policy } : {}),
      published: true,
      created_at: created,
      updated_at: created,
    });
    stay.rooms.forEach(([title, maxGuests, zar], position) => {
      rooms.push({
        id: demoId(`room:${stay.slug}:${position}`),
        property_id: propertyId,
        title,
        max_guests: maxGuests,
        price_cents: cents(zar),
        position,
      });
    });
    stay.photos.forEach((caption, position) => {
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

  const today = saToday(clock.now());
  const closed = CLOSED_NEXT_WEEK.flatMap((slug) =>
    [7, 8, 9].map((days) => ({
      room_id: demoId(`room:${slug}:0`),
      night: addDays(today, days),
      kind: "closed" as const,
      booking_id: null,
    })),
  );

  await db.transaction().execute(async (trx) => {
    await trx.insertInto("properties").values(properties).execute();
    await trx.insertInto("rooms").values(rooms).execute();
    await trx.insertInto("property_photos").values(photos).execute();
    if (reviews.length) await trx.insertInto("property_reviews").values(reviews).execute();
    await trx.insertInto("room_nights").values(closed).execute();
  });
};
