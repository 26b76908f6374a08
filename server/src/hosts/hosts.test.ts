/*
 * Drives the host routes with in-process requests and checks both the answers and what guests,
 * other hosts and strangers then see. One app, one settable clock and three accounts are made once
 * and shared, so stays pile up and a test finds its own by id, slug or title. Stays come from the
 * real onboarding route, while bookings are written straight into the tables, which lets a test
 * place them in the past or in any state. Several groups carry state from one test to the next
 * (room prices, photo order, closed nights), so their tests need to run in the order written.
 * Amounts go into the database in cents and come back in rand.
 */
import { randomUUID } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { createSession } from "../auth/accounts.js";
import { PNG_BASE64, WEBP_BASE64 } from "../../test/support/images.js";
import { MAX_IMAGE_BYTES } from "../media/upload.js";

// "Today" in South Africa is 2026-03-01 (22:30 UTC on 28 February is 00:30 there).
const clock = fixedClock("2026-02-28T22:30:00Z");
/**
 * Written out rather than worked out, so a server that took the UTC date, 2026-02-28, would
 * disagree with it. It marks the edges used below: the first night of a default calendar window, a
 * check-in on this day that still counts as upcoming, and a check-out on this day that already
 * counts as past.
 */
const TODAY = "2026-03-01";

/** A valid 1×1 PNG of one colour, as base64: a different picture for each colour. */
function pngOf(r: number, g: number, b: number): string {
  // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. The
  // length counts the data alone while the checksum covers type and data together, which is why
  // those two are joined first. With no data, as for IEND, body is 4 bytes and the whole chunk 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The checksum fills the last four bytes. For the 13-byte header, body is 17 bytes and out 25,
    // so it is written at offset 21, right after the body that starts at offset 4.
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  // Width and height come first as four-byte big-endian numbers, both 1. The next two bytes give 8
  // bits a channel and plain RGB without alpha, so the single pixel below has to be exactly three
  // bytes.
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  // The picture is one row: a filter byte of 0, then the three colour bytes, deflated. Nothing
  // else depends on the arguments, so equal colours give equal files, which the duplicate test
  // needs, and different colours give different ones. Keep each channel within 0 to 255:
  // Buffer.from wraps larger numbers, so 256 would give the same picture as 0.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from([0, r, g, b]))),
    chunk("IEND", Buffer.alloc(0)),
  ]).toString("base64");
}

/**
 * These are filled in beforeAll, which runs after the describe bodies have been read. Code at
 * describe level may close over them but can't use their values yet, which is why the tables below
 * hold functions and marker words instead of finished URLs and ids.
 */
let ctx: TestContext;
let hostToken: string;
let otherHostToken: string;
let guestToken: string;
let guestId: string;

/**
 * Puts the user straight into the table and opens a session, so no sign-up or sign-in request is
 * involved. `roles` says which sides the account has, `role` which side the session acts for, and
 * the two may differ. The account's name is the part of the address before the @, and the ledger
 * tests expect exactly that name back.
 */
async function account(email: string, roles: { guest?: boolean; host?: boolean }, role: "guest" | "host") {
  const user = await ctx.db
    .insertInto("users")
    .values({ email, name: email.split("@")[0], password_hash: "x", is_guest: !!roles.guest, is_host: !!roles.host })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: user.id, token: await createSession(ctx.db, ctx.deps, user.id, role) };
}

/**
 * Sends one request inside the process, without a network port. A null token leaves the
 * authorization header out altogether, and an undefined payload sends no body at all. An object
 * payload goes out as JSON; tests that need an exact body text use inject directly.
 */
