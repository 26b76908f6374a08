/*
 * Starts the app once with its seed data and reads it back through the HTTP routes, checking that
 * the demo accounts have something to show on each hosting screen. The tests share one app and one
 * bearer token, and signing in replaces the token for every request after it. A test that needs a
 * particular account must therefore sign in first or rely on the one before it. They only read
 * through the API, so the seeded bookings stay as they were.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { createTestApp, type TestContext } from "../../test/helpers.js";
import { createSession } from "../auth/accounts.js";

let ctx: TestContext;
/**
 * Replaced by signInAsHost; get reads it at the moment of each request.
 */
let token: string;
/**
 * Returns the parsed body without looking at the status, so a refused request shows up as a failed
 * expectation on the body.
 */
const get = (url: string) => ctx.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } }).then((r) => r.json());

async function signInAsHost(email: string) {
  // Throws when the seed made no such user, which stops the test here rather than at a later, less
  // telling request.
  const host = await ctx.db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirstOrThrow();
  token = await createSession(ctx.db, ctx.deps, host.id, "host");
}

beforeAll(async () => {
  ctx = await createTestApp({ seed: true });
  await signInAsHost("host@example.com");
});
afterAll(() => ctx.close());

test("the demo host's home, calendar, ledger and payouts are populated on first start", async () => {
  const { properties, hostRanking } = await get("/api/auth/host/properties");
  expect(properties.length).toBeGreaterThan(5);
  expect(hostRanking.reviewCount).toBeGreaterThan(0);
  const first = properties[0];
  const detail = (await get(`/api/hosts/properties/${first.id}`)).property;
  expect(detail.photos.length).toBeGreaterThan(0);

  const { days } = await get(`/api/hosts/properties/${first.id}/rooms/${detail.rooms[0].id}/calendar`);
  const statuses = new Set(days.map((d: { status: string }) => d.status));
  // Comparing sets asks for all three statuses and no fourth, however many days have each.
  expect(statuses).toEqual(new Set(["AVAILABLE", "BLOCKED", "BOOKED"]));

  const ledger = await get(`/api/hosts/properties/${first.id}/ledger`);
  expect(ledger.upcomingCheckIns.length).toBeGreaterThan(0);
  expect(ledger.upcomingCheckIns[0]).toMatchObject({ guestName: expect.any(String), hostNetPayoutZAR: expect.any(Number) });

  // The seed stores the full account number; the answer may show only its last four digits.
  expect((await get("/api/hosts/payout")).payout).toMatchObject({ onboarded: true, accountNumber: "••••5678" });

  // Over every stay: a guest staying now under the name given at checkout, and a guest still paying.
  const all = await get("/api/hosts/ledger");
  // A one-element array pins the count too: a second guest staying now would fail this.
  expect(all.stayingNow).toEqual([expect.objectContaining({ guestName: "Anna van der Merwe", accountName: "Thandi Guest" })]);
  expect(all.heldBookings).toEqual([expect.objectContaining({ heldUntil: expect.any(String) })]);
  const held = all.heldBookings[0];
  const heldNights = await get(`/api/hosts/properties/${held.propertyId}/rooms/${held.roomId}/calendar?from=${held.checkInDate}&to=${held.checkOutDate}`);
  // The window runs from check-in to check-out, and each day returned must carry the booking's own
  // expiry time.
  expect(heldNights.days.every((d: { heldUntil?: string }) => d.heldUntil === held.heldUntil)).toBe(true);
});

test("the guest-and-host account's hosting tabs are populated too: a booking to come, a booked night, a ranking", async () => {
  await signInAsHost("both@example.com");
  const { properties, hostRanking } = await get("/api/auth/host/properties");
  expect(hostRanking.reviewCount).toBeGreaterThan(0);
  const first = properties[0];
  const ledger = await get(`/api/hosts/properties/${first.id}/ledger`);
  expect(ledger.upcomingCheckIns).toEqual([expect.objectContaining({ guestName: "Thandi Guest", nights: 2 })]);
  const detail = (await get(`/api/hosts/properties/${first.id}`)).property;
  const { days } = await get(`/api/hosts/properties/${first.id}/rooms/${detail.rooms[0].id}/calendar`);
  expect(days.some((d: { status: string }) => d.status === "BOOKED")).toBe(true);
});

test("the demo host's first room shares its calendar and reads another site's, as if just synced", async () => {
  // The previous test left the other account's token in place.
  await signInAsHost("host@example.com");
  const first = (await get("/api/auth/host/properties")).properties[0];
  const room = (await get(`/api/hosts/properties/${first.id}`)).property.rooms[0];
  const { feeds } = await get(`/api/hosts/properties/${first.id}/rooms/${room.id}/calendar-feeds`);
  expect(feeds).toEqual([expect.objectContaining({ name: "Holiday Homes SA", blockedNights: 3, error: null, lastSyncAt: expect.any(String) })]);
  const today = (await get("/api/today")).today as string;
  // Counting in UTC keeps every day at 86,400,000 ms, so the result is exactly 60 calendar days
  // on: 1 January of a common year gives 2 March.
  const to = new Date(Date.parse(`${today}T00:00:00Z`) + 60 * 86_400_000).toISOString().slice(0, 10);
  const { days } = await get(`/api/hosts/properties/${first.id}/rooms/${room.id}/calendar?from=${today}&to=${to}`);
  // Must agree with the feed's own blockedNights count above.
  expect(days.filter((d: { blockedBy?: string }) => d.blockedBy === "Holiday Homes SA")).toHaveLength(3);
  // Sent without the authorization header that get adds, so the calendar must be readable by its
  // address alone. Only the path is kept, because inject calls the app directly.
  const exported = await ctx.app.inject({ method: "GET", url: new URL(room.calendarExportUrl).pathname });
  expect(exported.statusCode).toBe(200);
  expect(exported.body).toContain("SUMMARY:Reserved");
  expect(exported.body).toContain("SUMMARY:Not available");
});
