/*
 * Checks the listings API and the photo route by sending requests to an app whose clock stands at
 * 1 March 2026. The tests share one fixture and only read from it, so they do not depend on each
 * other's order. They cover which stays a filter lets through, how bad input is refused, the exact
 * shape of a stay's record, and the headers and refusals of the photo route. A second app, with
 * the listings API switched off, shows that the site's pages work without it.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { insertFixture, type Fixture } from "../../test/support/listingFixtures.js";

let ctx: TestContext;
let f: Fixture;

beforeAll(async () => {
  // The fixture's held nights are in March 2026; searches for them are in the future.
  ctx = await createTestApp({ clock: fixedClock("2026-03-01T08:00:00Z") });
  f = await insertFixture(ctx.db);
});
afterAll(() => ctx.close());

/**
 * Sorts the slugs, so these tests say which stays are found and not in what order; expected lists
 * must be in alphabetical order.
 */
async function slugsFor(query: string): Promise<string[]> {
  const res = await ctx.app.inject({ method: "GET", url: `/api/listings${query}` });
  expect(res.statusCode).toBe(200);
  return (res.json().listings as { slug: string }[]).map((l) => l.slug).sort();
}

describe("GET /api/listings filters", () => {
  // A stay needs its check-in night and those up to, but not including, check-out. From the 9th to
  // the 11th means the nights of the 9th and 10th, so Berea House, booked on one, is missing; from
  // the 11th to the 12th means only the 11th, and it is back. For three guests on the 10th, Sea
  // View drops out because its suite for four is closed and its other room takes two. In the
  // queries `%25` decodes to a percent sign and `+` to a blank.
  test.each([
    ["no filters: every published stay", "", ["berea-house", "hostile-stay", "karoo-farm", "sea-view"]],
    ["q matches the city, any case", "?q=CAPE+town", ["sea-view"]],
    ["q matches the province", "?q=kwazulu", ["berea-house"]],
    ["q matches the title", "?q=farm", ["karoo-farm"]],
    ["q matches the slug", "?q=sea-view", ["sea-view"]],
    ["q with surrounding blanks is trimmed", "?q=++durban++", ["berea-house"]],
    ["q wildcards are plain characters", "?q=%25", []],
    ["q underscore is a plain character", "?q=sea_view", []],
    ["guests: some room takes them", "?guests=4", ["karoo-farm", "sea-view"]],
    ["guests: no room that big", "?guests=7", []],
    ["dates: a booked night hides a one-room stay", "?checkIn=2026-03-09&checkOut=2026-03-11", ["hostile-stay", "karoo-farm", "sea-view"]],
    ["dates: the check-out night is not needed", "?checkIn=2026-03-11&checkOut=2026-03-12", ["berea-house", "hostile-stay", "karoo-farm", "sea-view"]],
    ["dates: the check-in night is needed", "?checkIn=2026-03-12&checkOut=2026-03-13", ["berea-house", "hostile-stay", "sea-view"]],
    ["dates and guests: the only big room is closed", "?guests=3&checkIn=2026-03-10&checkOut=2026-03-11", ["hostile-stay", "karoo-farm"]],
    ["blank dates count as not given", "?checkIn=+&checkOut=", ["berea-house", "hostile-stay", "karoo-farm", "sea-view"]],
  ])("%s", async (_name, query, expected) => {
    expect(await slugsFor(query)).toEqual(expected);
  });

  // The message is for the person; the field, for callers, stays out of it.
  test.each([
    ["?checkIn=2026-02-30&checkOut=2026-03-02", "2026-02-30 is not a date on the calendar.", "checkIn"],
    ["?checkIn=2026-03-02&checkOut=03/05/2026", "Enter dates as YYYY-MM-DD.", "checkOut"],
    ["?checkIn=2026-03-05&checkOut=2026-03-02", "Check-out must be after check-in.", "checkOut"],
    ["?checkIn=2026-03-05&checkOut=2026-03-05", "Check-out must be after check-in.", "checkOut"],
    ["?checkIn=2026-03-05", "Choose a check-out date as well, or clear both dates.", "checkOut"],
    ["?guests=two", "Enter the number of guests as a whole number.", "guests"],
    ["?guests=-1", "Enter the number of guests as a whole number.", "guests"],
    ["?guests=0", "Search for at least one guest.", "guests"],
    ["?limit=-1", "Ask for a page of at least one stay (limit is a whole number).", "limit"],
    ["?q=a&q=b", "Give the place only once.", "q"],
  ])("%s is refused with a sentence", async (query, message, field) => {
    const res = await ctx.app.inject({ method: "GET", url: `/api/listings${query}` });
    expect(res.statusCode).toBe(400);
    // The whole body is compared, so an extra field would fail too. `guests=-1` is not made of
    // digits and gets the whole-number message, while `0` passes that check and fails the range. A
    // lone check-in is reported against the missing `checkOut`, and a repeated `q` is refused, not
    // reduced to one value.
    expect(res.json()).toEqual({ message, code: "VALIDATION_FAILED", field });
  });

  test("with room filters the stay offers the cheapest room that fits and is free", async () => {
    // The Garden Room is cheaper at 1500 but takes two guests, so for three the offer must move to
    // the Family Suite at 2500. No dates are given, so room size alone decides.
    const res = await ctx.app.inject({ method: "GET", url: "/api/listings?q=sea-view&guests=3" });
    const [listing] = res.json().listings;
    expect(listing.roomId).toBe(f.seaViewBig);
    expect(listing.nightlyFromZAR).toBe(2500);
    // A list carries what a card needs; rooms, photos and reviews come with the stay itself.
    expect(Object.keys(listing).sort()).toEqual(
      ["averageRating", "channelManagerRoomId", "city", "href", "id", "imageSizes", "imageUrl", "kind", "nightlyFromZAR", "province", "reviewCount", "roomId", "slug", "title"],
    );
  });
});