function call(method: string, url: string, token: string | null, payload?: unknown) {
  return ctx.app.inject({
    method: method as "GET",
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/** A new stay, published unless `draft` (a new stay starts hidden from guests). */
async function onboard(token: string, body: Record<string, unknown> = {}, { draft = false } = {}) {
  // Each stay a moment after the last, so "oldest first" has an order to show.
  clock.advance(1);
  // The given body is spread last and replaces whole fields: passing `rooms` drops the default
  // King room instead of adding to it. The response body is handed to expect as its message, so a
  // refused onboarding shows the server's sentence in the test output.
  const res = await call("POST", "/api/hosts/properties/onboard", token, {
    title: "Sea Breeze Cottage",
    city: "Hermanus",
    province: "Western Cape",
    rooms: [{ name: "King room", basePriceZAR: 1500 }],
    ...body,
  });
  expect(res.statusCode, res.body).toBe(201);
  const property = res.json().property as { id: string; slug: string; href: string; published: boolean; rooms: { id: string; basePriceZAR: number }[] };
  if (!draft) {
    // Publishing takes a second request because onboarding leaves a stay hidden. Without it, any
    // test that looks a stay up through search or its public page would find nothing.
    const published = await call("PATCH", `/api/hosts/properties/${property.id}`, token, { published: true });
    expect(published.statusCode, published.body).toBe(200);
  }
  // This is the answer to the first request, so its `published` still says false even after the
  // PATCH has gone through. Read the stay again to see its present state.
  return property;
}

/**
 * Gives each booking's typed guest name a number of its own. Which number a booking gets depends
 * on the tests that ran before, so the ledger test matches a pattern and not a fixed name.
 */
let bookingSeq = 0;
/**
 * Writes the booking as a finished row, past checkout and its rules, so stays may lie in the past.
 * Every one belongs to the shared guest account. Only a CONFIRMED booking is marked as paid; a
 * CANCELLED one looks never paid until a test sets its payment fields. The hold expiry is an hour
 * and a half after the clock's start, so a PENDING booking begins as a running hold.
 */
async function booking(roomId: string, propertyId: string, checkIn: string, checkOut: string, totalCents: number, status = "CONFIRMED") {
  // A date without a time is read as UTC midnight, so the difference is a whole number of days:
  // 2026-03-20 to 2026-03-22 gives 2.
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
  // Confirmed and pending bookings occupy their nights, as the calendar and the room checks
  // expect; a cancelled one takes none and leaves its dates free. A room can have one row a night,
  // so two live bookings that overlap need different rooms or the insert fails.
  if (status === "CONFIRMED" || status === "PENDING") {
    // Lists the nights slept, leaving out the day of check-out: 2026-03-05 with 2 nights gives the
    // 5th and the 6th. A next booking may therefore start on the 7th.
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
  // This account has both sides but its session acts as a guest. The 403 answers below therefore
  // come from the session's role and not from an account that lacks the host side.
  const guest = await account("thandi@example.com", { guest: true, host: true }, "guest");
  guestToken = guest.token;
  guestId = guest.id;
});
afterAll(() => ctx.close());

describe("who may call the host routes", () => {
  type Stay = { id: string; rooms: { id: string }[]; photo: string };
  let own: Stay;
  let theirs: Stay;

  // Gives the stay one photo so that the photo routes have a real id to work on. The photo's id is
  // added to the stay returned by onboard, and the upload has to succeed or every later photo
  // check would be meaningless.
  async function withPhoto(token: string, title: string): Promise<Stay> {
    const stay = await onboard(token, { title });
    const res = await call("POST", `/api/hosts/properties/${stay.id}/photos`, token, { dataBase64: WEBP_BASE64 });
    expect(res.statusCode, res.body).toBe(201);
    return { ...stay, photo: res.json().photo.id };
  }

  // Runs after the outer beforeAll, so both tokens exist by now. Two stays of the same shape let
  // the table swap one owner's ids for the other's with nothing else changed.
  beforeAll(async () => {
    own = await withPhoto(hostToken, "Matrix Own");
    theirs = await withPhoto(otherHostToken, "Matrix Theirs");
  });

  // Each route builds its URL from a property, a room and a photo id and ignores the ones it has
  // no use for. That lets one test run every route with own, foreign, unknown or malformed ids.
  type Path = (p: string, r: string, ph: string) => string;
  // A body may be worked out when it is sent: a new photo order names the stay's photos as they are then.
  type Body = unknown | (() => Promise<unknown>);
  // Reads the photos at the moment of sending, because the upload row of the table has added one
  // by then and an order must name every photo of the stay. Reversing makes it a real change of
  // order.
  const ownPhotoIds = async () => (await call("GET", `/api/hosts/properties/${own.id}/photos`, hostToken)).json().photos.map((p: { id: string }) => p.id).reverse();
  // The rows run from top to bottom on the same stay, and each own request takes effect. The cover
  // row needs own.photo to exist, so it has to come before the delete row, which removes that
  // photo. Rows after the delete still receive its id, but their paths leave it out. A new route
  // added here must succeed with the state the rows above leave behind.
  const routes: [string, string, Path, Body?][] = [
    ["GET", "property", (p) => `/api/hosts/properties/${p}`],
    ["PATCH", "property", (p) => `/api/hosts/properties/${p}`, { description: "Quiet." }],
    ["GET", "photos", (p) => `/api/hosts/properties/${p}/photos`],
    ["POST", "photos", (p) => `/api/hosts/properties/${p}/photos`, { mimeType: "image/png", dataBase64: PNG_BASE64 }],
    ["PUT", "photo order", (p) => `/api/hosts/properties/${p}/photos/order`, ownPhotoIds],
    ["POST", "photo cover", (p, _r, ph) => `/api/hosts/properties/${p}/photos/${ph}/cover`],
    ["DELETE", "photo", (p, _r, ph) => `/api/hosts/properties/${p}/photos/${ph}`],
    ["POST", "rooms", (p) => `/api/hosts/properties/${p}/rooms`, { name: "Loft", basePriceZAR: 900, maxGuests: 2 }],
    ["PATCH", "room", (p, r) => `/api/hosts/properties/${p}/rooms/${r}`, { basePriceZAR: 1600 }],
    ["GET", "calendar", (p, r) => `/api/hosts/properties/${p}/rooms/${r}/calendar`],
    ["PUT", "calendar", (p, r) => `/api/hosts/properties/${p}/rooms/${r}/calendar`, { dates: ["2026-03-20"], status: "BLOCKED" }],
    ["GET", "ledger", (p) => `/api/hosts/properties/${p}/ledger`],
  ];
  // The one body that is a function is the photo order, so its result is wrapped as photoIds here.
  // Anything else passes through, and undefined still means a request without a body.
  const bodyOf = async (body: Body) => (typeof body === "function" ? { photoIds: await (body as () => Promise<unknown>)() } : body);

  test.each(routes)("%s %s: own 2xx, another host's or an unknown id 404, guest 403, nobody 401", async (method, _what, path, lazyBody) => {
    // Worked out once and reused for all the requests of this row, so the refusals below differ
    // from the accepted request in their ids or session and not in their body.
    const body = await bodyOf(lazyBody);
    const mine = await call(method, path(own.id, own.rooms[0].id, own.photo), hostToken, body);
    expect(mine.statusCode, mine.body).toBeLessThan(300);
    // Answers about a host's own stay are marked no-store, on every route in the table, so caches
    // don't keep them. A new host route added to the table has to send the header too.
    expect(mine.headers["cache-control"]).toBe("no-store");

    // A random id that belongs to no stay sets the standard. The answers for another host's stay
    // and for text that isn't a UUID must equal it in full, so a host can't tell from the reply
    // whether an id belongs to someone else.
    const unknownProperty = await call(method, path(randomUUID(), own.rooms[0].id, own.photo), hostToken, body);
    for (const [p, r, ph] of [
      [theirs.id, theirs.rooms[0].id, theirs.photo],
      ["not-a-uuid", own.rooms[0].id, own.photo],
    ]) {
      const res = await call(method, path(p, r, ph), hostToken, body);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual(unknownProperty.json());
    }
    expect(unknownProperty.statusCode).toBe(404);

    // The ids and the body are the ones just accepted, so the refusal can come only from the
    // session. The sentence tells a person with both sides of an account what to do, whereas a
    // request without a session gets 401.
    const guest = await call(method, path(own.id, own.rooms[0].id, own.photo), guestToken, body);
    expect(guest.statusCode).toBe(403);
    expect(guest.json().message).toBe("Switch to your host account to do this.");
    expect((await call(method, path(own.id, own.rooms[0].id, own.photo), null, body)).statusCode).toBe(401);

    // The session is checked before the ids and the body are read: a malformed id or body tells
    // a guest or a stranger nothing.
    const malformed = path("%00", "%00", "%00");
    // %00 in a path stands for a NUL character, which is no id, and the text null is valid JSON
    // but not an object. With a host session these would be refused for their form, so 403 and 401
    // here show which check runs first. GET and DELETE carry no body, so they send no content type
    // either.
    const nullBody = { "content-type": "application/json" };
    for (const [token, status] of [[guestToken, 403], [null, 401]] as const) {
      const res = await ctx.app.inject({
        method: method as "GET",
        url: malformed,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(method === "GET" || method === "DELETE" ? {} : nullBody) },
        ...(method === "GET" || method === "DELETE" ? {} : { payload: "null" }),
      });
      expect(res.statusCode, `${method} ${malformed}: ${res.body}`).toBe(status);
    }
  });

  // Picks the room update and both calendar routes. Their bodies are plain objects, so they can be
  // sent as they are, without bodyOf.
  test.each(routes.filter(([, what]) => what === "calendar" || what === "room"))(
    "%s %s: a room of another property answers 404 like an unknown room",
    async (method, _what, path, body) => {
      // The property is the host's own in both requests and just the room differs, so these
      // answers test the link between room and property and not the ownership check before it.
      const unknown = await call(method, path(own.id, randomUUID(), own.photo), hostToken, body);
      const foreign = await call(method, path(own.id, theirs.rooms[0].id, own.photo), hostToken, body);
      expect(foreign.statusCode).toBe(404);
      expect(foreign.json()).toEqual(unknown.json());
    },
  );

  // Picks the cover and delete routes. The table's delete row has already removed own.photo by
  // now, so these tests rely on a random id and on the other host's photo, which is still there.
  test.each(routes.filter(([, what]) => what === "photo" || what === "photo cover"))(
    "%s %s: a photo of another property answers 404 like an unknown photo, and stays where it was",
    async (method, _what, path) => {
      const unknown = await call(method, path(own.id, own.rooms[0].id, randomUUID()), hostToken);
      expect(unknown.json()).toEqual({ message: "We could not find that photo in this stay.", code: "NOT_FOUND" });
      for (const ph of [theirs.photo, "not-a-uuid"]) {
        const res = await call(method, path(own.id, own.rooms[0].id, ph), hostToken);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual(unknown.json());
      }
      // Read with the other host's session, since a 404 alone wouldn't show that the delete left
      // the photo alone.
      const theirPhotos = (await call("GET", `/api/hosts/properties/${theirs.id}/photos`, otherHostToken)).json().photos;
      expect(theirPhotos.map((p: { id: string }) => p.id)).toEqual([theirs.photo]);
    },
  );

  // These two routes have no ids in their path and so don't fit the table above. The onboarding
  // body is complete, which leaves the session as the sole reason for each refusal.
  test("the property list and onboarding need a host session too", async () => {
    expect((await call("GET", "/api/auth/host/properties", null)).statusCode).toBe(401);
    expect((await call("GET", "/api/auth/host/properties", guestToken)).statusCode).toBe(403);
    const body = { title: "X", city: "Y", province: "Gauteng", rooms: [{ name: "R", basePriceZAR: 100 }] };
    expect((await call("POST", "/api/hosts/properties/onboard", guestToken, body)).statusCode).toBe(403);
    expect((await call("POST", "/api/hosts/properties/onboard", null, body)).statusCode).toBe(401);
  });
});

describe("bodies the host routes cannot use", () => {
  let stay: { id: string; rooms: { id: string }[] };
  beforeAll(async () => {
    stay = await onboard(hostToken, { title: "Bodies Test" });
  });
  // Sends the text exactly as written, with a JSON content type. That is needed for bodies such as
  // null, 7 or a bare string, which are JSON but not the objects that call is made to send.
  const raw = (method: string, url: string, payload: string) =>
    ctx.app.inject({ method: method as "PATCH", url, payload, headers: { authorization: `Bearer ${hostToken}`, "content-type": "application/json" } });

  // Each payload parses as JSON, so the refusal comes from the check that the body is an object:
  // null, an array, a number and a string each have to fail it. The inner quotes around BLOCKED
  // make it a JSON string and not broken JSON.
  test.each([
    ["PATCH", (p: string) => `/api/hosts/properties/${p}`, "null"],
    ["PATCH", (p: string) => `/api/hosts/properties/${p}`, "[1]"],
    ["POST", (p: string) => `/api/hosts/properties/${p}/rooms`, "null"],
    ["PUT", (p: string) => `/api/hosts/properties/${p}/photos/order`, "7"],
    ["PUT", (p: string, r: string) => `/api/hosts/properties/${p}/rooms/${r}/calendar`, '"BLOCKED"'],
    ["POST", () => "/api/hosts/properties/onboard", "null"],
  ])("%s %s with %s is a 400 with a sentence", async (method, path, payload) => {
    const res = await raw(method, path(stay.id, stay.rooms[0].id), payload);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ message: "We could not read that request. Please send the details as a JSON object.", code: "VALIDATION_FAILED" });
  });

  // Wrong types and counts below one are refused and named, and nothing changes.
  test.each([
    ["PATCH", { title: 5 }, "title", "Please enter the stay's title."],
    ["PATCH", { requireHomeAddress: "yes" }, "requireHomeAddress", "The home address requirement must be on or off."],
    ["PATCH", { rooms: [{ maxGuests: -1 }] }, "rooms", expect.stringMatching(/rooms are changed one at a time\.$/)],
    ["PATCH", { published: true, titel: "Typo" }, "titel", expect.stringMatching(/^Only a stay's title/)],
    ["onboard", { rooms: [{ name: "R", basePriceZAR: 500, maxGuests: -1 }] }, "rooms.0.maxGuests", "A room sleeps at least 1 guest."],
    ["onboard", { rooms: [{ name: "R", basePriceZAR: 500, maxGuests: 0 }] }, "rooms.0.maxGuests", "A room sleeps at least 1 guest."],
    ["onboard", { rooms: [{ name: "R", basePriceZAR: 500, maxGuests: "2" }] }, "rooms.0.maxGuests", "Please enter how many guests the room sleeps as a whole number."],
  ])("%s %j is refused naming %s", async (route, body, field, message) => {
    // The whole stay is read before and after, so a partly saved change would show up in whichever
    // field it touched. The misspelt `titel` case depends on this: `published` beside it is valid
    // and still must not be applied.
    const before = (await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).json();
    // The onboarding cases get a valid title, city and province, which leaves the room as the one
    // thing to refuse. The field in the answer is a path into the body: rooms.0.maxGuests is the
    // first room's guest count.
    const res =
      route === "PATCH"
        ? await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, body)
        : await call("POST", "/api/hosts/properties/onboard", hostToken, { title: "Refused", city: "Paarl", province: "Western Cape", ...body });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toEqual({ message, code: "VALIDATION_FAILED", field });
    expect((await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).json()).toEqual(before);
  });

  test("a new stay's rooms take the guests given, two when left out", async () => {
    const res = await call("POST", "/api/hosts/properties/onboard", hostToken, {
      title: "Two Rooms",
      city: "Paarl",
      province: "Western Cape",
      rooms: [{ name: "Family", basePriceZAR: 900, maxGuests: 5 }, { name: "Single", basePriceZAR: 400 }],
    });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().property.rooms.map((r: { maxGuests: number }) => r.maxGuests)).toEqual([5, 2]);
  });
});

