/*
 * Starts one app with demo data and checks over its HTTP routes what the seeded reviews look like
 * to a guest, a host and an anonymous visitor. Sessions are created directly in the database, and
 * their tokens then go out with the requests. Expected booking ids come from the same function the
 * seeder uses, so the expectations depend on DEMO_REVIEWS and on the demo trips together.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { createSession } from "../auth/accounts.js";
import type { Role } from "../auth/tables.js";
import { demoBookingId } from "../listings/seed.js";
import { createTestApp, type TestContext } from "../../test/helpers.js";

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp({ seed: true });
});
afterAll(async () => {
  await ctx.close();
});

async function tokenOf(email: string, role: Role): Promise<string> {
  const user = await ctx.db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirstOrThrow();
  return createSession(ctx.db, ctx.deps, user.id, role);
}

/**
 * The status is not checked, so an error answer shows up as a missing field in the caller's
 * expectation.
 */
async function get(url: string, token?: string) {
  const res = await ctx.app.inject({ method: "GET", url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return res.json();
}

const booking = (guest: "guest@example.com" | "both@example.com", slug: string) => demoBookingId({ guest, slug });

test("the demo world has stays and guests to rate, one hidden review and published ones", async () => {
  const guest = await tokenOf("guest@example.com", "guest");
  const host = await tokenOf("host@example.com", "host");
  const both = await tokenOf("both@example.com", "guest");

  const pendingOf = async (token: string) => ((await get("/api/reviews/pending", token)).reviews as { bookingId: string }[]).map((r) => r.bookingId);
  expect(await pendingOf(guest)).toEqual([booking("guest@example.com", "umhlanga-beach-apartment")]);
  expect(await pendingOf(both)).toEqual([booking("both@example.com", "hermanus-whale-watch-house")]);
  // The garden cottage is listed because only its guest has rated. Both sides are sorted, as the
  // order is not under test.
  expect((await pendingOf(host)).sort()).toEqual(
    [
      booking("guest@example.com", "umhlanga-beach-apartment"),
      booking("guest@example.com", "gardens-garden-cottage"),
      booking("both@example.com", "hermanus-whale-watch-house"),
    ].sort(),
  );

  const trips = (await get("/api/auth/guest/bookings", guest)).bookings as Record<string, unknown>[];
  const flagsOf = (slug: string) => {
    const trip = trips.find((t) => t.id === booking("guest@example.com", slug))!;
    return [trip.canReview, trip.guestReviewSubmitted, trip.reviewVisible];
  };
  expect(flagsOf("umhlanga-beach-apartment")).toEqual([true, false, false]);
  // Rated by the guest alone: no longer open to review, but still hidden.
  expect(flagsOf("gardens-garden-cottage")).toEqual([false, true, false]);
  expect(flagsOf("franschhoek-vineyard-cottage")).toEqual([false, true, true]);

  // Two seeded guest ratings, 5 and 5, average 5; the garden cottage has none from the host.
  expect((await get("/api/auth/me", guest)).ranking).toEqual({ averageRating: 5, reviewCount: 2 });
  const franschhoek = (await get("/api/listings/franschhoek-vineyard-cottage")).listing;
  expect(franschhoek.reviews[0]).toMatchObject({ guestName: "Thandi G.", rating: 5, comment: "Loved the vineyard walks and the fireplace." });
  // The host's own ranking is the one their stays show.
  const hostMe = (await get("/api/auth/me", host)).ranking;
  expect(hostMe).toEqual({ averageRating: franschhoek.hostRanking.averageRating, reviewCount: franschhoek.hostRanking.reviewCount });
  const gardens = JSON.stringify(await get("/api/listings/gardens-garden-cottage"));
  // Words from the hidden comment, searched for in the whole serialized answer so that a leak in
  // any field fails.
  expect(gardens).not.toContain("Kloof Street");
});
