/*
 * Drives the review routes of a whole app over its test database, from sending a review to the
 * places a published one shows: the listing, the rankings, the pending lists and the trips flags.
 * Before each test a new app is built and filled with the same users, room and bookings, and a
 * token is made for each person and role in use. The helpers send requests with those tokens, and
 * the tests move the shared clock to open or close the review window. A lone review must stay
 * hidden until that window closes, so the same views are read before and after.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { sql } from "kysely";
import { buildApp } from "../app.js";
import { createSession } from "../auth/accounts.js";
import type { Role } from "../auth/tables.js";
import { demoId } from "../listings/seed.js";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { guestReviewFlags } from "./flags.js";
import { publishDueReviews } from "./publish.js";

/**
 * The same name gives the same id each time, so a test can write id("p2") again wherever it needs
 * that row. The prefix keeps these ids apart from those made from other names.
 */
const id = (name: string) => demoId(`reviews-test:${name}`);

const HOST = id("host");
const GUEST = id("guest");
const OTHER_GUEST = id("other-guest");
const OTHER_HOST = id("other-host");
const PROPERTY = id("property");
const ROOM = id("room");
const SLUG = "tidal-pool-cottage";
const STAY_PAGE = `/accommodation/western-cape/hermanus/${SLUG}`;

// Check-out 2026-03-04; the window (14 days) closes at the start of 2026-03-18, South African time.
const CHECK_OUT = "2026-03-04";
/**
 * Ten in the morning in South Africa, which is two hours ahead of UTC. With check-out the day
 * before, the window is open.
 */
const DAY_AFTER_CHECKOUT = "2026-03-05T08:00:00Z";
/**
 * 23:59:59 on 17 March in South Africa; the next constant is one second later, the midnight at
 * which 18 March begins there.
 */
const LAST_OPEN_MOMENT = "2026-03-17T21:59:59Z";
const WINDOW_CLOSED = "2026-03-17T22:00:00Z";

/**
 * On 5 March, when the tests start, stay and other are open to review, future has not checked out,
 * and old closed on 17 February. cancelled and pending would still be inside their 14 days (to 8
 * and 12 March), so it is their status alone that bars them. own is the host staying at their own
 * place.
 */
const BOOKINGS = {
  stay: id("booking:stay"),
  other: id("booking:other"),
  cancelled: id("booking:cancelled"),
  pending: id("booking:pending"),
  future: id("booking:future"),
  old: id("booking:old"),
  own: id("booking:own"),
};

/**
 * overall and rating carry the same score under two names and must agree, so a test that changes
 * one changes both. checkIn is the only 3, which shows that it lands in its own column.
 */
const STAY_REVIEW = { overall: 4, rating: 4, cleanliness: 5, accuracy: 4, checkIn: 3, communication: 5, location: 4, value: 4 };
const GUEST_REVIEW = { overall: 3, rating: 3, communication: 3, cleanliness: 4, houseRules: 2 };

let ctx: TestContext;
/**
 * The app gets this same object, so clock.set moves the server's idea of now as well.
 */
let clock: ReturnType<typeof fixedClock>;
/**
 * Filled in beforeEach and empty while vitest collects the tests. That is why the test.each tables
 * hold functions that send the request instead of the tokens themselves.
 */
const tokens: Record<string, string> = {};

/**
 * Inserts in the order the rows refer to each other: users, then the property, its room, and the
 * bookings.
 */