describe("onboarding", () => {
  test("creates a hidden stay with one room, which search, the site and a link show once it is published", async () => {
    const token = (await account("new-host@example.com", { host: true }, "host")).token;
    // The province is sent with stray spaces and odd capitals on purpose. It comes back as Western
    // Cape in the listing and as western-cape in the address, so one spelling is stored whatever
    // the host typed.
    const created = await onboard(token, { title: "Kloof Nek Hideaway", city: "Cape Town", province: "  western   CAPE " }, { draft: true });
    expect(created.slug).toBe("kloof-nek-hideaway-cape-town");
    expect(created.href).toBe("/accommodation/western-cape/cape-town/kloof-nek-hideaway-cape-town");
    expect(created.published).toBe(false);
    expect(created.rooms).toEqual([expect.objectContaining({ basePriceZAR: 1500, title: "King room" })]);

    // The same title and city again would give the same slug, so the second stay gets -2 at the
    // end. An empty room name becomes Room, and the half rand in 950.5 has to survive the change
    // to cents and back.
    const again = await onboard(token, { title: "Kloof Nek Hideaway", city: "Cape Town", rooms: [{ name: "", basePriceZAR: 950.5 }] }, { draft: true });
    expect(again.slug).toBe("kloof-nek-hideaway-cape-town-2");
    expect(again.rooms[0]).toMatchObject({ title: "Room", basePriceZAR: 950.5 });

    // Slugs are sorted so the check doesn't depend on how search ranks the two stays. The plain
    // slug sorts ahead of the one ending in -2, which gives the expected order of created, then
    // again.
    const search = async () => (await call("GET", "/api/listings?q=Kloof%20Nek", null)).json().listings.map((l: { slug: string }) => l.slug).sort();
    expect(await search()).toEqual([]);
    // A hidden stay answers 404 like an unknown one but says that the host has taken it off the
    // site. Search, this lookup and the public page each have to respect the flag, so each is
    // checked.
    const hidden = await call("GET", `/api/listings/${created.slug}`, null);
    expect(hidden.statusCode).toBe(404);
    expect(hidden.json()).toMatchObject({ code: "LISTING_NOT_FOUND", message: "The host has taken this stay off the site for now." });
    expect((await call("GET", created.href, null)).statusCode).toBe(404);

    for (const stay of [created, again]) {
      const res = await call("PATCH", `/api/hosts/properties/${stay.id}`, token, { published: true });
      expect(res.json().property.published).toBe(true);
    }
    expect(await search()).toEqual([created.slug, again.slug]);
    const found = (await call("GET", "/api/listings?q=Kloof%20Nek", null)).json().listings;
    expect(found.find((l: { slug: string }) => l.slug === created.slug)).toMatchObject({ province: "Western Cape", nightlyFromZAR: 1500, roomId: created.rooms[0].id });
    const page = await call("GET", created.href, null);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("Kloof Nek Hideaway");

    const list = (await call("GET", "/api/auth/host/properties", token)).json();
    // Oldest first, and that order exists because onboard moves the clock on before each request.
    // Two stays made at the same instant would leave it to chance.
    expect(list.properties.map((p: { id: string }) => p.id)).toEqual([created.id, again.id]);
    // A stay nobody has rated shows an average of 0 in this list, whereas the property editor's
    // answer below gives null for the same case. Clients of the two routes rely on that
    // difference.
    expect(list.properties[0]).toMatchObject({ title: "Kloof Nek Hideaway", city: "Cape Town", province: "Western Cape", roomCount: 1, averageRating: 0, reviewCount: 0 });
    expect(list.hostRanking).toEqual({ averageRating: 0, reviewCount: 0 });
  });

  test("ratings are the full means, and the host's ranking is the one the account shows", async () => {
    // A fresh account with a single stay, so the host's ranking and the stay's average come from
    // the same three ratings: 4 + 5 + 5 = 14 over 3. Adding a second rated stay here would pull
    // the two apart.
    const token = (await account("rated-host@example.com", { host: true }, "host")).token;
    const created = await onboard(token, { title: "Umhlanga Rooms", city: "Durban", province: "KwaZulu-Natal" });
    for (const rating of [4, 5, 5]) {
      await ctx.db.insertInto("property_reviews").values({ property_id: created.id, author_name: "Guest G.", rating, comment: null }).execute();
    }
    const list = (await call("GET", "/api/auth/host/properties", token)).json();
    // 14 / 3, not 4.7: the app rounds for display.
    expect(list.properties[0]).toMatchObject({ averageRating: 14 / 3, reviewCount: 3 });
    expect(list.hostRanking).toEqual({ averageRating: 14 / 3, reviewCount: 3 });
    // The ranking appears in the property list, in the account and on the public listing.
    // Comparing them unrounded catches one route that rounds or counts differently from the
    // others.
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
    // The tests of this group share this stay and change it. Its title becomes Lagoon Loft in the
    // first one, so later tests look it up by id or slug and not by title.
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
    // The title is trimmed and replaced but the slug stays, so links already given out keep
    // working; the listing request below uses the old slug for that reason. The slug still carries
    // the title the stay was created with.
    expect(res.json().property).toMatchObject({
      title: "Lagoon Loft",
      description: "Right on the water.",
      requireVerifiedPhone: true,
      slug: stay.slug,
      averageRating: null,
      reviewCount: 0,
    });
    // The stay has one room, so changing the first room's rate also changes the lowest price
    // guests see. With a cheaper second room, nightlyFromZAR need not follow.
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
    // A valid description goes along with the bad field, so a handler that saved fields one by one
    // would be caught by the comparison below. In the row about the cap, the 5001 characters
    // replace that description and are one over the limit.
    const res = await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, { description: "Changed?", ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect((await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).json()).toEqual(before);
  });

  test("photos: the bytes decide the type, the cover goes first everywhere, and they are served under /media/", async () => {
    // The body claims JPEG while the bytes are PNG, and the stored name ends in .png: the declared
    // type doesn't count. The 36 characters before it have the length of a UUID with its hyphens.
    const first = await call("POST", `/api/hosts/properties/${stay.id}/photos`, hostToken, { mimeType: "image/jpeg", dataBase64: PNG_BASE64, isCover: false });
    expect(first.statusCode, first.body).toBe(201);
    expect(first.json().photo.url).toMatch(/^\/media\/photos\/[0-9a-f-]{36}\.png$/);
    const cover = await call("POST", `/api/hosts/properties/${stay.id}/photos`, hostToken, { mimeType: "image/webp", dataBase64: WEBP_BASE64, isCover: true });
    const later = await call("POST", `/api/hosts/properties/${stay.id}/photos`, hostToken, { dataBase64: pngOf(10, 20, 30) });

    const photos = (await call("GET", `/api/hosts/properties/${stay.id}/photos`, hostToken)).json().photos;
    // Uploaded as first, cover, later, but listed as cover, first, later. Flagging a photo as the
    // cover moves it to the front and leaves the others in upload order.
    expect(photos.map((p: { id: string }) => p.id)).toEqual([cover.json().photo.id, first.json().photo.id, later.json().photo.id]);
    expect(photos.map((p: { isCover: boolean }) => p.isCover)).toEqual([true, false, false]);

    const listing = (await call("GET", `/api/listings/${stay.slug}`, null)).json().listing;
    expect(listing.imageUrl).toBe(photos[0].url);
    const served = await call("GET", photos[0].url, null);
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/webp");
    // The bytes are compared with the upload itself, so any recompression or conversion on the way
    // in or out would fail here even if the content type stayed right.
    expect(served.rawPayload.equals(Buffer.from(WEBP_BASE64, "base64"))).toBe(true);
  });

  const png = Buffer.from(PNG_BASE64, "base64");
  // Each row has to fail at its own step. The first 40 bytes of a PNG keep its signature, so the
  // cut file is recognised and called damaged and not unsupported. The oversized one is just zero
  // bytes and no picture at all, so getting IMAGE_TOO_LARGE shows that size is judged before
  // content.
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

describe("a stay's photos after upload", () => {
  let stay: { id: string; slug: string };
  // The photos' ids in the order they stand on the stay. The reorder test destructures it and then
  // reads it anew, because its last upload creates a new id; tests after it ask the server
  // instead.
  let ids: string[];
  const photosOf = async () => (await call("GET", `/api/hosts/properties/${stay.id}/photos`, hostToken)).json().photos as { id: string; url: string; isCover: boolean }[];
  const guestCover = async () => (await call("GET", `/api/listings/${stay.slug}`, null)).json().listing.imageUrl as string;

  beforeAll(async () => {
    stay = await onboard(hostToken, { title: "Photo Farm", city: "Tulbagh" });
    ids = [];
    // Three different colours, because a repeated picture on one stay is refused with 409 and
    // would have no photo id to store.
    for (const colour of [1, 2, 3]) {
      const res = await call("POST", `/api/hosts/properties/${stay.id}/photos`, hostToken, { dataBase64: pngOf(colour, 0, 0) });
      ids.push(res.json().photo.id);
    }
  });

  test("the same picture twice is refused with a sentence and kept once; another is taken", async () => {
    // The repeat asks to be the cover as well. The ids must come back in their old order, so a
    // refused upload may not move the existing copy to the front either.
    const again = await call("POST", `/api/hosts/properties/${stay.id}/photos`, hostToken, { dataBase64: pngOf(2, 0, 0), isCover: true });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: "DUPLICATE_PHOTO", message: "This photo is already on this stay." });
    expect((await photosOf()).map((p) => p.id)).toEqual(ids);
    // The same bytes on another stay are that stay's own photo.
    const other = await onboard(hostToken, { title: "Photo Farm Two", city: "Tulbagh" });
    expect((await call("POST", `/api/hosts/properties/${other.id}/photos`, hostToken, { dataBase64: pngOf(2, 0, 0) })).statusCode).toBe(201);
  });

  test("reorder, cover and delete each change what guests see first", async () => {
    const [a, b, c] = ids;
    // The first photo in the order is the cover, so sending c first also makes it the cover
    // without a flag. Guests get the same photo as the listing's image.
    let res = await call("PUT", `/api/hosts/properties/${stay.id}/photos/order`, hostToken, { photoIds: [c, a, b] });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().photos.map((p: { id: string; isCover: boolean }) => [p.id, p.isCover])).toEqual([[c, true], [a, false], [b, false]]);
    expect(await guestCover()).toBe(res.json().photos[0].url);

    res = await call("POST", `/api/hosts/properties/${stay.id}/photos/${b}/cover`, hostToken);
    // Choosing a cover moves that photo to the front and keeps the rest in their order: [c, a, b]
    // becomes [b, c, a]. It doesn't swap b with c, which would give [b, a, c].
    expect(res.json().photos.map((p: { id: string }) => p.id)).toEqual([b, c, a]);
    expect(await guestCover()).toMatch(b!);
    const listing = (await call("GET", `/api/listings/${stay.slug}`, null)).json().listing;
    expect(listing.photoUrls.map((u: string) => u.includes(b!))).toEqual([true, false, false]);

    // Choosing the cover that already is one changes nothing.
    res = await call("POST", `/api/hosts/properties/${stay.id}/photos/${b}/cover`, hostToken);
    expect(res.json().photos.map((p: { id: string }) => p.id)).toEqual([b, c, a]);

    const url = res.json().photos[0].url;
    res = await call("DELETE", `/api/hosts/properties/${stay.id}/photos/${b}`, hostToken);
    expect(res.statusCode).toBe(200);
    // Deleting the cover promotes the next photo in line, so a stay with photos left isn't without
    // a cover. The deleted photo's address is checked afterwards, since the file must stop being
    // served and not merely leave the list.
    expect(res.json().photos.map((p: { id: string; isCover: boolean }) => [p.id, p.isCover])).toEqual([[c, true], [a, false]]);
    expect(await guestCover()).toMatch(c!);
    expect((await call("GET", url, null)).statusCode).toBe(404);
    // Gone, it can be uploaded again.
    expect((await call("POST", `/api/hosts/properties/${stay.id}/photos`, hostToken, { dataBase64: pngOf(2, 0, 0) })).statusCode).toBe(201);
    // The picture uploaded again is a new photo with a new id, so the old list no longer describes
    // the stay.
    ids = (await photosOf()).map((p) => p.id);
  });

  // The photo ids aren't known while this table is being read, so three rows hold a marker word
  // that the test turns into a real list. The other rows are sent as they are.
  test.each([
    ["no body", undefined, "Please send the stay's photo ids in their new order."],
    ["an empty list", { photoIds: [] }, "Please send the stay's photo ids in their new order."],
    ["ids that are not text", { photoIds: [1, 2] }, "Each photo id must be text."],
    ["a photo left out", "drop-one", "Please send every photo of this stay, and only those, in the new order."],
    ["a photo twice", "twice", "Each photo can appear only once in the new order."],
    ["another stay's photo", "foreign", "Please send every photo of this stay, and only those, in the new order."],
  ])("a new order with %s is refused with a sentence naming photoIds, and the order stands", async (_name, body, message) => {
    const before = (await photosOf()).map((p) => p.id);
    const foreign = randomUUID();
    // With photos [x, y, z], twice gives [x, y, x] and foreign gives [y, z, other]. Both have the
    // right length, so counting the ids isn't enough: the server has to compare the list with the
    // stay's own photos. Only drop-one is short.
    const payload =
      body === "drop-one" ? { photoIds: before.slice(1) }
      : body === "twice" ? { photoIds: [...before.slice(0, -1), before[0]] }
      : body === "foreign" ? { photoIds: [...before.slice(1), foreign] }
      : body;
    const res = await call("PUT", `/api/hosts/properties/${stay.id}/photos/order`, hostToken, payload);
    expect(res.statusCode).toBe(400);
    // Matches the start of the field, so a path to one entry of the list is accepted as well as
    // the list itself.
    expect(res.json()).toMatchObject({ message, field: expect.stringMatching(/^photoIds/) });
    expect((await photosOf()).map((p) => p.id)).toEqual(before);
  });
});

