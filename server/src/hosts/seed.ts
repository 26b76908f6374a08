// The demo host's calendar and payouts: two nights closed on the first stay (its bookings come
// from the bookings seed), and a bank account on file.
import type { Seeder } from "../deps.js";
import { addDays, saToday } from "../calendar.js";
import { demoId } from "../listings/seed.js";

const FIRST_STAY = "sea-view-guesthouse-cape-town";

export const seedHostingDemo: Seeder = async ({ db, clock }) => {
  const host = await db
    .selectFrom("users")
    .select(["id", "name"])
    .where(({ eb, fn }) => eb(fn("lower", ["email"]), "=", "host@example.com"))
    .executeTakeFirst();
  if (!host) return;
  const room = await db.selectFrom("rooms").select("id").where("id", "=", demoId(`room:${FIRST_STAY}:0`)).executeTakeFirst();
  if (room) {
    const today = saToday(clock.now());
    await db
      .insertInto("room_nights")
      .values([3, 4].map((n) => ({ room_id: room.id, night: addDays(today, n), kind: "closed" as const, booking_id: null })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  await db
    .insertInto("payout_accounts")
    .values({ host_id: host.id, bank_code: "250655", bank_name: "First National Bank", account_number: "62012345678", account_name: host.name })
    .onConflict((oc) => oc.doNothing())
    .execute();
};