async function insertWorld(): Promise<void> {
  const db = ctx.db;
  // HOST is a guest as well, which the own booking needs. Gina's surname of several words tries
  // out the signature: its last word gives the initial, so she signs as "Gina M.".
  await db
    .insertInto("users")
    .values([
      { id: HOST, email: "host@reviews.test", name: "Nomsa Host", password_hash: "x", is_guest: true, is_host: true },
      { id: GUEST, email: "guest@reviews.test", name: "Gina van der Merwe", password_hash: "x", is_guest: true, is_host: false },
      { id: OTHER_GUEST, email: "other@reviews.test", name: "Oscar", password_hash: "x", is_guest: true, is_host: false },
      { id: OTHER_HOST, email: "xhost@reviews.test", name: "Xolani Host", password_hash: "x", is_guest: false, is_host: true },
    ])
    .execute();
  await db
    .insertInto("properties")
    .values({ id: PROPERTY, host_id: HOST, title: "Tidal Pool Cottage", slug: SLUG, city: "Hermanus", province: "Western Cape" })
    .execute();
  await db.insertInto("rooms").values({ id: ROOM, property_id: PROPERTY, title: "Sea Room", max_guests: 2, price_cents: 100000 }).execute();
  // A review from before this system took reviews: it counts beside the published ones.
  await db.insertInto("property_reviews").values({ property_id: PROPERTY, author_name: "Seeded S.", rating: 2, comment: "Older review.", created_at: new Date("2025-06-01T10:00:00Z") }).execute();
  // nights follows from the dates: 2026-02-28 to 2026-03-04 gives 4. Dates without a time are read
  // as UTC, so the difference is whole days. The casts only satisfy the column types; the values
  // inserted are the real statuses, such as "CANCELLED" with "PENDING" payment.
  const booking = (bookingId: string, guestId: string, checkIn: string, checkOut: string, status = "CONFIRMED") => ({
    id: bookingId,
    guest_id: guestId,
    room_id: ROOM,
    property_id: PROPERTY,
    check_in: checkIn,
    check_out: checkOut,
    nights: Math.round((Date.parse(checkOut) - Date.parse(checkIn)) / 86_400_000),
    total_cents: 300000,
    status: status as "CONFIRMED",
    payment_status: (status === "CONFIRMED" ? "COMPLETE" : "PENDING") as "COMPLETE",
    provider: "paystack" as const,
    provider_reference: `ref-${bookingId}`,
    hold_expires_at: new Date("2026-01-01T00:00:00Z"),
  });
  await db
    .insertInto("bookings")
    .values([
      booking(BOOKINGS.stay, GUEST, "2026-03-01", CHECK_OUT),
      booking(BOOKINGS.other, OTHER_GUEST, "2026-02-28", CHECK_OUT),
      booking(BOOKINGS.cancelled, GUEST, "2026-02-20", "2026-02-22", "CANCELLED"),
      booking(BOOKINGS.pending, GUEST, "2026-02-24", "2026-02-26", "PENDING"),
      booking(BOOKINGS.future, GUEST, "2026-03-05", "2026-03-08"),
      booking(BOOKINGS.old, GUEST, "2026-02-01", "2026-02-03"),
      booking(BOOKINGS.own, HOST, "2026-02-27", "2026-03-01"),
    ])
    .execute();
}

/**
 * Makes the session directly, without the login route. The role belongs to the session, so one
 * user can hold a host token and a guest token at once.
 */
async function signIn(userId: string, role: Role): Promise<string> {
  return createSession(ctx.db, ctx.deps, userId, role);
}

/**
 * Sends the request into the app in memory, with no port opened. An empty token counts as none and
 * sends no authorization header.
 */
async function call(method: "GET" | "POST", url: string, token?: string, payload?: unknown) {
  const res = await ctx.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  const isJson = (res.headers["content-type"] ?? "").toString().includes("json");
  return { status: res.statusCode, body: isJson ? res.json() : res.body };
}

/**
 * The defaults are worked out at each call, so they pick up the current test's token. Passing
 * undefined would bring the guest token back, so a request without a session passes "" instead.
 */
const rateStay = (bookingId: string, body: unknown = STAY_REVIEW, token = tokens.guest) =>
  call("POST", `/api/reviews/${bookingId}/guest`, token, body);
const rateGuest = (bookingId: string, body: unknown = GUEST_REVIEW, token = tokens.host) =>
  call("POST", `/api/reviews/${bookingId}/host`, token, body);

/**
 * Asked without a token, so this is what a visitor sees.
 */
async function listing() {
  return (await call("GET", `/api/listings/${SLUG}`)).body.listing as {
    averageRating: number;
    reviewCount: number;
    reviews: { guestName: string; rating: number; comment?: string }[];
    hostRanking: { averageRating: number; reviewCount: number };
  };
}
const me = async (token: string) => (await call("GET", "/api/auth/me", token)).body.ranking;
const pendingIds = async (token: string) =>
  ((await call("GET", "/api/reviews/pending", token)).body.reviews as { bookingId: string }[]).map((r) => r.bookingId);