describe("a stay's rooms", () => {
  let stay: { id: string; slug: string; rooms: { id: string }[] };
  const detailOf = async () => (await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).json().property;

  beforeAll(async () => {
    // The two rooms are changed step by step by the tests below. River becomes River Suite with
    // room for three, and the test that adds a room expects to find it so.
    stay = await onboard(hostToken, { title: "Room Lodge", city: "Parys", province: "Free State", rooms: [{ name: "Garden", basePriceZAR: 1000 }, { name: "River", basePriceZAR: 1200 }] });
  });

  test("any room's name, rate and guests change, and guests see the new price on the stay", async () => {
    const second = stay.rooms[1]!.id;
    const res = await call("PATCH", `/api/hosts/properties/${stay.id}/rooms/${second}`, hostToken, { name: " River Suite ", basePriceZAR: 1350.5, maxGuests: 4 });
    expect(res.statusCode, res.body).toBe(200);
    // The second room is written out in full, without objectContaining, so any field added to a
    // room's answer has to be added here too. It also pins the defaults of a room whose rules were
    // never set: stays of 1 to 30 nights, no notice, no cut-off hour, no preparation nights and no
    // weekend rate.
    expect(res.json().property.rooms.map((r: object) => r)).toEqual([
      expect.objectContaining({ title: "Garden", basePriceZAR: 1000, maxGuests: 2 }),
      {
        id: second, title: "River Suite", basePriceZAR: 1350.5, maxGuests: 4,
        weekendPriceZAR: null, minNights: 1, maxNights: 30, advanceNoticeDays: 0, sameDayCutoffHour: null, preparationNights: 0,
        calendarExportUrl: expect.stringMatching(/^http:\/\/localhost:8787\/calendar\/[0-9a-f]{64}\.ics$/),
      },
    ]);
    const listing = (await call("GET", `/api/listings/${stay.slug}`, null)).json().listing;
    expect(listing.rooms.find((r: { id: string }) => r.id === second)).toMatchObject({ title: "River Suite", basePriceZAR: 1350.5 });
    // One field alone leaves the others.
    await call("PATCH", `/api/hosts/properties/${stay.id}/rooms/${second}`, hostToken, { maxGuests: 3 });
    expect((await detailOf()).rooms[1]).toMatchObject({ title: "River Suite", basePriceZAR: 1350.5, maxGuests: 3 });
  });

  // Every row except the first two sends a valid new name next to its bad field, so nothing
  // changing means the request is refused as a whole. A field the server doesn't know is an error
  // and not ignored, and the sentence lists what can be changed.
  test.each([
    ["an empty name", { name: "  " }, "name", /room's name/],
    ["a name with a hidden character", { name: "Suite\u200B" }, "name", /must not contain/],
    ["a rate of zero", { basePriceZAR: 0 }, "basePriceZAR", /more than R0/],
    ["a rate as text", { basePriceZAR: "1 200" }, "basePriceZAR", /amount in rand/],
    ["no guests", { maxGuests: 0 }, "maxGuests", /at least 1 guest/],
    ["too many guests", { maxGuests: 21 }, "maxGuests", /at most 20 guests/],
    ["half a guest", { maxGuests: 1.5 }, "maxGuests", /whole number/],
    ["a misspelt field", { pricePerNight: 1200 }, "pricePerNight", /^Only a room's name, basePriceZAR, maxGuests, weekendPriceZAR, .* can be changed\.$/],
  ])("a room change with %s is refused with a sentence naming %s, and nothing changes", async (_name, body, field, message) => {
    const before = await detailOf();
    const res = await call("PATCH", `/api/hosts/properties/${stay.id}/rooms/${stay.rooms[0]!.id}`, hostToken, { name: "Changed?", ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ field, message: expect.stringMatching(message) });
    expect(res.json().message).toMatch(/^[A-Z].*\.$/);
    expect(await detailOf()).toEqual(before);
  });

  test("a room's weekend rate and booking rules change, null clears the weekend rate, and the guest's quote follows", async () => {
    const first = stay.rooms[0]!.id;
    const patch = (body: object) => call("PATCH", `/api/hosts/properties/${stay.id}/rooms/${first}`, hostToken, body);
    // The three nights quoted below fit these rules, being between 2 and 7 nights. If minNights
    // were raised above 3 here, the quote would no longer be a fair check of the price.
    let res = await patch({ weekendPriceZAR: 1400, minNights: 2, maxNights: 7, advanceNoticeDays: 0, sameDayCutoffHour: 12, preparationNights: 1 });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().property.rooms[0]).toMatchObject({
      weekendPriceZAR: 1400, minNights: 2, maxNights: 7, advanceNoticeDays: 0, sameDayCutoffHour: 12, preparationNights: 1,
    });
    const quote = async () => (await call("GET", `/api/rooms/${first}/quote?checkIn=2026-03-06&checkOut=2026-03-09`, null)).json();
    // The nights are Friday 6, Saturday 7 and Sunday 8 March 2026. Two of them cost the weekend
    // rate of R1 400 and one the ordinary R1 000, so 380000 cents.
    expect((await quote()).totalCents).toBe(2 * 140000 + 100000);
    res = await patch({ weekendPriceZAR: null, sameDayCutoffHour: null });
    expect(res.json().property.rooms[0]).toMatchObject({ weekendPriceZAR: null, sameDayCutoffHour: null, minNights: 2 });
    // Null takes the weekend rate away, and the three nights fall back to R1 000 each. It isn't
    // read as a rate of zero, and minNights, which wasn't sent, keeps its 2.
    expect((await quote()).totalCents).toBe(3 * 100000);

    // A shortest stay longer than the longest is refused, whichever of the two is sent.
    for (const [body, field] of [[{ minNights: 8 }, "minNights"], [{ maxNights: 1 }, "maxNights"]] as const) {
      res = await patch(body);
      expect(res.statusCode).toBe(400);
      // A single field is checked against the stored value of the other: 8 is compared with the
      // stored longest of 7, and a longest of 1 with the stored shortest of 2. Both numbers appear
      // in the sentence, and the field named is the one that was sent.
      expect(res.json()).toMatchObject({ field, message: "The shortest stay (" + (field === "minNights" ? "8" : "2") + " nights) can't be longer than the longest (" + (field === "minNights" ? "7" : "1") + " nights)." });
    }
    // Puts the stay length and preparation rules back to their defaults, so that the tests after
    // this one start from a room without restrictions.
    await patch({ minNights: 1, maxNights: 30, preparationNights: 0 });
  });

  // Several rows sit one step past their limit: 3 preparation nights where 2 is the most, 31
  // nights where 30 is, and hour 24 where 23 is. They would catch a limit that is off by one.
  test.each([
    ["a weekend rate of zero", { weekendPriceZAR: 0 }, "weekendPriceZAR", /more than R0/],
    ["three preparation nights", { preparationNights: 3 }, "preparationNights", /0, 1 or 2/],
    ["a longest stay over 30 nights", { maxNights: 31 }, "maxNights", /1 to 30/],
    ["half a day's notice", { advanceNoticeDays: 0.5 }, "advanceNoticeDays", /whole number of days/],
    ["a cut-off at hour 24", { sameDayCutoffHour: 24 }, "sameDayCutoffHour", /1 to 23/],
  ])("a room rule with %s is refused with a sentence naming it", async (_name, body, field, message) => {
    const res = await call("PATCH", `/api/hosts/properties/${stay.id}/rooms/${stay.rooms[0]!.id}`, hostToken, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ field, message: expect.stringMatching(message) });
  });

  test("a stay's cleaning fee, weekly discount and kind change, and bad ones are refused", async () => {
    let res = await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, { cleaningFeeZAR: 350, weeklyDiscountPercent: 15, kind: "lodge" });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().property).toMatchObject({ cleaningFeeZAR: 350, weeklyDiscountPercent: 15, kind: "lodge" });
    for (const [body, field] of [[{ cleaningFeeZAR: -1 }, "cleaningFeeZAR"], [{ weeklyDiscountPercent: 95 }, "weeklyDiscountPercent"], [{ kind: "castle" }, "kind"]] as const) {
      res = await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, body);
      expect(res.statusCode).toBe(400);
      expect(res.json().field).toBe(field);
      expect(res.json().message).toMatch(/^[A-Z].*\.$/);
    }
    await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, { cleaningFeeZAR: 0, weeklyDiscountPercent: 0 });
  });

  test("a new room goes after the others, up to twenty", async () => {
    const res = await call("POST", `/api/hosts/properties/${stay.id}/rooms`, hostToken, { name: "Loft", basePriceZAR: 800 });
    expect(res.statusCode, res.body).toBe(201);
    // The names and guest counts come from earlier tests in this group: River was renamed and left
    // with 3 guests. The new room gives no count and gets 2.
    expect(res.json().property.rooms.map((r: { title: string; maxGuests: number }) => [r.title, r.maxGuests])).toEqual([["Garden", 2], ["River Suite", 3], ["Loft", 2]]);
    expect((await call("GET", "/api/auth/host/properties", hostToken)).json().properties.find((p: { id: string }) => p.id === stay.id).roomCount).toBe(3);

    const missing = await call("POST", `/api/hosts/properties/${stay.id}/rooms`, hostToken, { name: "No price" });
    expect(missing.statusCode).toBe(400);
    expect(missing.json()).toMatchObject({ field: "basePriceZAR", message: "Please enter the room's nightly rate in rand." });

    // Three rooms exist by now and the refused one wasn't added, so numbers 4 to 20 make 17 more
    // and reach exactly the limit. If the refusal above had left a room behind, the last of these
    // would fail.
    for (let n = 4; n <= 20; n++) {
      expect((await call("POST", `/api/hosts/properties/${stay.id}/rooms`, hostToken, { name: `Room ${n}`, basePriceZAR: 500 })).statusCode).toBe(201);
    }
    const over = await call("POST", `/api/hosts/properties/${stay.id}/rooms`, hostToken, { name: "Room 21", basePriceZAR: 500 });
    // The request itself is well formed and the stay is full, hence 409 with a code of its own and
    // not the 400 given for a bad field.
    expect(over.statusCode).toBe(409);
    expect(over.json()).toMatchObject({ code: "TOO_MANY_ROOMS", message: "A stay can have at most 20 rooms." });
    expect((await detailOf()).rooms).toHaveLength(20);
  });
});