describe("GET /api/listings/{id}", () => {
  test("a stay by id carries every field", async () => {
    const res = await ctx.app.inject({ method: "GET", url: `/api/listings/${f.seaView}` });
    expect(res.statusCode).toBe(200);
    const { listing } = res.json();
    // An exact match: a field added to or removed from the record fails here until the list is
    // changed. The host's ranking counts 3 reviews against this stay's own 2, as it spans the
    // host's stays. The second photo's id is not held by the test, so only its form is checked.
    expect(listing).toEqual({
      id: f.seaView,
      title: "Sea View",
      slug: "sea-view",
      city: "Cape Town",
      province: "Western Cape",
      description: "About Sea View.",
      imageUrl: `/media/photos/${f.photo}.svg`,
      photoUrls: [`/media/photos/${f.photo}.svg`, expect.stringMatching(/^\/media\/photos\/[0-9a-f-]{36}\.svg$/)],
      // Their smaller copies are not made yet.
      imageSizes: [],
      photoSizes: [[], []],
      averageRating: 4.5,
      reviewCount: 2,
      nightlyFromZAR: 1500,
      href: "/accommodation/western-cape/cape-town/sea-view",
      roomId: f.seaViewSmall,
      channelManagerRoomId: "",
      rooms: [
        { id: f.seaViewSmall, title: "Garden Room", maxGuests: 2, basePriceZAR: 1500, channelManagerRoomId: "" },
        { id: f.seaViewBig, title: "Family Suite", maxGuests: 4, basePriceZAR: 2500, channelManagerRoomId: "" },
      ],
      hostRanking: { name: "Nomsa Host", averageRating: 4, reviewCount: 3 },
      reviews: [
        expect.objectContaining({ guestName: expect.any(String), rating: expect.any(Number) }),
        expect.objectContaining({ guestName: expect.any(String), rating: expect.any(Number) }),
      ],
      requireVerifiedPhone: true,
      requireHomeAddress: false,
      hostId: f.hostId,
      cancellationPolicy: { kind: "flexible", summary: "Full refund until 1 day before check-in.", steps: [{ daysBefore: 1, refundPercent: 100 }] },
    });
    // Found by name, since the order of reviews is not fixed here. A review without a comment
    // leaves the field out instead of sending null.
    const withoutComment = listing.reviews.find((r: { guestName: string }) => r.guestName === "Pieter");
    expect(withoutComment).not.toHaveProperty("comment");
  });

  test.each([
    ["the slug", "karoo-farm", "karoo-farm"],
    ["the slug in another case is not the slug", "KAROO-FARM", null],
    ["an unknown slug", "no-such-stay", null],
    ["an unknown id", "00000000-0000-4000-8000-000000000000", null],
    ["an unpublished stay", "hidden-away", null],
    ["text with path characters", "..%2F..%2Fetc", null],
  ])("by %s", async (_name, key, slug) => {
    const res = await ctx.app.inject({ method: "GET", url: `/api/listings/${key}` });
    if (slug === null) {
      expect(res.statusCode).toBe(404);
      // The app shows these words when the site has no such stay either; a hidden stay says so.
      const message = key === "hidden-away" ? "The host has taken this stay off the site for now." : "We could not find that stay.";
      // Checking the code as well as the status shows that the listing route itself answered, even
      // for the encoded slashes, and not a general reply for unknown addresses.
      expect(res.json()).toMatchObject({ message, code: "LISTING_NOT_FOUND" });
    } else {
      expect(res.statusCode).toBe(200);
      expect(res.json().listing.slug).toBe(slug);
    }
  });

  test("a stay without photos or description gives nulls and empty lists", async () => {
    const { listing } = (await ctx.app.inject({ method: "GET", url: "/api/listings/karoo-farm" })).json();
    expect(listing).toMatchObject({ description: null, imageUrl: null, photoUrls: [], averageRating: 0, reviewCount: 0, reviews: [], requireHomeAddress: true });
  });

  test("fractional prices come out in rand", async () => {
    const { listing } = (await ctx.app.inject({ method: "GET", url: "/api/listings/berea-house" })).json();
    // The price keeps its cents: 120050 cents is 1200.5 rand, not a rounded 1200 or 1201.
    expect(listing.rooms[0].basePriceZAR).toBe(1200.5);
    expect(listing.nightlyFromZAR).toBe(1200.5);
  });
});

