import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { createSession } from "../auth/accounts.js";
import { PNG_BASE64, WEBP_BASE64 } from "../media/testImages.js";
import { MAX_IMAGE_BYTES } from "../media/upload.js";

// "Today" in South Africa is 2026-03-01 (22:30 UTC on 28 February is 00:30 there).
const clock = fixedClock("2026-02-28T22:30:00Z");
const TODAY = "2026-03-01";

let ctx: TestContext;
let hostToken: string;
let otherHostToken: string;
let guestToken: string;
let guestId: string;

async function account(email: string, roles: { guest?: boolean; host?: boolean }, role: "guest" | "host") {
  const user = await ctx.db
    .insertInto("users")
    .values({ email, name: email.split("@")[0], password_hash: "x", is_guest: !!roles.guest, is_host: !!roles.host })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: user.id, token: await createSession(ctx.db, ctx.deps, user.id, role) };
}

function call(method: string, url: string, token: string | null, payload?: unknown) {
  return ctx.app.inject({
    method: method as "GET",
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

async function onboard(token: string, body: Record<string, unknown> = {}) {
  // Each stay a moment after the last, so "oldest first" has an order to show.
  clock.advance(1);
  const res = await call("POST", "/api/hosts/properties/onboard", token, {
    title: "Sea Breeze Cottage",
    city: "Hermanus",
    province: "Western Cape",
    rooms: [{ name: "King room", basePriceZAR: 1500 }],
    ...body,
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().property as { id: string; slug: string; href: string; rooms: { id: string; basePriceZAR: number }[] };
}

let bookingSeq = 0;
async function booking(roomId: string, propertyId: string, checkIn: string, checkOut: string, totalCents: number, status = "CONFIRMED") {
  const nights = Math.round((Date.parse(checkOut) - Date.parse(checkIn)) / 86_400_000);
  const row = await ctx.db
    .insertInto("bookings")
    .values({
      guest_id: guestId,
      room_id: roomId,
      property_id: propertyId,
      check_in: checkIn,
      check_out: checkOut,
      nights,
      total_cents: totalCents,
      status: status as "CONFIRMED",
      payment_status: status === "CONFIRMED" ? "COMPLETE" : "PENDING",
      guest_name: `Guest ${++bookingSeq}`,
      provider: "paystack",
      provider_reference: `ref-${randomUUID()}`,
      hold_expires_at: new Date("2026-03-01T00:00:00Z"),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (status === "CONFIRMED" || status === "PENDING") {
    const nightsHeld = Array.from({ length: nights }, (_, i) => new Date(Date.parse(checkIn) + i * 86_400_000).toISOString().slice(0, 10));
    await ctx.db
      .insertInto("room_nights")
      .values(nightsHeld.map((night) => ({ room_id: roomId, night, kind: "booked" as const, booking_id: row.id })))
      .execute();
  }
  return row.id;
}

beforeAll(async () => {
  ctx = await createTestApp({ clock });
  hostToken = (await account("nomsa@example.com", { host: true }, "host")).token;
  otherHostToken = (await account("pieter@example.com", { host: true }, "host")).token;
  const guest = await account("thandi@example.com", { guest: true, host: true }, "guest");
  guestToken = guest.token;
  guestId = guest.id;
});
afterAll(() => ctx.close());

describe("who may call the host routes", () => {
  let own: { id: string; rooms: { id: string }[] };
  let theirs: { id: string; rooms: { id: string }[] };

  beforeAll(async () => {
    own = await onboard(hostToken, { title: "Matrix Own" });
    theirs = await onboard(otherHostToken, { title: "Matrix Theirs" });
  });

  const routes: [string, string, (p: string, r: string) => string, unknown?][] = [
    ["GET", "property", (p) => `/api/hosts/properties/${p}`],
    ["PATCH", "property", (p) => `/api/hosts/properties/${p}`, { description: "Quiet." }],
    ["GET", "photos", (p) => `/api/hosts/properties/${p}/photos`],
    ["POST", "photos", (p) => `/api/hosts/properties/${p}/photos`, { mimeType: "image/png", dataBase64: PNG_BASE64 }],
    ["GET", "calendar", (p, r) => `/api/hosts/properties/${p}/rooms/${r}/calendar`],
    ["PUT", "calendar", (p, r) => `/api/hosts/properties/${p}/rooms/${r}/calendar`, { dates: ["2026-03-20"], status: "BLOCKED" }],
    ["GET", "ledger", (p) => `/api/hosts/properties/${p}/ledger`],
  ];

  test.each(routes)("%s %s: own 2xx, another host's or an unknown id 404, guest 403, nobody 401", async (method, _what, path, body) => {
    const mine = await call(method, path(own.id, own.rooms[0].id), hostToken, body);
    expect(mine.statusCode, mine.body).toBeLessThan(300);
    expect(mine.headers["cache-control"]).toBe("no-store");

    const unknownProperty = await call(method, path(randomUUID(), own.rooms[0].id), hostToken, body);
    for (const [p, r] of [
      [theirs.id, theirs.rooms[0].id],
      ["not-a-uuid", own.rooms[0].id],
    ]) {
      const res = await call(method, path(p, r), hostToken, body);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual(unknownProperty.json());
    }
    expect(unknownProperty.statusCode).toBe(404);

    const guest = await call(method, path(own.id, own.rooms[0].id), guestToken, body);
    expect(guest.statusCode).toBe(403);
    expect(guest.json().message).toBe("Switch to your host account to do this.");
    expect((await call(method, path(own.id, own.rooms[0].id), null, body)).statusCode).toBe(401);
  });

  test.each(routes.filter(([, what]) => what === "calendar"))(
    "%s %s: a room of another property answers 404 like an unknown room",
    async (method, _what, path, body) => {
      const unknown = await call(method, path(own.id, randomUUID()), hostToken, body);
      const foreign = await call(method, path(own.id, theirs.rooms[0].id), hostToken, body);
      expect(foreign.statusCode).toBe(404);
      expect(foreign.json()).toEqual(unknown.json());
    },
  );

  test("the property list and onboarding need a host session too", async () => {
    expect((await call("GET", "/api/auth/host/properties", null)).statusCode).toBe(401);
    expect((await call("GET", "/api/auth/host/properties", guestToken)).statusCode).toBe(403);
    const body = { title: "X", city: "Y", province: "Gauteng", rooms: [{ name: "R", basePriceZAR: 100 }] };
    expect((await call("POST", "/api/hosts/properties/onboard", guestToken, body)).statusCode).toBe(403);
    expect((await call("POST", "/api/hosts/properties/onboard", null, body)).statusCode).toBe(401);
  });
});

describe("onboarding", () => {
  test("creates a published stay with one room that search, the site and the list show at once", async () => {
    const token = (await account("new-host@example.com", { host: true }, "host")).token;
    const created = await onboard(token, { title: "Kloof Nek Hideaway", city: "Cape Town", province: "  western   CAPE " });
    expect(created.slug).toBe("kloof-nek-hideaway-cape-town");
    expect(created.href).toBe("/accommodation/western-cape/cape-town/kloof-nek-hideaway-cape-town");
    expect(created.rooms).toEqual([expect.objectContaining({ basePriceZAR: 1500, title: "King room" })]);

    const again = await onboard(token, { title: "Kloof Nek Hideaway", city: "Cape Town", rooms: [{ name: "", basePriceZAR: 950.5 }] });
    expect(again.slug).toBe("kloof-nek-hideaway-cape-town-2");
    expect(again.rooms[0]).toMatchObject({ title: "Room", basePriceZAR: 950.5 });

    const search = (await call("GET", "/api/listings?q=Kloof%20Nek", null)).json();
    expect(search.listings.map((l: { slug: string }) => l.slug).sort()).toEqual([created.slug, again.slug]);
    expect(search.listings.find((l: { slug: string }) => l.slug === created.slug)).toMatchObject({ province: "Western Cape", nightlyFromZAR: 1500, roomId: created.rooms[0].id });
    const page = await call("GET", created.href, null);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("Kloof Nek Hideaway");

    const list = (await call("GET", "/api/auth/host/properties", token)).json();
    expect(list.properties.map((p: { id: string }) => p.id)).toEqual([created.id, again.id]);
    expect(list.properties[0]).toMatchObject({ title: "Kloof Nek Hideaway", city: "Cape Town", province: "Western Cape", roomCount: 1, averageRating: 0, reviewCount: 0 });
    expect(list.hostRanking).toEqual({ averageRating: 0, reviewCount: 0 });
  });

  test("ratings are the full means, and the host's ranking is the one the account shows", async () => {
    const token = (await account("rated-host@example.com", { host: true }, "host")).token;
    const created = await onboard(token, { title: "Umhlanga Rooms", city: "Durban", province: "KwaZulu-Natal" });
    for (const rating of [4, 5, 5]) {
      await ctx.db.insertInto("property_reviews").values({ property_id: created.id, author_name: "Guest G.", rating, comment: null }).execute();
    }
    const list = (await call("GET", "/api/auth/host/properties", token)).json();
    // 14 / 3, not 4.7: the app rounds for display.
    expect(list.properties[0]).toMatchObject({ averageRating: 14 / 3, reviewCount: 3 });
    expect(list.hostRanking).toEqual({ averageRating: 14 / 3, reviewCount: 3 });
    expect((await call("GET", "/api/auth/me", token)).json().ranking).toEqual(list.hostRanking);
    expect((await call("GET", `/api/listings/${created.id}`, null)).json().listing).toMatchObject({ averageRating: 14 / 3, reviewCount: 3, hostRanking: { averageRating: 14 / 3, reviewCount: 3 } });
  });

  test.each([
    ["an empty title", { title: "  " }, /title/],
    ["an empty city", { city: "" }, /city/],
    ["an empty province", { province: "" }, /province/],
    ["a province that is not South Africa's", { province: "Bavaria" }, /provinces: Eastern Cape/],
    ["a rate of zero", { rooms: [{ name: "R", basePriceZAR: 0 }] }, /more than R0/],
    ["a negative rate", { rooms: [{ name: "R", basePriceZAR: -200 }] }, /more than R0/],
    ["a rate that is not a number", { rooms: [{ name: "R", basePriceZAR: "1500" }] }, /amount in rand/],
    ["an absurd rate", { rooms: [{ name: "R", basePriceZAR: 5_000_000 }] }, /at most R/],
    ["no room", { rooms: [] }, /room/],
    ["a title that reverses the text after it", { title: "Sea View \u202Eevif-ytrewq" }, /^The stay's title must not contain control characters or invisible/],
    ["a city with a zero-width space", { city: "Dur\u200Bban" }, /^The city or town must not contain/],
    ["a room name with a control character", { rooms: [{ name: "Suite\u0007", basePriceZAR: 800 }] }, /^A room's name must not contain/],
  ])("refuses %s with a message naming the field", async (_name, change, message) => {
    const res = await call("POST", "/api/hosts/properties/onboard", hostToken, {
      title: "Refused",
      city: "Durban",
      province: "KwaZulu Natal",
      rooms: [{ name: "R", basePriceZAR: 800 }],
      ...change,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect(res.json().message).toMatch(/\.$/);
  });
});

describe("the property editor's calls", () => {
  let stay: { id: string; slug: string; rooms: { id: string }[] };
  beforeAll(async () => {
    stay = await onboard(hostToken, { title: "Editable Place", city: "Knysna" });
  });

  test("PATCH sets the title, description, requirements and the first room's rate", async () => {
    const res = await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, {
      title: "  Lagoon Loft ",
      description: "Right on the water.",
      requireVerifiedPhone: true,
      requireHomeAddress: false,
      baseRateZAR: 1234.5,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().property).toMatchObject({
      title: "Lagoon Loft",
      description: "Right on the water.",
      requireVerifiedPhone: true,
      slug: stay.slug,
      averageRating: null,
      reviewCount: 0,
    });
    const listing = (await call("GET", `/api/listings/${stay.slug}`, null)).json().listing;
    expect(listing).toMatchObject({ title: "Lagoon Loft", nightlyFromZAR: 1234.5, requireVerifiedPhone: true });
  });

  test.each([
    ["a null rate", { baseRateZAR: null }, /amount in rand/],
    ["a negative rate", { baseRateZAR: -1 }, /more than R0/],
    ["a rate sent as text", { baseRateZAR: "abc" }, /amount in rand/],
    ["an empty title", { title: "   " }, /title/],
    ["a title with a zero-width joiner", { title: "Loft\u200D" }, /title must not contain/],
    ["a description past the cap", { description: "x".repeat(5001) }, /at most 5000 characters/],
    ["a requirement that is not a flag", { requireHomeAddress: "yes" }, /home address/],
  ])("PATCH refuses %s and changes nothing", async (_name, body, message) => {
    const before = (await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).json();
    const res = await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, { description: "Changed?", ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect((await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).json()).toEqual(before);
  });

  test("photos: the bytes decide the type, the cover goes first everywhere, and they are served under /media/", async () => {
    const first = await call("POST", `/api/hosts/properties/${stay.id}/photos`, hostToken, { mimeType: "image/jpeg", dataBase64: PNG_BASE64, isCover: false });
    expect(first.statusCode, first.body).toBe(201);
    expect(first.json().photo.url).toMatch(/^\/media\/photos\/[0-9a-f-]{36}\.png$/);
    const cover = await call("POST", `/api/hosts/properties/${stay.id}/photos`, hostToken, { mimeType: "image/webp", dataBase64: WEBP_BASE64, isCover: true });
    const later = await call("POST", `/api/hosts/properties/${stay.id}/photos`, hostToken, { dataBase64: PNG_BASE64 });

    const photos = (await call("GET", `/api/hosts/properties/${stay.id}/photos`, hostToken)).json().photos;
    expect(photos.map((p: { id: string }) => p.id)).toEqual([cover.json().photo.id, first.json().photo.id, later.json().photo.id]);
    expect(photos.map((p: { isCover: boolean }) => p.isCover)).toEqual([true, false, false]);

    const listing = (await call("GET", `/api/listings/${stay.slug}`, null)).json().listing;
    expect(listing.imageUrl).toBe(photos[0].url);
    const served = await call("GET", photos[0].url, null);
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/webp");
    expect(served.rawPayload.equals(Buffer.from(WEBP_BASE64, "base64"))).toBe(true);
  });

  const png = Buffer.from(PNG_BASE64, "base64");
  test.each([
    ["a text file named image/png", { mimeType: "image/png", dataBase64: Buffer.from("just words").toString("base64") }, "UNSUPPORTED_IMAGE"],
    ["a truncated image", { mimeType: "image/png", dataBase64: png.subarray(0, 40).toString("base64") }, "IMAGE_DAMAGED"],
    ["bad base64", { mimeType: "image/png", dataBase64: "####" }, "INVALID_BASE64"],
    ["an oversized image", { mimeType: "image/png", dataBase64: Buffer.alloc(MAX_IMAGE_BYTES + 3).toString("base64") }, "IMAGE_TOO_LARGE"],
    ["a cover flag that is not a flag", { dataBase64: PNG_BASE64, isCover: "yes" }, "VALIDATION_FAILED"],
  ])("photo upload refuses %s with a 400 and stores nothing", async (_name, body, code) => {
    const before = (await call("GET", `/api/hosts/properties/${stay.id}/photos`, hostToken)).json().photos.length;
    const res = await call("POST", `/api/hosts/properties/${stay.id}/photos`, hostToken, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
    expect(res.json().message).toMatch(/^[A-Z].*\.$/);
    expect((await call("GET", `/api/hosts/properties/${stay.id}/photos`, hostToken)).json().photos).toHaveLength(before);
  });
});

describe("the room calendar", () => {
  let stay: { id: string; rooms: { id: string }[] };
  let url: string;
  beforeAll(async () => {
    stay = await onboard(hostToken, { title: "Calendar Cabin", city: "Clarens", province: "Free State" });
    url = `/api/hosts/properties/${stay.id}/rooms/${stay.rooms[0].id}/calendar`;
    await booking(stay.rooms[0].id, stay.id, "2026-03-05", "2026-03-07", 300000);
  });

  test("answers every night of the window, today's date in South Africa first, to not included", async () => {
    const res = (await call("GET", url, hostToken)).json();
    expect(res).toMatchObject({ from: TODAY, to: "2026-03-29" });
    expect(res.days).toHaveLength(28);
    expect(res.days[0]).toEqual({ date: TODAY, status: "AVAILABLE" });
    expect(res.days.slice(4, 7).map((d: { status: string }) => d.status)).toEqual(["BOOKED", "BOOKED", "AVAILABLE"]);
    // The app asks in UTC, which is still the day before for two hours each night.
    expect((await call("GET", `${url}?from=2026-02-28&to=2026-03-28`, hostToken)).statusCode).toBe(200);
  });

  test("closes and opens nights", async () => {
    expect((await call("PUT", url, hostToken, { dates: ["2026-03-10", "2026-03-11"], status: "BLOCKED" })).statusCode).toBe(200);
    let days = (await call("GET", `${url}?from=2026-03-10&to=2026-03-12`, hostToken)).json().days;
    expect(days).toEqual([{ date: "2026-03-10", status: "BLOCKED" }, { date: "2026-03-11", status: "BLOCKED" }]);
    const listingsFor = async () =>
      (await call("GET", "/api/listings?q=Calendar%20Cabin&checkIn=2026-03-10&checkOut=2026-03-11", null)).json().listings;
    expect(await listingsFor()).toEqual([]);
    expect((await call("PUT", url, hostToken, { dates: ["2026-03-10"], status: "AVAILABLE" })).statusCode).toBe(200);
    days = (await call("GET", `${url}?from=2026-03-10&to=2026-03-12`, hostToken)).json().days;
    expect(days.map((d: { status: string }) => d.status)).toEqual(["AVAILABLE", "BLOCKED"]);
    expect(await listingsFor()).toHaveLength(1);
  });

  test.each(["AVAILABLE", "BLOCKED"])("a booked night cannot be set %s: 409, and the other nights asked stay as they were", async (status) => {
    const res = await call("PUT", url, hostToken, { dates: ["2026-03-04", "2026-03-05"], status });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ code: "NIGHT_BOOKED", message: expect.stringContaining("2026-03-05") });
    const days = (await call("GET", `${url}?from=2026-03-04&to=2026-03-06`, hostToken)).json().days;
    expect(days.map((d: { status: string }) => d.status)).toEqual(["AVAILABLE", "BOOKED"]);
  });

  test.each([
    ["a past night", "PUT", { dates: ["2026-02-28"], status: "BLOCKED" }, /past/],
    ["a night over a year away", "PUT", { dates: ["2027-03-02"], status: "BLOCKED" }, /year/],
    ["a date that does not exist", "PUT", { dates: ["2026-02-30"], status: "BLOCKED" }, /YYYY-MM-DD/],
    ["an unknown status", "PUT", { dates: ["2026-03-20"], status: "BOOKED" }, /AVAILABLE/],
    ["no dates", "PUT", { dates: [], status: "BLOCKED" }, /at least one/],
    ["a window over a year", "GET", "?from=2026-03-01&to=2027-03-03", /year/],
    ["a window that ends before it starts", "GET", "?from=2026-03-10&to=2026-03-10", /after/],
    ["a window in the past", "GET", "?from=2026-01-01&to=2026-01-10", /past/],
  ])("refuses %s with a message", async (_name, method, input, message) => {
    const res = method === "GET" ? await call("GET", `${url}${input}`, hostToken) : await call("PUT", url, hostToken, input);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });
});

describe("the ledger", () => {
  test("lists confirmed check-ins from today on, soonest first, each with the total less 5% in whole cents", async () => {
    const stay = await onboard(otherHostToken, { title: "Ledger Lodge", city: "Hoedspruit", province: "Limpopo" });
    const room = stay.rooms[0].id;
    const later = await booking(room, stay.id, "2026-04-10", "2026-04-13", 299997); // fee 14999.85 → 15000
    const soon = await booking(room, stay.id, TODAY, "2026-03-02", 150000);
    const odd = await booking(room, stay.id, "2026-03-20", "2026-03-24", 142425); // fee 7121.25 → 7121
    await booking(room, stay.id, "2026-02-20", "2026-02-22", 100000); // already begun
    await booking(room, stay.id, "2026-05-01", "2026-05-02", 100000, "PENDING");
    await booking(room, stay.id, "2026-05-03", "2026-05-04", 100000, "CANCELLED");

    const res = await call("GET", `/api/hosts/properties/${stay.id}/ledger`, otherHostToken);
    expect(res.statusCode).toBe(200);
    const ledger = res.json();
    expect(ledger.upcomingCheckIns.map((b: { bookingId: string }) => b.bookingId)).toEqual([soon, odd, later]);
    expect(ledger.upcomingCheckIns.map((b: { hostNetPayoutZAR: number }) => b.hostNetPayoutZAR)).toEqual([1425, 1353.04, 2849.97]);
    expect(ledger.upcomingCheckIns[2]).toMatchObject({
      roomName: "King room",
      checkInDate: "2026-04-10",
      checkOutDate: "2026-04-13",
      nights: 3,
      totalZAR: 2999.97,
      commissionZAR: 150,
    });
    expect(ledger.upcomingCheckIns[0].guestName).toMatch(/^Guest \d+$/);
    expect(ledger.upcomingPayoutZAR).toBe(5628.01);
  });

  test("a fee of exactly half a cent goes up, and the payout is the total less that fee", async () => {
    const stay = await onboard(otherHostToken, { title: "Half Cent Huis", city: "Paternoster", province: "Western Cape" });
    // 2 × R1 234.55 = R2 469.10; 5% is R123.455.
    await booking(stay.rooms[0].id, stay.id, "2026-03-10", "2026-03-12", 246910);
    await booking(stay.rooms[0].id, stay.id, "2026-03-12", "2026-03-13", 10); // 5% is half a cent
    const ledger = (await call("GET", `/api/hosts/properties/${stay.id}/ledger`, otherHostToken)).json();
    expect(ledger.upcomingCheckIns.map((b: { commissionZAR: number; hostNetPayoutZAR: number }) => [b.commissionZAR, b.hostNetPayoutZAR])).toEqual([
      [123.46, 2345.64],
      [0.01, 0.09],
    ]);
    expect(ledger.upcomingPayoutZAR).toBe(2345.73);
  });
});