describe("removing a room and archiving a stay", () => {
  const path = { room: (p: string, r: string) => `/api/hosts/properties/${p}/rooms/${r}`, archive: (p: string) => `/api/hosts/properties/${p}/archive` };
  // Two rooms, because the last room of a stay can't be removed and the removal would be refused
  // for that reason. They sleep 2 and 6, so a search for 5 guests can tell them apart.
  const twoRooms = { rooms: [{ name: "Garden", basePriceZAR: 1000, maxGuests: 2 }, { name: "Family", basePriceZAR: 1500, maxGuests: 6 }] };

  test.each([
    ["DELETE", "room"],
    ["POST", "archive"],
  ] as const)("%s %s: own 2xx, another host's or an unknown id 404, guest 403, nobody 401", async (method, what) => {
    const own = await onboard(hostToken, { title: `Matrix ${what}`, ...twoRooms });
    const theirs = await onboard(otherHostToken, { title: `Their ${what}`, ...twoRooms });
    // Aims at the second room unless told otherwise; for archiving, the room plays no part and the
    // stay's id is enough.
    const url = (p: { id: string; rooms: { id: string }[] }, roomIndex = 1) => (what === "room" ? path.room(p.id, p.rooms[roomIndex]!.id) : path.archive(p.id));
    const unknown = await call(method, what === "room" ? path.room(randomUUID(), own.rooms[1]!.id) : path.archive(randomUUID()), hostToken);
    expect(unknown.statusCode).toBe(404);
    // For a room, the second target puts the other host's room under the host's own stay, which
    // tests the link between the two. For archiving there is no such pair, so a malformed id takes
    // its place.
    for (const target of [url(theirs), what === "room" ? path.room(own.id, theirs.rooms[1]!.id) : path.archive("not-a-uuid")]) {
      const res = await call(method, target, hostToken);
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe("NOT_FOUND");
    }
    expect((await call(method, url(own), guestToken)).statusCode).toBe(403);
    expect((await call(method, url(own), null)).statusCode).toBe(401);
    // Their stay is as it was.
    expect((await call("GET", `/api/hosts/properties/${theirs.id}`, otherHostToken)).json().property.rooms).toHaveLength(2);
    // The accepted request comes after all the refused ones, because it uses up its target. Its
    // success also shows that none of the refused calls had already removed or archived anything.
    const mine = await call(method, url(own), hostToken);
    expect(mine.statusCode, mine.body).toBe(200);
    // Done once, it is gone: a second time is a 404 like an unknown id.
    expect((await call(method, url(own), hostToken)).statusCode).toBe(404);
  });

  test("a room with a booking to come or a guest's live hold stays, with a sentence; a stay's last room stays too", async () => {
    const stay = await onboard(hostToken, { title: "Busy Lodge", ...twoRooms });
    const [garden, family] = stay.rooms as { id: string }[];
    await booking(family!.id, stay.id, "2026-03-20", "2026-03-22", 300000);
    const refused = await call("DELETE", path.room(stay.id, family!.id), hostToken);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      code: "ROOM_HAS_BOOKINGS",
      message: "Family has a booking to come (the next 2026-03-20 → 2026-03-22), so it cannot be removed. Close its nights on the calendar instead.",
    });
    // A hold blocks removal while it runs: this one ends at 00:00 UTC, an hour and a half after
    // the clock's start. Moved to 22:00 UTC below, it ended half an hour before, and the room can
    // go although the booking still says PENDING and its night is still taken. The expiry time
    // decides, not the status.
    const held = await booking(garden!.id, stay.id, "2026-03-25", "2026-03-26", 100000, "PENDING");
    await ctx.db.updateTable("bookings").set({ hold_expires_at: new Date("2026-03-01T00:00:00Z") }).where("id", "=", held).execute();
    expect((await call("DELETE", path.room(stay.id, garden!.id), hostToken)).json().code).toBe("ROOM_HAS_BOOKINGS");
    // Once the hold has run out, the room can go; then the other is the last and stays.
    await ctx.db.updateTable("bookings").set({ hold_expires_at: new Date("2026-02-28T22:00:00Z") }).where("id", "=", held).execute();
    const removed = await call("DELETE", path.room(stay.id, garden!.id), hostToken);
    expect(removed.statusCode, removed.body).toBe(200);
    expect(removed.json().property.rooms.map((r: { title: string }) => r.title)).toEqual(["Family"]);
    // Clears the other room's nights and cancels its booking. Otherwise the removal below would be
    // refused for the booking, and the rule about a stay's last room would go untested.
    await ctx.db.deleteFrom("room_nights").where("room_id", "=", family!.id).execute();
    await ctx.db.updateTable("bookings").set({ status: "CANCELLED" }).where("room_id", "=", family!.id).execute();
    const last = await call("DELETE", path.room(stay.id, family!.id), hostToken);
    expect(last.statusCode).toBe(409);
    expect(last.json()).toMatchObject({ code: "LAST_ROOM", message: "A stay needs at least one room: add another before removing this one." });
  });

  test("a removed room that was once booked keeps its past booking in the ledger and is offered nowhere", async () => {
    const stay = await onboard(hostToken, { title: "Past Lodge", city: "Montagu", ...twoRooms });
    const family = stay.rooms[1]!.id;
    const past = await booking(family, stay.id, "2026-02-20", "2026-02-23", 450000);
    // The search asks for 5 guests and the remaining Garden room sleeps 2, so the stay is found
    // through the Family room alone. The same search after the removal must find nothing, even
    // though the stay is still published.
    expect((await call("GET", "/api/listings?q=Past%20Lodge&guests=5", null)).json().listings).toHaveLength(1);
    const res = await call("DELETE", path.room(stay.id, family), hostToken);
    expect(res.statusCode, res.body).toBe(200);

    // Gone from the editor, the list's count, the all-stays calendar, the stay's page, search by
    // size, its own availability and checkout.
    expect((await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).json().property.rooms.map((r: { id: string }) => r.id)).toEqual([stay.rooms[0]!.id]);
    expect((await call("GET", "/api/auth/host/properties", hostToken)).json().properties.find((p: { id: string }) => p.id === stay.id).roomCount).toBe(1);
    const all = (await call("GET", "/api/hosts/calendar", hostToken)).json().stays.find((s: { propertyId: string }) => s.propertyId === stay.id);
    expect(all.rooms.map((r: { roomId: string }) => r.roomId)).toEqual([stay.rooms[0]!.id]);
    expect((await call("GET", `/api/listings/${stay.slug}`, null)).json().listing.rooms.map((r: { id: string }) => r.id)).toEqual([stay.rooms[0]!.id]);
    expect((await call("GET", "/api/listings?q=Past%20Lodge&guests=5", null)).json().listings).toEqual([]);
    expect((await call("GET", `/api/rooms/${family}/availability`, null)).statusCode).toBe(404);
    expect((await call("PATCH", path.room(stay.id, family), hostToken, { basePriceZAR: 900 })).statusCode).toBe(404);
    const checkout = await call("POST", "/api/bookings/checkout", guestToken, { roomId: family, checkIn: "2026-04-01", checkOut: "2026-04-02", guests: 1, provider: "paystack" });
    // Any refusal in the 400 range will do, as the exact code isn't the point here. What matters
    // is that the booking isn't accepted and that the removed room doesn't cause a server error.
    expect(checkout.statusCode).toBeGreaterThanOrEqual(400);
    expect(checkout.statusCode).toBeLessThan(500);

    const ledger = (await call("GET", `/api/hosts/properties/${stay.id}/ledger`, hostToken)).json();
    // The ledger still knows the room by name, so removal has to keep the room's record and merely
    // take it out of use. Deleting the row outright would lose this.
    expect(ledger.pastBookings.find((b: { bookingId: string }) => b.bookingId === past)).toMatchObject({ roomName: "Family" });
  });

  test("a stay with a booking to come is not archived; once its guests have stayed it is, gone from the host's tools and guests' search, its bookings kept", async () => {
    const stay = await onboard(hostToken, { title: "Farewell Farm", city: "Tulbagh" });
    const room = stay.rooms[0]!.id;
    const past = await booking(room, stay.id, "2026-02-10", "2026-02-12", 200000);
    // This stay began on 27 February and ends on 3 March, so its guests are there today. It still
    // counts as a booking to come: the check-out date decides, and the earlier stay, which ended
    // on 12 February, doesn't stand in the way.
    const coming = await booking(room, stay.id, "2026-02-27", "2026-03-03", 400000);
    const refused = await call("POST", path.archive(stay.id), hostToken);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      code: "STAY_HAS_BOOKINGS",
      message: "This stay has a booking to come (the next 2026-02-27 → 2026-03-03), so it cannot be archived yet. Hide it from guests instead, and archive it once they have stayed.",
    });
    expect((await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).json().property.published).toBe(true);

    // Moves the check-out to today, which is the edge of the rule: a stay that ends today is over,
    // and the archive goes through. The booking remains CONFIRMED, so it's the date and not the
    // status that lets it pass.
    await ctx.db.updateTable("bookings").set({ check_out: "2026-03-01", nights: 2 }).where("id", "=", coming).execute();
    const res = await call("POST", path.archive(stay.id), hostToken);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ archived: true, propertyId: stay.id });
    expect((await call("GET", "/api/auth/host/properties", hostToken)).json().properties.map((p: { id: string }) => p.id)).not.toContain(stay.id);
    expect((await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).statusCode).toBe(404);
    // It cannot be published again.
    expect((await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, { published: true })).statusCode).toBe(404);
    expect((await call("GET", "/api/listings?q=Farewell%20Farm", null)).json().listings).toEqual([]);
    const ledger = (await call("GET", "/api/hosts/ledger", hostToken)).json();
    // Matches a part of the list, because this host has past bookings from other tests as well.
    // The two here show that archiving a stay doesn't drop its bookings from the host's accounts.
    expect(ledger.pastBookings.map((b: { bookingId: string }) => b.bookingId)).toEqual(expect.arrayContaining([past, coming]));
  });
});