// The clock must exist before the app that takes it, and the users before their sessions. HOST
// signs in twice, once per role.
beforeEach(async () => {
  clock = fixedClock(DAY_AFTER_CHECKOUT);
  ctx = await createTestApp({ clock });
  await insertWorld();
  tokens.guest = await signIn(GUEST, "guest");
  tokens.host = await signIn(HOST, "host");
  tokens.hostAsGuest = await signIn(HOST, "guest");
  tokens.other = await signIn(OTHER_GUEST, "guest");
  tokens.otherHost = await signIn(OTHER_HOST, "host");
});

afterEach(async () => {
  await ctx.close();
});

describe("submitting a review", () => {
  test("the guest's review is taken once, with thanks that say when it will show", async () => {
    const first = await rateStay(BOOKINGS.stay, { ...STAY_REVIEW, comment: "  Lovely tidal pool.  " });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      message: "Thanks for your review. It will show once your host has rated you, or on 2026-03-18 when the review window closes.",
      visible: false,
      showsBy: "2026-03-18",
    });
    // The host has not rated yet, so published_at is empty. The spaces around the comment are
    // gone.
    const row = await ctx.db.selectFrom("stay_reviews").selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ booking_id: BOOKINGS.stay, overall: 4, check_in: 3, comment: "Lovely tidal pool.", published_at: null });

    const again = await rateStay(BOOKINGS.stay);
    expect(again).toEqual({ status: 409, body: { message: "You have already reviewed this stay.", code: "REVIEW_EXISTS" } });
    expect(await ctx.db.selectFrom("stay_reviews").select("overall").execute()).toEqual([{ overall: 4 }]);
  });

  test("either side may rate on check-out day and up to the last moment before the window closes", async () => {
    clock.set("2026-03-03T22:00:00Z"); // midnight of check-out day in South Africa
    expect((await rateStay(BOOKINGS.stay)).status).toBe(201);
    clock.set(LAST_OPEN_MOMENT);
    expect((await rateGuest(BOOKINGS.stay)).status).toBe(201);
  });

  // Someone else's booking answers 404, just like an id that does not exist, so the reply does not
  // tell that the booking is there. The last two cases come from one person in both roles, who may
  // rate neither side of their own stay.
  test.each([
    ["without a session", () => rateStay(BOOKINGS.stay, STAY_REVIEW, ""), 401, undefined],
    ["from a host session to the guest path", () => rateStay(BOOKINGS.stay, STAY_REVIEW, tokens.host), 403, "ROLE_REQUIRED"],
    ["from a guest session to the host path", () => rateGuest(BOOKINGS.stay, GUEST_REVIEW, tokens.guest), 403, "ROLE_REQUIRED"],
    ["from another guest", () => rateStay(BOOKINGS.stay, STAY_REVIEW, tokens.other), 404, "NOT_FOUND"],
    ["from another host", () => rateGuest(BOOKINGS.stay, GUEST_REVIEW, tokens.otherHost), 404, "NOT_FOUND"],
    ["for an id that is no booking", () => rateStay(id("nothing")), 404, "NOT_FOUND"],
    ["for an id that is not an id", () => rateStay("not-a-uuid"), 404, "NOT_FOUND"],
    ["for a cancelled booking", () => rateStay(BOOKINGS.cancelled), 409, "REVIEW_NOT_ALLOWED"],
    ["for a booking never confirmed", () => rateGuest(BOOKINGS.pending), 409, "REVIEW_NOT_ALLOWED"],
    ["before check-out", () => rateStay(BOOKINGS.future), 409, "REVIEW_TOO_EARLY"],
    ["after the window closed", () => rateGuest(BOOKINGS.old), 409, "REVIEW_WINDOW_CLOSED"],
    ["of one's own stay, as its guest", () => rateStay(BOOKINGS.own, STAY_REVIEW, tokens.hostAsGuest), 409, "REVIEW_OWN_STAY"],
    ["of oneself, as the host", () => rateGuest(BOOKINGS.own), 409, "REVIEW_OWN_STAY"],
  ])("is refused %s", async (_label, send, status, code) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe("string");
    // Checks the form of the message only: a capital first, a full stop last.
    expect(res.body.message).toMatch(/^[A-Z].*\.$/);
    if (code) expect(res.body.code).toBe(code);
    expect(await ctx.db.selectFrom("stay_reviews").select("booking_id").execute()).toEqual([]);
    expect(await ctx.db.selectFrom("guest_reviews").select("booking_id").execute()).toEqual([]);
  });

  // The days are check-out itself and check-out plus 14: 2026-02-03 gives 2026-02-17, and
  // 2026-03-04 gives 2026-03-18.
  test("the refusals name the day", async () => {
    expect((await rateStay(BOOKINGS.future)).body.message).toBe("This stay can be reviewed from its check-out day, 2026-03-08.");
    expect((await rateStay(BOOKINGS.old)).body.message).toBe("The review window for this stay closed on 2026-02-17.");
    clock.set(WINDOW_CLOSED);
    expect((await rateStay(BOOKINGS.stay)).body.message).toBe("The review window for this stay closed on 2026-03-18.");
  });

  // Each body breaks one rule. checkIn: undefined disappears when the body is turned into JSON, so
  // the category arrives missing. The six is set in both overall and rating, otherwise the two
  // would disagree and RATING_MISMATCH could come first. 2001 characters is one over the limit.
  test.each([
    ["a missing category", "guest", { ...STAY_REVIEW, checkIn: undefined }, 'Please rate "Check-in" from 1 to 5.', "RATING_MISSING"],
    ["a missing host category", "host", { overall: 3, communication: 3, cleanliness: 3 }, 'Please rate "House rules" from 1 to 5.', "RATING_MISSING"],
    ["no overall at all", "host", { communication: 3, cleanliness: 3, houseRules: 3 }, 'Please rate "Overall" from 1 to 5.', "RATING_MISSING"],
    ["a zero", "guest", { ...STAY_REVIEW, value: 0 }, 'Rate "Value" with a whole number from 1 to 5.', "RATING_INVALID"],
    ["a six", "host", { ...GUEST_REVIEW, overall: 6, rating: 6 }, 'Rate "Overall" with a whole number from 1 to 5.', "RATING_INVALID"],
    ["a fraction", "guest", { ...STAY_REVIEW, accuracy: 4.5 }, 'Rate "Accuracy" with a whole number from 1 to 5.', "RATING_INVALID"],
    ["a number as text", "host", { ...GUEST_REVIEW, houseRules: "4" }, 'Rate "House rules" with a whole number from 1 to 5.', "RATING_INVALID"],
    ["two different overall ratings", "guest", { ...STAY_REVIEW, rating: 2 }, "The overall rating was sent twice with different values.", "RATING_MISMATCH"],
    ["a comment that is not text", "guest", { ...STAY_REVIEW, comment: 42 }, "The written review must be text.", "COMMENT_INVALID"],
    ["a comment too long", "host", { ...GUEST_REVIEW, comment: "a".repeat(2001) }, "The written review can be at most 2000 characters.", "COMMENT_TOO_LONG"],
    ["a list instead of a review", "guest", [STAY_REVIEW], "Send the review as a JSON object.", "BODY_INVALID"],
  ] as const)("refuses %s with a 400 that says what to fix", async (_label, side, body, message, code) => {
    const res = side === "guest" ? await rateStay(BOOKINGS.stay, body) : await rateGuest(BOOKINGS.stay, body);
    expect(res).toEqual({ status: 400, body: { message, code } });
    // Nothing was used up: the same side can still send a good review.
    expect((side === "guest" ? await rateStay(BOOKINGS.stay) : await rateGuest(BOOKINGS.stay)).status).toBe(201);
  });

  test("the overall rating may come as `rating` alone, and a blank comment is no comment", async () => {
    // Leaves rating as the only overall score; the 2 stored below differs from the 3 in
    // GUEST_REVIEW, so it must come from there.
    const { overall: _drop, ...rest } = GUEST_REVIEW;
    expect((await rateGuest(BOOKINGS.stay, { ...rest, rating: 2, comment: "   " })).status).toBe(201);
    expect(await ctx.db.selectFrom("guest_reviews").select(["overall", "comment"]).execute()).toEqual([{ overall: 2, comment: null }]);
  });
});

