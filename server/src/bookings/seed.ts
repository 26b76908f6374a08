// Demo trips, dated from today so the world never goes stale: some to come, some just finished
// (within the review window) and some long past. Most are at the demo host's stays; two are at
// the stays of both@example.com, so that account's hosting tabs are not empty either.
import type { Insertable } from "kysely";
import type { Database } from "../db/schema.js";
import type { Seeder } from "../deps.js";
import { demoBookingId, demoId } from "../listings/seed.js";
import { addDays, nightsOf, saToday } from "../calendar.js";
import { nightPrices, priceStay, roomTerms } from "../listings/quote.js";
import { cancellationFigures } from "../cancellation.js";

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
  /** Cancelled this many days before check-in, by its guest (a refund by the stay's terms) or its host (in full). */
  cancelled?: { by: "guest" | "host"; daysBefore: number; reason?: string };
}

export const DEMO_TRIPS: DemoTrip[] = [
  { guest: "guest@example.com", slug: "sea-view-guesthouse-cape-town", from: 14, nights: 3, guests: 2 },
  { guest: "guest@example.com", slug: "knysna-lagoon-house", from: 30, nights: 2, guests: 2 },
  { guest: "guest@example.com", slug: "umhlanga-beach-apartment", from: -5, nights: 2, guests: 1 },
  { guest: "guest@example.com", slug: "gardens-garden-cottage", from: -10, nights: 3, guests: 2 },
  { guest: "guest@example.com", slug: "franschhoek-vineyard-cottage", from: -40, nights: 3, guests: 2 },
  { guest: "guest@example.com", slug: "bakoven-rock-cottage", from: 18, nights: 2, guests: 2 },
  { guest: "guest@example.com", slug: "thesen-island-apartment", from: -50, nights: 2, guests: 2 },
  // Strict terms, cancelled 20 days ahead: half of the nights came back.
  { guest: "guest@example.com", slug: "camps-bay-beach-villa", from: 24, nights: 2, guests: 2, cancelled: { by: "guest", daysBefore: 20 } },
  { guest: "guest@example.com", slug: "bo-kaap-loft", from: 35, nights: 2, guests: 2, cancelled: { by: "host", daysBefore: 30, reason: "A burst pipe: the loft is closed for repairs that week." } },
  { guest: "both@example.com", slug: "stellenbosch-oak-lodge", from: 21, nights: 2, guests: 2 },
  { guest: "both@example.com", slug: "hermanus-whale-watch-house", from: -12, nights: 3, guests: 2 },
  { guest: "both@example.com", slug: "melville-boutique-hotel", from: -60, nights: 2, guests: 1 },
  // The host's guest staying now, booked for a friend under the friend's name.
  { guest: "guest@example.com", slug: "twelve-apostles-apartment", from: -1, nights: 3, guests: 2, typedName: "Anna van der Merwe" },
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
    .select(["rooms.id", "rooms.price_cents", "rooms.property_id", "properties.host_id", "properties.cancellation_policy"])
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
    const booked = held ? now : new Date(Date.parse(`${addDays(checkIn, -(trip.cancelled ? trip.cancelled.daysBefore + 5 : 20))}T09:00:00Z`));
    // Priced as the checkout prices a stay, so the trips and the ledger show the quote's figures.
    const terms = await roomTerms(db, room.id);
    if (!terms) continue;
    const priced = priceStay(terms, checkIn, checkOut, await nightPrices(db, room.id, checkIn, checkOut));
    const total = priced.totalCents;
    const c = trip.cancelled;
    const cancelledAt = c ? new Date(Date.parse(`${addDays(checkIn, -c.daysBefore)}T10:00:00Z`)) : null;
    const refund = !c ? 0 : c.by === "host" ? total : cancellationFigures(room.cancellation_policy, checkIn, addDays(checkIn, -c.daysBefore), total).refundCents;
    const cancelled: Partial<Insertable<Database["bookings"]>> = c
      ? {
          status: "CANCELLED",
          payment_status: refund > 0 ? "REFUNDED" : "COMPLETE",
          cancelled_at: cancelledAt,
          cancelled_by: c.by,
          cancel_reason: c.reason ?? null,
          ...(refund > 0
            ? { refund_cents: refund, refund_status: "sent", refund_attempts: 1, refunded_at: cancelledAt, refund_provider_id: `sandbox-refund-${id}` }
            : {}),
          updated_at: cancelledAt!,
        }
      : {};
    bookings.push({
      id,
      guest_id: guest.id,
      room_id: room.id,
      property_id: room.property_id,
      check_in: checkIn,
      check_out: checkOut,
      nights: trip.nights,
      guests: trip.guests,
      total_cents: total,
      cancellation_policy: room.cancellation_policy,
      price_lines: JSON.stringify(priced.lines),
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
      ...cancelled,
    });
    if (c) continue;
    for (const night of nightsOf(checkIn, checkOut)) nights.push({ room_id: room.id, night, kind: "booked", booking_id: id });
  }
  if (!bookings.length) return;
  await db.transaction().execute(async (trx) => {
    await trx.insertInto("bookings").values(bookings).execute();
    await trx.insertInto("room_nights").values(nights).onConflict((oc) => oc.doNothing()).execute();
  });
};
