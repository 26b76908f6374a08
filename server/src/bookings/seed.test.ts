/*
 * Checks the demo data by starting a test app with seeding on and reading the guests' trips
 * through the real bookings route, then the held nights and the hosts straight from the database.
 * The clock is fixed, so the seeded dates and the dates written in the test stay in step. One app
 * serves the whole file: it is built before the test and closed after it.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { createSession } from "../auth/accounts.js";

const clock = fixedClock("2026-05-01T08:00:00Z");
let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp({ clock, seed: true });
});
afterAll(() => ctx.close());

async function tripsOf(email: string) {
  const user = await ctx.db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirstOrThrow();
  const token = await createSession(ctx.db, { clock }, user.id, "guest");
  return (await ctx.app.inject({ method: "GET", url: "/api/auth/guest/bookings", headers: { authorization: `Bearer ${token}` } })).json().bookings;
}

test("the demo guests have trips to come and trips just finished, dated from today, at both demo hosts' stays", async () => {
  for (const email of ["guest@example.com", "both@example.com"]) {
    const trips = await tripsOf(email);
    // Dates written year first sort the same as text and as days, so plain string comparison
    // works.
    const future = trips.filter((t: { checkIn: string }) => t.checkIn > "2026-05-01");
    // Just finished means a check-out from 17 to 30 April, the fourteen days before the clock's
    // day.
    const recent = trips.filter((t: { checkOut: string }) => t.checkOut < "2026-05-01" && t.checkOut >= "2026-04-17");
    expect(future.length).toBeGreaterThanOrEqual(1);
    expect(recent.length).toBeGreaterThanOrEqual(1);
    // Every standing trip is paid for, but for one guest still paying for a stay: the host sees it held.
    const standing = trips.filter((t: { cancelledBy: string | null; status: string }) => !t.cancelledBy && t.status !== "PENDING");
    const unpaid = trips.filter((t: { status: string }) => t.status === "PENDING");
    // For the other guest the list must be empty, so an extra unpaid trip fails the test too.
    expect(unpaid).toEqual(email === "both@example.com" ? [expect.objectContaining({ status: "PENDING", paymentStatus: "PENDING" })] : []);
    for (const t of standing) expect(t).toMatchObject({ status: "CONFIRMED", paymentStatus: "COMPLETE" });
    for (const t of future.filter((t: { cancelledBy: string | null; status: string }) => !t.cancelledBy && t.status !== "PENDING")) expect(t.cancellable).toBe(true);
  }
  // One trip cancelled by its guest under strict terms (half back), one by its host (all back).
  const cancelled = (await tripsOf("guest@example.com")).filter((t: { cancelledBy: string | null }) => t.cancelledBy);
  // The refund is compared as a share of the total, so the check holds whatever the seeded prices
  // are. Sorting compares the rows as text, which puts "guest" before "host" whatever order the
  // trips came in.
  expect(cancelled.map((t: Record<string, unknown>) => [t.cancelledBy, t.status, t.paymentStatus, t.refundStatus, (t.refundAmount as number) / (t.totalAmount as number)]).sort()).toEqual([
    ["guest", "CANCELLED", "REFUNDED", "sent", 0.5],
    ["host", "CANCELLED", "REFUNDED", "sent", 1],
  ]);
  // Their nights are held, so nobody else can book them.
  const held = await ctx.db.selectFrom("room_nights").select("night").where("kind", "=", "booked").execute();
  expect(held.length).toBeGreaterThanOrEqual(16);
  const hosts = await ctx.db
    .selectFrom("bookings")
    .innerJoin("properties", "properties.id", "bookings.property_id")
    .innerJoin("users", "users.id", "properties.host_id")
    .select("users.email")
    .distinct()
    .execute();
  // Proves that both hosts have bookings; distinct reduces each host's many bookings to one
  // address.
  expect(hosts.map((h) => h.email).sort()).toEqual(["both@example.com", "host@example.com"]);
});
