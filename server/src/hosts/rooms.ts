// A stay's rooms after onboarding: each one's name, nightly rate and guest count, and new rooms.
import { sql } from "kysely";
import type { z } from "zod";
import type { DB } from "../db/index.js";
import { conflict, invalidField } from "../http/errors.js";
import { upcomingBookings, type Upcoming } from "./upcoming.js";
import { toCents } from "../money.js";
import { LIMITS } from "./properties.js";
import type { newRoomSchema, roomPatchSchema } from "./schemas.js";


export async function updateRoom(db: DB, roomId: string, change: z.infer<typeof roomPatchSchema>, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const set = {
      ...(change.name !== undefined ? { title: change.name } : {}),
      ...(change.basePriceZAR !== undefined ? { price_cents: toCents(change.basePriceZAR) } : {}),
      ...(change.maxGuests !== undefined ? { max_guests: change.maxGuests } : {}),
      ...(change.weekendPriceZAR !== undefined ? { weekend_price_cents: change.weekendPriceZAR === null ? null : toCents(change.weekendPriceZAR) } : {}),
      ...(change.minNights !== undefined ? { min_nights: change.minNights } : {}),
      ...(change.maxNights !== undefined ? { max_nights: change.maxNights } : {}),
      ...(change.advanceNoticeDays !== undefined ? { advance_notice_days: change.advanceNoticeDays } : {}),
      ...(change.sameDayCutoffHour !== undefined ? { same_day_cutoff_hour: change.sameDayCutoffHour } : {}),
      ...(change.preparationNights !== undefined ? { preparation_nights: change.preparationNights } : {}),
    };
    if (Object.keys(set).length === 0) return;
    if (change.minNights !== undefined || change.maxNights !== undefined) {
      const current = await trx.selectFrom("rooms").select(["min_nights", "max_nights"]).where("id", "=", roomId).forUpdate().executeTakeFirstOrThrow();
      const min = change.minNights ?? current.min_nights;
      const max = change.maxNights ?? current.max_nights;
      if (min > max) {
        throw invalidField(
          change.minNights !== undefined ? "minNights" : "maxNights",
          `The shortest stay (${min} nights) can't be longer than the longest (${max} nights).`,
        );
      }
    }
    const room = await trx.updateTable("rooms").set(set).where("id", "=", roomId).returning("property_id").executeTakeFirstOrThrow();
    await trx.updateTable("properties").set({ updated_at: now }).where("id", "=", room.property_id).execute();
  });
}

/** Adds a room after the others; a stay holds at most LIMITS.rooms. */
export async function addRoom(db: DB, propertyId: string, room: z.infer<typeof newRoomSchema>, now: Date): Promise<string> {
  return db.transaction().execute(async (trx) => {
    // Taken on the property's row, so two rooms added at once count each other.
    await trx.selectFrom("properties").select("id").where("id", "=", propertyId).forUpdate().execute();
    const { n, high } = await trx
      .selectFrom("rooms")
      // A removed room still holds its place: positions are never reused.
      .select([sql<number>`(count(*) filter (where removed_at is null))::int`.as("n"), sql<number | null>`max(position)`.as("high")])
      .where("property_id", "=", propertyId)
      .executeTakeFirstOrThrow();
    if (n >= LIMITS.rooms) throw conflict(`A stay can have at most ${LIMITS.rooms} rooms.`, "TOO_MANY_ROOMS");
    const row = await trx
      .insertInto("rooms")
      .values({
        property_id: propertyId,
        title: room.name,
        price_cents: toCents(room.basePriceZAR),
        max_guests: room.maxGuests,
        position: high === null ? 0 : Number(high) + 1,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx.updateTable("properties").set({ updated_at: now }).where("id", "=", propertyId).execute();
    return row.id;
  });
}

const stayDates = (b: Upcoming) => `${b.checkIn} → ${b.checkOut}`;

/**
 * Takes a room out of its stay. A room with a booking to come (or a guest's hold) stays, with a
 * sentence saying why; so does a stay's last room. A room that was once booked keeps its row for
 * those bookings and is offered nowhere; one never booked is deleted with its nights.
 */
export async function removeRoom(db: DB, propertyId: string, room: { id: string; title: string }, today: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Taken on the stay's row, as adding a room does, so two removals count each other.
    await trx.selectFrom("properties").select("id").where("id", "=", propertyId).forUpdate().execute();
    const coming = await upcomingBookings(trx, { roomId: room.id }, today, now);
    if (coming.length > 0) {
      throw conflict(
        `${room.title} has ${coming.length === 1 ? "a booking" : `${coming.length} bookings`} to come (the next ${stayDates(coming[0]!)}), so it cannot be removed. Close its nights on the calendar instead.`,
        "ROOM_HAS_BOOKINGS",
      );
    }
    const { n } = await trx
      .selectFrom("rooms")
      .select(sql<number>`count(*)::int`.as("n"))
      .where("property_id", "=", propertyId)
      .where("removed_at", "is", null)
      .executeTakeFirstOrThrow();
    if (n <= 1) throw conflict("A stay needs at least one room: add another before removing this one.", "LAST_ROOM");
    const booked = await trx.selectFrom("bookings").select("id").where("room_id", "=", room.id).limit(1).executeTakeFirst();
    if (booked) {
      // Its closed nights go: nobody can open them again.
      await trx.deleteFrom("room_nights").where("room_id", "=", room.id).where("kind", "=", "closed").execute();
      await trx.updateTable("rooms").set({ removed_at: now }).where("id", "=", room.id).execute();
    } else {
      await trx.deleteFrom("rooms").where("id", "=", room.id).execute();
    }
    await trx.updateTable("properties").set({ updated_at: now }).where("id", "=", propertyId).execute();
  });
}

/** Archives a stay for good: hidden from guests and from the host's tools, its bookings kept. Refused while a booking is to come. */
export async function archiveProperty(db: DB, propertyId: string, today: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Taken first, so a checkout of this stay either commits before (and is counted) or finds it hidden.
    await trx.selectFrom("properties").select("id").where("id", "=", propertyId).forUpdate().execute();
    const coming = await upcomingBookings(trx, { propertyId }, today, now);
    if (coming.length > 0) {
      throw conflict(
        `This stay has ${coming.length === 1 ? "a booking" : `${coming.length} bookings`} to come (the next ${stayDates(coming[0]!)}), so it cannot be archived yet. Hide it from guests instead, and archive it once they have stayed.`,
        "STAY_HAS_BOOKINGS",
      );
    }
    await trx.updateTable("properties").set({ archived_at: now, published: false, updated_at: now }).where("id", "=", propertyId).execute();
  });
}