describe("double-blind visibility", () => {
  test("hidden while one side has rated; both show once the other rates", async () => {
    const before = await listing();
    expect(before.reviewCount).toBe(1);

    await rateStay(BOOKINGS.stay, { ...STAY_REVIEW, comment: "Lovely tidal pool." });
    // The whole listing is compared, so any trace of the hidden review would fail here, not only a
    // changed count.
    expect(await listing()).toEqual(before);
    expect(await me(tokens.host)).toEqual({ averageRating: 2, reviewCount: 1 });
    expect((await guestReviewFlags(ctx.deps, [BOOKINGS.stay])).get(BOOKINGS.stay)).toEqual({
      canReview: false,
      reviewCanSubmit: false,
      guestReviewSubmitted: true,
      reviewVisible: false,
    });
    // The host is still asked to rate, as if nothing had happened.
    expect(await pendingIds(tokens.host)).toEqual([BOOKINGS.other, BOOKINGS.stay]);

    // The host's review completes the pair, and this same request publishes both: the checks that
    // follow read the result before the sweep is run.
    const second = await rateGuest(BOOKINGS.stay, { ...GUEST_REVIEW, comment: "A considerate guest." });
    expect(second.body).toEqual({
      message: "Thanks for your review. You have both rated this stay, so both reviews now show.",
      visible: true,
      showsBy: "2026-03-18",
    });
    // Two reviews now count, the older 2 and Gina's 4, so the mean is (2 + 4) / 2 = 3.
    const after = await listing();
    expect(after.reviewCount).toBe(2);
    expect(after.averageRating).toBe(3);
    expect(after.reviews[0]).toMatchObject({ guestName: "Gina M.", rating: 4, comment: "Lovely tidal pool." });
    expect(after.hostRanking).toMatchObject({ averageRating: 3, reviewCount: 2 });
    expect(await me(tokens.host)).toEqual({ averageRating: 3, reviewCount: 2 });
    expect(await me(tokens.guest)).toEqual({ averageRating: 3, reviewCount: 1 });
    expect((await guestReviewFlags(ctx.deps, [BOOKINGS.stay])).get(BOOKINGS.stay)).toMatchObject({ reviewVisible: true });
    const page = (await call("GET", STAY_PAGE)).body as string;
    expect(page).toContain("Lovely tidal pool.");
    expect(await pendingIds(tokens.host)).toEqual([BOOKINGS.other]);
    expect(await pendingIds(tokens.guest)).toEqual([]);
    // Published once, however often the sweep runs.
    await publishDueReviews(ctx.deps);
    // The sweep claims only reviews without a published_at, so the pair is not copied into
    // property_reviews a second time.
    expect((await listing()).reviewCount).toBe(2);
  });

  test("a published review moves the same figures on every route", async () => {
    // With a third review the mean is no round number, so a figure rounded anywhere shows.
    await ctx.db.insertInto("property_reviews").values({ property_id: PROPERTY, author_name: "Seeded T.", rating: 5, created_at: new Date("2025-07-01T10:00:00Z") }).execute();
    await rateStay(BOOKINGS.stay);
    await rateGuest(BOOKINGS.stay);
    // The scores are 2, 5 and Gina's 4, which make 11 / 3.
    const expected = { averageRating: 11 / 3, reviewCount: 3 };
    const stay = await listing();
    const hosting = (await call("GET", "/api/auth/host/properties", tokens.host)).body;
    // One comparison for all five places, so a failure shows at once which of them disagree.
    expect({
      stay: { averageRating: stay.averageRating, reviewCount: stay.reviewCount },
      stayHost: { averageRating: stay.hostRanking.averageRating, reviewCount: stay.hostRanking.reviewCount },
      hostHome: hosting.hostRanking,
      hostHomeStay: { averageRating: hosting.properties[0].averageRating, reviewCount: hosting.properties[0].reviewCount },
      account: await me(tokens.host),
    }).toEqual({ stay: expected, stayHost: expected, hostHome: expected, hostHomeStay: expected, account: expected });
  });

  // Each request may look for the other side's review before that one is stored. If both then left
  // it at that, the pair would stay hidden until the window closed.
  test("two reviews sent at the same moment both show", async () => {
    const [stay, guest] = await Promise.all([rateStay(BOOKINGS.stay), rateGuest(BOOKINGS.stay)]);
    expect([stay.status, guest.status]).toEqual([201, 201]);
    expect(await ctx.db.selectFrom("stay_reviews").select("published_at").executeTakeFirstOrThrow()).not.toEqual({ published_at: null });
    expect(await ctx.db.selectFrom("guest_reviews").select("published_at").executeTakeFirstOrThrow()).not.toEqual({ published_at: null });
    expect((await listing()).reviewCount).toBe(2);
  });

  test("a lone review shows once the window closes, and not a moment before", async () => {
    // The two reviews belong to different bookings, one from each side, so neither completes a
    // pair and only the closed window can publish them.
    await rateGuest(BOOKINGS.other, { ...GUEST_REVIEW, overall: 5, rating: 5 });
    await rateStay(BOOKINGS.stay, { ...STAY_REVIEW, overall: 5, rating: 5, comment: "Quiet and clean." });

    clock.set(LAST_OPEN_MOMENT);
    expect(await publishDueReviews(ctx.deps)).toBe(0);
    expect(await me(tokens.other)).toEqual({ averageRating: 0, reviewCount: 0 });
    expect((await listing()).reviewCount).toBe(1);

    clock.set(WINDOW_CLOSED);
    expect(await publishDueReviews(ctx.deps)).toBe(2);
    expect(await me(tokens.other)).toEqual({ averageRating: 5, reviewCount: 1 });
    const after = await listing();
    expect(after.reviewCount).toBe(2);
    expect(after.reviews[0]).toMatchObject({ guestName: "Gina M.", rating: 5, comment: "Quiet and clean." });
    expect((await guestReviewFlags(ctx.deps, [BOOKINGS.stay])).get(BOOKINGS.stay)).toMatchObject({ reviewVisible: true, canReview: false });
    // The closed window also ends the host's chance to rate Gina (the later stay is open now).
    expect(await pendingIds(tokens.host)).toEqual([BOOKINGS.future]);
    expect((await rateGuest(BOOKINGS.stay)).body.code).toBe("REVIEW_WINDOW_CLOSED");
  });

  test("a server starting after the window closed publishes what is due", async () => {
    await rateStay(BOOKINGS.stay);
    clock.set(WINDOW_CLOSED);
    // A second app on the same database, built after the clock has moved. The test does not call
    // publishDueReviews itself, so the app must do it while starting. The listing is then read
    // through the first app, which finds the result in the database.
    const restarted = await buildApp({ db: ctx.db, settings: ctx.deps.settings, clock, schedule: {} });
    await restarted.ready();
    await restarted.close();
    expect((await listing()).reviewCount).toBe(2);
  });

  test("a hidden review leaks through no route", async () => {
    // Already stored when the first snapshot is taken, so this one is looked for by its text; the
    // review sent later is also caught by comparing snapshots.
    await rateGuest(BOOKINGS.other, { ...GUEST_REVIEW, comment: "OTHER-GUEST-SECRET" });
    const views: [string, string | undefined][] = [
      ["/api/listings", undefined],
      [`/api/listings/${SLUG}`, undefined],
      [`/api/listings/${PROPERTY}`, undefined],
      ["/search", undefined],
      ["/", undefined],
      [STAY_PAGE, undefined],
      ["/api/auth/me", "host"],
      ["/api/auth/me", "guest"],
      ["/api/auth/me", "other"],
      ["/api/auth/host/properties", "host"],
      ["/api/reviews/pending", "host"],
      ["/api/reviews/pending", "guest"],
      ["/api/reviews/pending", "other"],
      ["/api/auth/guest/bookings", "other"],
    ];
    const snapshot = async () =>
      Promise.all(views.map(async ([url, who]) => JSON.stringify((await call("GET", url, who ? tokens[who] : undefined)).body)));
    const before = await snapshot();
    expect(before.join("\n")).not.toContain("OTHER-GUEST-SECRET");

    // The guest's own review, then the host's of a different guest: neither may change what others see.
    await rateStay(BOOKINGS.stay, { ...STAY_REVIEW, comment: "STAY-SECRET" });
    const after = await snapshot();
    views.forEach(([url, who], i) => {
      if (url === "/api/reviews/pending" && who === "guest") {
        // Only its author's own list changes: the stay is no longer waiting for Gina.
        expect(after[i]).not.toContain(BOOKINGS.stay);
      } else {
        // url and who are on both sides of the comparison only so that a failure names the view.
        expect({ url, who, body: after[i] }).toEqual({ url, who, body: before[i] });
      }
    });
    expect(after.join("\n")).not.toMatch(/STAY-SECRET|OTHER-GUEST-SECRET/);
  });
});