describe("a stay's place", () => {
  test("city and province change after onboarding; the province is read in any case, and the stay's address on the site follows", async () => {
    const stay = await onboard(hostToken, { title: "Moving House" });
    const res = await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, { city: " Durban ", province: "kwazulu natal" });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().property).toMatchObject({ city: "Durban", province: "KwaZulu-Natal" });
    // The address is built from the current place, so it changes with the city and province. The
    // pattern stops before the slug and leaves open what that part looks like after a move.
    expect(res.json().property.href).toMatch(/^\/accommodation\/kwazulu-natal\/durban\//);
  });

  test.each([
    [{ city: " " }, "city", "Please enter the city or town."],
    [{ city: 7 }, "city", "Please enter the city or town."],
    [{ province: "Transvaal" }, "province", expect.stringMatching(/^Please enter one of South Africa's provinces: /)],
  ])("%j is refused naming %s, and nothing changes", async (body, field, message) => {
    const stay = await onboard(hostToken, { title: "Fixed Place" });
    const before = (await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).json();
    // The new title is valid, so the comparison below would reveal a change that saved it before
    // refusing the place.
    const res = await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, { title: "Changed?", ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: "VALIDATION_FAILED", field, message });
    expect((await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).json()).toEqual(before);
  });
});

describe("publishing", () => {
  test("an unpublished stay leaves search and links but keeps its bookings and stays editable; published, it is back", async () => {
    const stay = await onboard(hostToken, { title: "Karoo Hideout", city: "Prince Albert" });
    // A booking still to come would block archiving the stay, yet hiding it is allowed. The ledger
    // check below shows that the booking lives on while the stay is hidden.
    const booked = await booking(stay.rooms[0]!.id, stay.id, "2026-03-10", "2026-03-12", 200000);
    const found = async () => (await call("GET", "/api/listings?q=Karoo%20Hideout", null)).json().listings.length;
    expect(await found()).toBe(1);

    let res = await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, { published: false });
    expect(res.json().property.published).toBe(false);
    expect(await found()).toBe(0);
    expect((await call("GET", `/api/listings/${stay.id}`, null)).json().message).toBe("The host has taken this stay off the site for now.");
    expect((await call("GET", stay.href, null)).statusCode).toBe(404);
    const ledger = (await call("GET", `/api/hosts/properties/${stay.id}/ledger`, hostToken)).json();
    expect(ledger.upcomingCheckIns.map((b: { bookingId: string }) => b.bookingId)).toEqual([booked]);
    res = await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, { description: "Still mine to edit." });
    // A change that doesn't mention `published` leaves it alone, so editing a hidden stay doesn't
    // put it back in front of guests.
    expect(res.json().property).toMatchObject({ description: "Still mine to edit.", published: false });

    res = await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, { published: true });
    expect(res.json().property.published).toBe(true);
    expect(await found()).toBe(1);
  });

  test("a published flag that is not a flag is refused with a sentence naming it", async () => {
    const stay = await onboard(hostToken, { title: "Flag House", city: "Paternoster" });
    const res = await call("PATCH", `/api/hosts/properties/${stay.id}`, hostToken, { published: "yes", description: "Changed?" });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ field: "published", message: "Published must be true or false." });
    // The description is still null, as onboarding never set one, so the valid part of the refused
    // request wasn't saved either.
    expect((await call("GET", `/api/hosts/properties/${stay.id}`, hostToken)).json().property).toMatchObject({ published: true, description: null });
  });
});

