// Demo trips, dated from today so the world never goes stale: some to come, some just finished
// (within the review window) and some long past. Most are at the demo host's stays; two are at
// the stays of both@example.com, so that account's hosting tabs are not empty either.
import type { Insertable } from "kysely";
import type { Database } from "../db/schema.js";
import type { Seeder } from "../deps.js";
import { demoBookingId, demoId } from "../listings/seed.js";
import { addDays, nightsOf, saToday } from "../calendar.js";

interface DemoTrip {
  guest: "guest@example.com" | "both@example.com";
  slug: string;
  /** Days from today to check-in (negative: in the past). */
  from: number;
  nights: number;
  guests: number;
  /** The name typed at checkout, when the guest booked for someone else. */
  typedName?: string;
  /** An unpaid hold, running out this many minutes after the seeding. */
  holdMinutes?: number;
}

export const DEMO_TRIPS: DemoTrip[] = [
  { guest: "guest@example.com", slug: "sea-view-guesthouse-cape-town", from: 14, nights: 3, guests: 2 },
  { guest: "guest@example.com", slug: "knysna-lagoon-house", from: 30, nights: 2, guests: 2 },
  { guest: "guest@example.com", slug: "umhlanga-beach-apartment", from: -5, nights: 2, guests: 1 },
  { guest: "guest@example.com", slug: "gardens-garden-cottage", from: -10, nights: 3, guests: 2 },
  { guest: "guest@example.com", slug: "franschhoek-vineyard-cottage", from: -40, nights: 3, guests: 2 },
  { guest: "guest@example.com", slug: "bakoven-rock-cottage", from: 18, nights: 2, guests: 2 },
  { guest: "guest@example.com", slug: "thesen-island-apartment", from: -50, nights: 2, guests: 2 },
  { guest: "both@example.com", slug: "stellenbosch-oak-lodge", from: 21, nights: 2, guests: 2 },
  { guest: "both@example.com", slug: "hermanus-whale-watch-house", from: -12, nights: 3, guests: 2 },
  { guest: "both@example.com", slug: "melville-boutique-hotel", from: -60, nights: 2, guests: 1 },
  // The host's guest staying now, booked for a friend under the friend's name.
  { guest: "guest@example.com", slug: "bo-kaap-loft", from: -1, nights: 3, guests: 2, typedName: "Anna van der Merwe" },
  // Earlier months, so the payout statement has history.
  { guest: "guest@example.com", slug: "huguenot-manor", from: -75, nights: 4, guests: 2 },
  { guest: "both@example.com", slug: "twelve-apostles-apartment", from: -100, nights: 2, guests: 2 },
  // A guest still paying: the host sees the nights held until the hold runs out.
  { guest: "both@example.com", slug: "jonkershoek-farm-stay", from: 9, nights: 2, guests: 2, holdMinutes: 25 },
];

export const seedDemoBookings: Seeder = async ({ db, clock }) => {
  const now = clock.now();
  const today = saToday(now);
  const users = await db.selectFrom("users").select(["id", "email", "name"]).where("email", "in", ["guest@example.com", "both@example.com"]).execute();
  const rooms = await db
    .selectFrom("rooms")
    .innerJoin("properties", "properties.id", "rooms.property_id")
    .select(["rooms.id", "rooms.price_cents", "rooms.property_id", "properties.host_id"])
    .where("rooms.id", "in", DEMO_TRIPS.map((t) => demoId(`room:${t.slug}:0`)))
    .execute();
  const bookings: Insertable<Database["bookings"]>[] = [];
  const nights: Insertable<Database["room_nights"]>[] = [];
  for (const trip of DEMO_TRIPS) {
    const guest = users.find((u) => u.email === trip.guest);
    const room = rooms.find((r) => r.id === demoId(`room:${trip.slug}:0`));
    // A guest never books their own stay.
    if (!guest || !room || room.host_id === guest.id) continue;
    const id = demoBookingId(trip);
    const checkIn = addDays(today, trip.from);
    const checkOut = addDays(checkIn, trip.nights);
    const held = trip.holdMinutes !== undefined;
    const booked = held ? now : new Date(Date.parse(`${addDays(checkIn, -20)}T09:00:00Z`));
    bookings.push({
      id,
      guest_id: guest.id,
      room_id: room.id,
      property_id: room.property_id,
      check_in: checkIn,
      check_out: checkOut,
      nights: trip.nights,
      guests: trip.guests,
      total_cents: room.price_cents * trip.nights,
      status: held ? "PENDING" : "CONFIRMED",
      payment_status: held ? "PENDING" : "COMPLETE",
      guest_name: trip.typedName ?? guest.name,
      guest_email: guest.email,
      provider: "paystack",
      sandbox: true,
      provider_reference: `kd-demo-${id.slice(0, 8)}`,
      hold_expires_at: new Date(booked.getTime() + (trip.holdMinutes ?? 30) * 60_000),
      paid_at: held ? null : new Date(booked.getTime() + 2 * 60_000),
      confirmed_at: held ? null : new Date(booked.getTime() + 2 * 60_000),
      created_at: booked,
      updated_at: booked,
    });
    for (const night of nightsOf(checkIn, checkOut)) nights.push({ room_id: room.id, night, kind: "booked", booking_id: id });
  }
  if (!bookings.length) return;
  await db.transaction().execute(async (trx) => {
    await trx.insertInto("bookings").values(bookings).execute();
    await trx.insertInto("room_nights").values(nights).onConflict((oc) => oc.doNothing()).execute();
  });
};