describe("media", () => {
  test("a photo is served with its type and caching headers", async () => {
    const res = await ctx.app.inject({ method: "GET", url: `/media/photos/${f.photo}.svg` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/svg+xml");
    expect(res.headers["cache-control"]).toMatch(/immutable/);
    // A year in seconds (365 × 86400). With `immutable`, browsers need not ask again, so the bytes
    // behind a photo's address must not change.
    expect(res.headers["cache-control"]).toMatch(/max-age=31536000/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    // An SVG opened on its own is a document that can carry script, so the policy must both forbid
    // loading and sandbox it.
    expect(res.headers["content-security-policy"]).toMatch(/default-src 'none'/);
    expect(res.headers["content-security-policy"]).toMatch(/sandbox/);
    expect(res.body).toContain("sea view 0");
    const etag = res.headers.etag as string;
    expect(etag).toMatch(/^"[0-9a-f]{64}"$/);

    // Sending the tag back must give 304 with no body, which spares a second download.
    const again = await ctx.app.inject({ method: "GET", url: `/media/photos/${f.photo}.svg`, headers: { "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
  });

  test.each([
    `/media/photos/${"0".repeat(8)}-0000-4000-8000-${"0".repeat(12)}.svg`,
    "/media/photos/PHOTO.png",
    "/media/photos/..%2F..%2Fpackage.json",
    "/media/photos/%2e%2e%2f%2e%2e%2fsrc%2fmain.ts",
    "/media/../package.json",
    "/media/photos/../../package.json",
    "/media/photos/%00.svg",
  ])("%s is not found and reads no file", async (url) => {
    const res = await ctx.app.inject({ method: "GET", url });
    // Either status will do, as a malformed path may be refused before a photo is looked up. The
    // words checked next are marks of the package and source files that some of these paths point
    // at.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain("vitest");
    expect(res.body).not.toContain("loadSettings");
  });

  test("a photo asked for with the wrong ending is not found", async () => {
    const res = await ctx.app.inject({ method: "GET", url: `/media/photos/${f.photo}.png` });
    expect(res.statusCode).toBe(404);
  });
});

describe("LISTINGS_API_OFF", () => {
  let off: TestContext;
  beforeAll(async () => {
    // This app runs on the default clock, which does not matter as its searches carry no dates.
    off = await createTestApp({ env: { LISTINGS_API_OFF: "1" } });
    await insertFixture(off.db);
  });
  afterAll(() => off.close());

  test.each(["/api/listings", "/api/listings?q=cape", "/api/listings/sea-view"])("%s answers 404", async (url) => {
    const res = await off.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBeTruthy();
  });

  test("the site's pages still answer", async () => {
    const search = await off.app.inject({ method: "GET", url: "/search?q=sea" });
    expect(search.statusCode).toBe(200);
    // The search page must still list the stay and link to it, so the switch closes the API routes
    // without cutting the pages off from the listings.
    expect(search.body).toContain('href="/accommodation/western-cape/cape-town/sea-view"');
    const stay = await off.app.inject({ method: "GET", url: "/accommodation/western-cape/cape-town/sea-view" });
    expect(stay.statusCode).toBe(200);
  });
});