describe("the room calendar", () => {
  let stay: { id: string; rooms: { id: string }[] };
  let url: string;
  beforeAll(async () => {
    stay = await onboard(hostToken, { title: "Calendar Cabin", city: "Clarens", province: "Free State" });
    url = `/api/hosts/properties/${stay.id}/rooms/${stay.rooms[0].id}/calendar`;
    // Takes the nights of 5 and 6 March for the whole group. The tests below count on these two
    // being booked and on the 4th and 7th staying free.
    await booking(stay.rooms[0].id, stay.id, "2026-03-05", "2026-03-07", 300000);
  });

  test("answers every night of the window, today's date in South Africa first, to not included", async () => {
    const res = (await call("GET", url, hostToken)).json();
    // Without dates the window is 28 nights from today: 1 March plus 28 days is 29 March, which
    // isn't included, so the last night shown is the 28th.
    expect(res).toMatchObject({ from: TODAY, to: "2026-03-29" });
    expect(res.days).toHaveLength(28);
    expect(res.days[0]).toEqual({ date: TODAY, status: "AVAILABLE", priceZAR: 1500 });
    // Index 4 is 5 March, so these are the 5th, 6th and 7th. The 7th is the check-out day and
    // already free for the next guest.
    expect(res.days.slice(4, 7).map((d: { status: string }) => d.status)).toEqual(["BOOKED", "BOOKED", "AVAILABLE"]);
    // The app asks in UTC, which is still the day before for two hours each night.
    expect((await call("GET", `${url}?from=2026-02-28&to=2026-03-28`, hostToken)).statusCode).toBe(200);
  });

  test("closes and opens nights", async () => {
    expect((await call("PUT", url, hostToken, { dates: ["2026-03-10", "2026-03-11"], status: "BLOCKED" })).statusCode).toBe(200);
    let days = (await call("GET", `${url}?from=2026-03-10&to=2026-03-12`, hostToken)).json().days;
    expect(days).toEqual([{ date: "2026-03-10", status: "BLOCKED", priceZAR: 1500 }, { date: "2026-03-11", status: "BLOCKED", priceZAR: 1500 }]);
    // Searches for the single night of 10 March as a guest would. A closed night must take the
    // stay out of the results, and opening it must bring the stay back.
    const listingsFor = async () =>
      (await call("GET", "/api/listings?q=Calendar%20Cabin&checkIn=2026-03-10&checkOut=2026-03-11", null)).json().listings;
    expect(await listingsFor()).toEqual([]);
    expect((await call("PUT", url, hostToken, { dates: ["2026-03-10"], status: "AVAILABLE" })).statusCode).toBe(200);
    days = (await call("GET", `${url}?from=2026-03-10&to=2026-03-12`, hostToken)).json().days;
    // Just the 10th was opened, and the 11th stays closed from here on. The test about unpaid
    // holds expects to find it BLOCKED.
    expect(days.map((d: { status: string }) => d.status)).toEqual(["AVAILABLE", "BLOCKED"]);
    expect(await listingsFor()).toHaveLength(1);
  });

  test("sets a price over a range of nights, each night answers its own price, and null clears it", async () => {
    const range = ["2026-03-20", "2026-03-21", "2026-03-22"];
    let res = await call("PUT", url, hostToken, { dates: range, priceZAR: 2250.5 });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().days).toEqual(range.map((date) => ({ date, status: "AVAILABLE", priceZAR: 2250.5 })));
    const prices = async () => (await call("GET", `${url}?from=2026-03-19&to=2026-03-24`, hostToken)).json().days.map((d: { priceZAR: number }) => d.priceZAR);
    // The window runs from the 19th to the 23rd, one night wider on each side than the range, so a
    // price that spilled over to a neighbouring night would show.
    expect(await prices()).toEqual([1500, 2250.5, 2250.5, 2250.5, 1500]);
    // A price and a status together; a booked night may take a price (its booking keeps its total).
    res = await call("PUT", url, hostToken, { dates: ["2026-03-23", "2026-03-05"], priceZAR: 1800, status: "BLOCKED" });
    // The 5th is booked, so the status is refused and the price falls with it: changeNights checks
    // the status before it writes anything, in one transaction. The 23rd still costs 1500 in the
    // list read further down.
    expect(res.statusCode).toBe(409);
    res = await call("PUT", url, hostToken, { dates: ["2026-03-05"], priceZAR: 1800 });
    expect(res.json().days).toEqual([{ date: "2026-03-05", status: "BOOKED", priceZAR: 1800 }]);
    const quote = (await call("GET", `/api/rooms/${stay.rooms[0].id}/quote?checkIn=2026-03-19&checkOut=2026-03-22`, null)).json();
    // The guest pays for the 19th, 20th and 21st: 150000 + 2 × 225050 = 600100 cents. The 22nd has
    // its own price too but is the check-out day, so it isn't charged.
    expect(quote.totalCents).toBe(150000 + 2 * 225050);

    res = await call("PUT", url, hostToken, { dates: range.slice(1), priceZAR: null });
    expect(res.statusCode).toBe(200);
    // Clearing covers the 21st and 22nd; the 20th keeps its 2250.5. A cleared night falls back to
    // the room's ordinary rate and isn't left without a price.
    expect(await prices()).toEqual([1500, 2250.5, 1500, 1500, 1500]);
    // The last body has dates but neither a status nor a price. It asks for nothing, and that is
    // refused instead of being answered with the nights unchanged.
    for (const bad of [{ dates: range, priceZAR: 0 }, { dates: range, priceZAR: "a lot" }, { dates: range }]) {
      res = await call("PUT", url, hostToken, bad);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/^[A-Z].*\.$/);
    }
    // Clears every price set in this test, including the one on the booked 5th. The all-stays
    // check below expects that night at 1500 again.
    await call("PUT", url, hostToken, { dates: [...range, "2026-03-05"], priceZAR: null });
  });

  test.each(["AVAILABLE", "BLOCKED"])("a booked night cannot be set %s: 409, and the other nights asked stay as they were", async (status) => {
    // The 4th is free and the 5th booked. Both are sent so that the check below can show that the
    // free night wasn't changed before the refusal.
    const res = await call("PUT", url, hostToken, { dates: ["2026-03-04", "2026-03-05"], status });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ code: "NIGHT_BOOKED", message: expect.stringContaining("2026-03-05") });
    const days = (await call("GET", `${url}?from=2026-03-04&to=2026-03-06`, hostToken)).json().days;
    expect(days.map((d: { status: string }) => d.status)).toEqual(["AVAILABLE", "BOOKED"]);
  });

  test("a night a guest holds unpaid says until when; every stay's rooms come in one answer, the host's own only", async () => {
    const held = await booking(stay.rooms[0].id, stay.id, "2026-03-12", "2026-03-13", 150000, "PENDING");
    await ctx.db.updateTable("bookings").set({ hold_expires_at: new Date("2026-03-01T12:55:00Z") }).where("id", "=", held).execute();
    const days = (await call("GET", `${url}?from=2026-03-11&to=2026-03-14`, hostToken)).json().days;
    // The price is taken off and the rest compared in full, so the free and the closed night must
    // have no heldUntil at all. The time comes back as an ISO string in UTC.
    expect(days.map(({ priceZAR: _, ...d }: { priceZAR: number }) => d)).toEqual([
      { date: "2026-03-11", status: "BLOCKED" },
      { date: "2026-03-12", status: "BOOKED", heldUntil: "2026-03-01T12:55:00.000Z" },
      { date: "2026-03-13", status: "AVAILABLE" },
    ]);

    const theirs = await onboard(otherHostToken, { title: "Not Yours" });
    const all = await call("GET", "/api/hosts/calendar?from=2026-03-05&to=2026-03-19", hostToken);
    expect(all.statusCode, all.body).toBe(200);
    const answer = all.json();
    expect(answer).toMatchObject({ from: "2026-03-05", to: "2026-03-19" });
    expect(answer.stays.map((s: { propertyId: string }) => s.propertyId)).not.toContain(theirs.id);
    const cabin = answer.stays.find((s: { propertyId: string }) => s.propertyId === stay.id);
    expect(cabin.title).toBe("Calendar Cabin");
    expect(cabin.rooms).toHaveLength(1);
    // From the 5th up to but not including the 19th is 14 nights, which puts the held night of the
    // 12th at index 7.
    expect(cabin.rooms[0].days).toHaveLength(14);
    // The booking helper stores a hold expiry on confirmed bookings too. These nights must come
    // without heldUntil all the same, because daysOf adds it for PENDING bookings alone.
    expect(cabin.rooms[0].days.slice(0, 2)).toEqual([
      { date: "2026-03-05", status: "BOOKED", priceZAR: 1500 },
      { date: "2026-03-06", status: "BOOKED", priceZAR: 1500 },
    ]);
    expect(cabin.rooms[0].days[7]).toEqual({ date: "2026-03-12", status: "BOOKED", priceZAR: 1500, heldUntil: "2026-03-01T12:55:00.000Z" });
    // The same window checks as one room's calendar; a guest is refused before them.
    expect((await call("GET", "/api/hosts/calendar?from=2026-01-01&to=2026-01-10", hostToken)).json()).toMatchObject({ code: "VALIDATION_FAILED" });
    expect((await call("GET", "/api/hosts/calendar", guestToken)).statusCode).toBe(403);
    expect((await call("GET", "/api/hosts/calendar", null)).statusCode).toBe(401);
  });

  // The fourth entry is a body for PUT and a query string for GET. The dates sit on the edges: the
  // last day allowed is 2027-03-01, 365 days ahead, so 2027-03-02 is the first night refused. The
  // long window is 367 days against a most of 366, and one that starts and ends on the same day
  // has no nights.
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
    const begun = await booking(room, stay.id, "2026-02-20", "2026-02-22", 100000); // already begun
    // An unpaid hold isn't income yet, so this booking must appear neither among the check-ins nor
    // in the payout sum.
    await booking(room, stay.id, "2026-05-01", "2026-05-02", 100000, "PENDING");
    const cancelled = await booking(room, stay.id, "2026-05-03", "2026-05-04", 100000, "CANCELLED");

    const res = await call("GET", `/api/hosts/properties/${stay.id}/ledger`, otherHostToken);
    expect(res.statusCode).toBe(200);
    const ledger = res.json();
    // The bookings were added in another order, so this shows sorting by check-in: 1 March, 20
    // March, 10 April. A check-in today counts as upcoming.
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
    // The sum of the three upcoming payouts: 1425 + 1353.04 + 2849.97. The stay that ended in
    // February, the hold and the cancelled booking add nothing to it.
    expect(ledger.upcomingPayoutZAR).toBe(5628.01);
    expect(ledger.pastBookings.map((b: { bookingId: string; hostNetPayoutZAR: number }) => [b.bookingId, b.hostNetPayoutZAR])).toEqual([[begun, 950]]);
    // A cancelled booking pays the host nothing.
    expect(ledger.cancelledBookings).toEqual([expect.objectContaining({ bookingId: cancelled, propertyTitle: "Ledger Lodge", totalZAR: 1000, hostNetPayoutZAR: 0 })]);

    // Every stay at once: each booking names its stay, soonest first across them.
    const second = await onboard(otherHostToken, { title: "Second Lodge", city: "Hoedspruit", province: "Limpopo" });
    const between = await booking(second.rooms[0]!.id, second.id, "2026-03-05", "2026-03-06", 100000);
    // The exact lists below hold because no earlier test books a stay of this host. Tests that add
    // bookings for this host belong after this one or need an account of their own.
    const all = (await call("GET", "/api/hosts/ledger", otherHostToken)).json();
    expect(all.upcomingCheckIns.map((b: { bookingId: string; propertyTitle: string }) => [b.bookingId, b.propertyTitle])).toEqual([
      [soon, "Ledger Lodge"],
      [between, "Second Lodge"],
      [odd, "Ledger Lodge"],
      [later, "Ledger Lodge"],
    ]);
    // The single-stay sum plus the booking at Second Lodge: 5628.01 + 950, which is 1000 less its
    // fee of 50.
    expect(all.upcomingPayoutZAR).toBe(6578.01);
    expect(all.cancelledBookings.map((b: { bookingId: string }) => b.bookingId)).toEqual([cancelled]);
    // Nobody else's bookings.
    expect((await call("GET", "/api/hosts/ledger", hostToken)).json().upcomingCheckIns.map((b: { bookingId: string }) => b.bookingId)).not.toContain(soon);
    expect((await call("GET", "/api/hosts/ledger", guestToken)).statusCode).toBe(403);
  });

  test("a guest staying now is filed apart, their payout still to come; a running hold shows until when; names as typed with the account's beside", async () => {
    const stay = await onboard(otherHostToken, { title: "Now Lodge", city: "Hoedspruit", province: "Limpopo", rooms: [{ name: "A", basePriceZAR: 500 }, { name: "B", basePriceZAR: 500 }] });
    const room = stay.rooms[0]!.id;
    const staying = await booking(room, stay.id, "2026-02-27", "2026-03-03", 200000);
    // Needs the second room, since this stay and the one above share the nights of 27 and 28
    // February and a room holds one booking a night. It checks out today and so counts as past.
    const leftToday = await booking(stay.rooms[1]!.id, stay.id, "2026-02-25", TODAY, 100000);
    const coming = await booking(room, stay.id, "2026-03-10", "2026-03-11", 100000);
    const hold = await booking(room, stay.id, "2026-03-15", "2026-03-16", 100000, "PENDING");
    const ranOut = await booking(room, stay.id, "2026-03-17", "2026-03-18", 100000, "PENDING");
    await ctx.db.updateTable("bookings").set({ hold_expires_at: new Date("2026-03-01T12:55:00Z") }).where("id", "=", hold).execute();
    await ctx.db.updateTable("bookings").set({ hold_expires_at: new Date("2026-02-28T22:00:00Z") }).where("id", "=", ranOut).execute();
    // The guest booked for someone else: the card names who is coming, and whose account it is.
    await ctx.db.updateTable("bookings").set({ guest_name: "Anna van der Merwe" }).where("id", "=", staying).execute();
    // A name of blanks counts as none: guestNames trims it and falls back to the account's name,
    // and then gives no separate account name.
    await ctx.db.updateTable("bookings").set({ guest_name: " " }).where("id", "=", coming).execute();

    const ledger = (await call("GET", `/api/hosts/properties/${stay.id}/ledger`, otherHostToken)).json();
    expect(ledger.stayingNow.map((b: { bookingId: string }) => b.bookingId)).toEqual([staying]);
    expect(ledger.stayingNow[0]).toMatchObject({ guestName: "Anna van der Merwe", accountName: "thandi" });
    expect(ledger.upcomingCheckIns.map((b: { bookingId: string }) => b.bookingId)).toEqual([coming]);
    // No name typed: the account's, given once.
    expect(ledger.upcomingCheckIns[0]).toMatchObject({ guestName: "thandi", accountName: null });
    expect(ledger.pastBookings.map((b: { bookingId: string }) => b.bookingId)).toEqual([leftToday]);
    // The guest staying now counts as well as the one still to come: 1900 + 950. The booking that
    // ended today and the two unpaid holds are left out.
    expect(ledger.upcomingPayoutZAR).toBe(2850);
    // The full list has one entry, so the hold that ran out at 22:00 UTC, half an hour before the
    // clock's start, is gone from the ledger even though its row still says PENDING.
    expect(ledger.heldBookings).toEqual([expect.objectContaining({ bookingId: hold, heldUntil: "2026-03-01T12:55:00.000Z", checkInDate: "2026-03-15" })]);
  });

  test("past and cancelled bookings say how many there are and page on from where the first answer stops", async () => {
    const stay = await onboard(otherHostToken, { title: "Old Lodge", city: "Hoedspruit", province: "Limpopo" });
    const room = stay.rooms[0]!.id;
    const ids: string[] = [];
    // 53 past stays of one night each, the most recent checking out yesterday.
    for (let i = 1; i <= 53; i++) {
      // Night i lies i + 1 days before today: the first is 27 February with check-out on the 28th,
      // the next 26 February, and so on. No two share a night, and ids ends up with the most
      // recent stay first, which is the order the ledger lists them in.
      const night = new Date(Date.parse("2026-03-01") - (i + 1) * 86_400_000).toISOString().slice(0, 10);
      const out = new Date(Date.parse(night) + 86_400_000).toISOString().slice(0, 10);
      ids.push(await booking(room, stay.id, night, out, 10000));
    }
    const ledger = (await call("GET", `/api/hosts/properties/${stay.id}/ledger`, otherHostToken)).json();
    expect(ledger.pastBookings).toHaveLength(50);
    expect(ledger.pastTotal).toBe(53);
    expect(ledger.cancelledTotal).toBe(0);
    // Limited to this stay, because the same host has past bookings at other lodges that would
    // change both the total and the page.
    const page = await call("GET", `/api/hosts/ledger/history?kind=past&offset=50&propertyId=${stay.id}`, otherHostToken);
    expect(page.statusCode, page.body).toBe(200);
    expect(page.json()).toMatchObject({ kind: "past", offset: 50, total: 53 });
    // The ledger gave the first 50, so offset 50 must continue with the three oldest. Comparing
    // their ids in order shows that the two routes sort alike and that no booking is skipped or
    // repeated between them.
    expect(page.json().bookings.map((b: { bookingId: string }) => b.bookingId)).toEqual(ids.slice(50));
    // Another host's stay is a 404; a bad kind or offset a sentence naming it.
    expect((await call("GET", `/api/hosts/ledger/history?kind=past&propertyId=${stay.id}`, hostToken)).statusCode).toBe(404);
    for (const [query, field] of [["kind=old", "kind"], ["kind=past&offset=-1", "offset"], ["kind=past&offset=x", "offset"]]) {
      const bad = await call("GET", `/api/hosts/ledger/history?${query}`, otherHostToken);
      expect(bad.statusCode).toBe(400);
      expect(bad.json()).toMatchObject({ code: "VALIDATION_FAILED", field, message: expect.stringMatching(/^[A-Z].*\.$/) });
    }
    expect((await call("GET", "/api/hosts/ledger/history?kind=past", guestToken)).statusCode).toBe(403);
  });

  test("a fee of exactly half a cent goes up, and the payout is the total less that fee", async () => {
    const stay = await onboard(otherHostToken, { title: "Half Cent Huis", city: "Paternoster", province: "Western Cape" });
    // 2 × R1 234.55 = R2 469.10; 5% is R123.455.
    await booking(stay.rooms[0].id, stay.id, "2026-03-10", "2026-03-12", 246910);
    // Starts on the day the other booking checks out, which is allowed in the same room because
    // that night was never held.
    await booking(stay.rooms[0].id, stay.id, "2026-03-12", "2026-03-13", 10); // 5% is half a cent
    const ledger = (await call("GET", `/api/hosts/properties/${stay.id}/ledger`, otherHostToken)).json();
    expect(ledger.upcomingCheckIns.map((b: { commissionZAR: number; hostNetPayoutZAR: number }) => [b.commissionZAR, b.hostNetPayoutZAR])).toEqual([
      [123.46, 2345.64],
      [0.01, 0.09],
    ]);
    // Rounding happens per booking. The fees are 12345.5 and 0.5 cents, which go up to 12346 and
    // 1, so the payouts are 234564 + 9 = 234573 cents. Rounding one fee on the sum of both would
    // give 234574 and no longer match the lines above it.
    expect(ledger.upcomingPayoutZAR).toBe(2345.73);
  });
});