describe("the pending list", () => {
  test("lists, per role in use, the bookings still open to review, with the guest's ranking for hosts", async () => {
    // Gina was rated before, at a stay of the other host's.
    await sql`insert into properties (id, host_id, title, slug, city, province)
              values (${id("p2")}, ${OTHER_HOST}, 'Karoo Stoep', 'karoo-stoep', 'Prince Albert', 'Western Cape')`.execute(ctx.db);
    await sql`insert into rooms (id, property_id, title, max_guests, price_cents) values (${id("r2")}, ${id("p2")}, 'Stoep Room', 2, 80000)`.execute(ctx.db);
    await sql`insert into bookings (id, guest_id, room_id, property_id, check_in, check_out, nights, total_cents, status, payment_status, provider, provider_reference, hold_expires_at)
              values (${id("b2")}, ${GUEST}, ${id("r2")}, ${id("p2")}, '2026-01-10', '2026-01-12', 2, 160000, 'CONFIRMED', 'COMPLETE', 'ozow', 'ref-b2', now())`.execute(ctx.db);
    // The published 5 here and the hidden 1 below tell the cases apart: counting both would give a
    // mean of 3 from 2 reviews instead of 5 from 1.
    await sql`insert into guest_reviews (booking_id, guest_id, host_id, overall, communication, cleanliness, house_rules, published_at)
              values (${id("b2")}, ${GUEST}, ${OTHER_HOST}, 5, 5, 5, 5, now())`.execute(ctx.db);
    // And once more, still hidden (Gina has not rated that stay): it counts in no ranking.
    await sql`insert into bookings (id, guest_id, room_id, property_id, check_in, check_out, nights, total_cents, status, payment_status, provider, provider_reference, hold_expires_at)
              values (${id("b3")}, ${GUEST}, ${id("r2")}, ${id("p2")}, '2026-02-10', '2026-02-12', 2, 160000, 'CONFIRMED', 'COMPLETE', 'ozow', 'ref-b3', now())`.execute(ctx.db);
    await sql`insert into guest_reviews (booking_id, guest_id, host_id, overall, communication, cleanliness, house_rules, published_at)
              values (${id("b3")}, ${GUEST}, ${OTHER_HOST}, 1, 1, 1, 1, null)`.execute(ctx.db);

    const host = await call("GET", "/api/reviews/pending", tokens.host);
    expect(host.status).toBe(200);
    // Both stays end on the same day, and the one that began first, on 28 February, is listed
    // first. The second entry is compared in full, so an extra field would fail.
    expect(host.body.reviews).toEqual([
      expect.objectContaining({ bookingId: BOOKINGS.other, guestName: "Oscar", guestRanking: { averageRating: 0, reviewCount: 0 } }),
      {
        bookingId: BOOKINGS.stay,
        guestName: "Gina van der Merwe",
        propertyId: PROPERTY,
        propertyTitle: "Tidal Pool Cottage",
        roomTitle: "Sea Room",
        city: "Hermanus",
        province: "Western Cape",
        checkIn: "2026-03-01",
        checkOut: CHECK_OUT,
        reviewClosesOn: "2026-03-18",
        guestRanking: { averageRating: 5, reviewCount: 1 },
      },
    ]);
    // Gina's two stays at the other property ended on 12 January and 12 February, so both windows
    // had closed by 26 February and just one stay is left.
    const guest = (await call("GET", "/api/reviews/pending", tokens.guest)).body.reviews;
    expect(guest).toHaveLength(1);
    expect(guest[0]).toMatchObject({ bookingId: BOOKINGS.stay, propertyTitle: "Tidal Pool Cottage", checkIn: "2026-03-01", checkOut: CHECK_OUT });
    expect(guest[0]).not.toHaveProperty("guestRanking");
    // The host's own trip at their own place is nobody's to review.
    expect(await pendingIds(tokens.hostAsGuest)).toEqual([]);
    expect((await call("GET", "/api/reviews/pending")).status).toBe(401);
  });
});

describe("review flags of the trips list", () => {
  test("tell which stays can be rated now", async () => {
    // The ids of several guests go in together, as guestReviewFlags does not filter by guest. own
    // cannot be rated because its guest and host are the same person.
    const all = Object.values(BOOKINGS);
    const flags = await guestReviewFlags(ctx.deps, all);
    const open = all.filter((b) => flags.get(b)?.canReview);
    expect(open.sort()).toEqual([BOOKINGS.stay, BOOKINGS.other].sort());
    for (const b of all) expect(flags.get(b)?.reviewCanSubmit).toBe(flags.get(b)?.canReview);
  });
});