describe("the payout statement", () => {
  test("a month's bookings with total, fee, refunds and payout, paid once the stay is over; the months to choose from", async () => {
    // A new account, because the statement's list of months and its totals cover the host's
    // bookings as a whole, and other tests would add to them.
    const { token } = await account("statement@example.com", { host: true }, "host");
    const stay = await onboard(token, { title: "Statement Lodge", rooms: [{ name: "A", basePriceZAR: 500 }, { name: "B", basePriceZAR: 500 }] });
    const [a, b] = stay.rooms.map((r) => r.id) as [string, string];
    const over = await booking(a, stay.id, "2026-02-10", "2026-02-12", 246910); // fee R123.455 → R123.46
    // Checks in during February and out on 2 March. It appears on February's statement, so the
    // month is that of the check-in, and it is still to be paid because the guest hasn't left.
    const staying = await booking(b, stay.id, "2026-02-27", "2026-03-02", 150000);
    // Cancelled after paying: back in full, half back (as strict terms give it), nothing back.
    const paidAt = new Date("2026-02-01T10:00:00Z");
    // The booking helper marks a cancelled booking as unpaid, so each of these three gets a
    // paid_at and payment status afterwards. Without them they would look like the never-paid
    // booking further down and drop off the statement.
    const refunded = await booking(a, stay.id, "2026-02-20", "2026-02-21", 80000, "CANCELLED");
    await ctx.db.updateTable("bookings").set({ paid_at: paidAt, payment_status: "REFUNDED", refund_cents: 80000 }).where("id", "=", refunded).execute();
    const half = await booking(b, stay.id, "2026-02-14", "2026-02-15", 80001, "CANCELLED");
    await ctx.db.updateTable("bookings").set({ paid_at: paidAt, payment_status: "REFUNDED", refund_cents: 40001 }).where("id", "=", half).execute();
    const kept = await booking(b, stay.id, "2026-02-16", "2026-02-17", 30000, "CANCELLED");
    await ctx.db.updateTable("bookings").set({ paid_at: paidAt, payment_status: "COMPLETE" }).where("id", "=", kept).execute();
    await booking(a, stay.id, "2026-02-22", "2026-02-23", 80000, "CANCELLED"); // never paid: not on the statement
    await booking(a, stay.id, "2026-02-24", "2026-02-25", 80000, "PENDING"); // a hold: not yet
    // Adds a second month to choose from and must not appear among February's lines or in its
    // totals.
    await booking(a, stay.id, "2026-01-05", "2026-01-06", 100000);

    const res = await call("GET", "/api/hosts/payouts/statement?month=2026-02", token);
    expect(res.statusCode, res.body).toBe(200);
    const statement = res.json();
    // Lists the months that have bookings, newest first. The current month isn't among them,
    // though it is the one shown when no month is asked for.
    expect(statement.months).toEqual(["2026-02", "2026-01"]);
    // The fee is taken on what the host keeps. For half, 80001 less a refund of 40001 leaves 40000
    // cents, so a fee of 2000 and a payout of 38000; with everything refunded, fee and payout are
    // both 0 and there is nothing to pay. The lines run by check-in date.
    expect(statement.lines.map((l: { bookingId: string; feeZAR: number; refundsZAR: number; payoutZAR: number; payoutState: string }) => [l.bookingId, l.feeZAR, l.refundsZAR, l.payoutZAR, l.payoutState])).toEqual([
      [over, 123.46, 0, 2345.64, "PAID"],
      [half, 20, 400.01, 380, "PAID"],
      [kept, 15, 0, 285, "PAID"],
      [refunded, 0, 800, 0, "NONE"],
      [staying, 75, 0, 1425, "TO_BE_PAID"],
    ]);
    // The ledger works the same booking to the same cent.
    const ledger = (await call("GET", `/api/hosts/properties/${stay.id}/ledger`, token)).json();
    const halfInLedger = ledger.cancelledBookings.find((e: { bookingId: string }) => e.bookingId === half);
    expect(halfInLedger).toMatchObject({ commissionZAR: 20, hostNetPayoutZAR: 380, refundZAR: 400.01 });
    // The columns tie together: 5869.11 less fees of 233.46 and refunds of 1200.01 is the payout
    // of 4435.64, which is in turn 3010.64 paid plus 1425 still to be paid. Fully refunded
    // bookings count in the total and again in the refunds.
    expect(statement.totals).toEqual({ totalZAR: 5869.11, feeZAR: 233.46, refundsZAR: 1200.01, payoutZAR: 4435.64, paidZAR: 3010.64, toBePaidZAR: 1425 });
    // This month by default; another host sees none of it.
    expect((await call("GET", "/api/hosts/payouts/statement", token)).json()).toMatchObject({ month: "2026-03", lines: [] });
    expect((await call("GET", "/api/hosts/payouts/statement?month=2026-02", hostToken)).json().lines.map((l: { bookingId: string }) => l.bookingId)).not.toContain(over);
    // 2026-13 has the right form but no such month exists, Feb isn't a number, and 2026-2 lacks
    // the leading zero. The three get the same sentence, which shows a valid example.
    for (const month of ["2026-13", "Feb", "2026-2"]) {
      const bad = await call("GET", `/api/hosts/payouts/statement?month=${month}`, token);
      expect(bad.statusCode).toBe(400);
      expect(bad.json()).toMatchObject({ code: "VALIDATION_FAILED", field: "month", message: "Please ask for a month written YYYY-MM, for example 2027-01." });
    }
    expect((await call("GET", "/api/hosts/payouts/statement", guestToken)).statusCode).toBe(403);
    expect((await call("GET", "/api/hosts/payouts/statement", null)).statusCode).toBe(401);
  });
});
