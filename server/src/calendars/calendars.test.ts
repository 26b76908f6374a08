import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import nodeIcal from "node-ical";
import { sql } from "kysely";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { createSession } from "../auth/accounts.js";
import { newGuest } from "../../test/support/bookings.js";
import { checkoutBody } from "../bookings/checkout.js";
import { feedNights } from "./parse.js";
import { safeFetch } from "./safeFetch.js";

// 10:00 in Johannesburg on 2026-05-01.
const clock = fixedClock("2026-05-01T08:00:00Z");

/** A local server playing the other platforms: each path answers with its own handler. */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;
interface FeedServer {
  url: string;
  routes: Map<string, Handler>;
  requests: { path: string; headers: IncomingMessage["headers"] }[];
  close(): Promise<void>;
}
async function feedServer(host = "127.0.0.1"): Promise<FeedServer> {
  const routes = new Map<string, Handler>();
  const requests: FeedServer["requests"] = [];
  const server: Server = createServer((req, res) => {
    requests.push({ path: req.url ?? "", headers: req.headers });
    const handler = routes.get(req.url ?? "");
    if (handler) return handler(req, res);
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    routes,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const ics = (...events: string[]) => ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Other site//EN", ...events, "END:VCALENDAR", ""].join("\r\n");
const allDay = (uid: string, from: string, to?: string) =>
  ["BEGIN:VEVENT", `UID:${uid}`, "DTSTAMP:20260401T000000Z", `DTSTART;VALUE=DATE:${from.replaceAll("-", "")}`, ...(to ? [`DTEND;VALUE=DATE:${to.replaceAll("-", "")}`] : []), "SUMMARY:Reserved", "END:VEVENT"].join("\r\n");
const calendarAnswer = (body: string, headers: Record<string, string> = {}): Handler => (_req, res) => {
  res.writeHead(200, { "content-type": "text/calendar", ...headers }).end(body);
};

let ctx: TestContext;
let feeds: FeedServer;
let hostToken: string;
let propertyId: string;
let roomId: string;
let exportUrl: string;

function call(method: string, url: string, token: string | null, payload?: unknown) {
  return ctx.app.inject({
    method: method as "GET",
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}
const roomPath = () => `/api/hosts/properties/${propertyId}/rooms/${roomId}`;

async function addFeed(name: string, path: string) {
  const res = await call("POST", `${roomPath()}/calendar-feeds`, hostToken, { name, url: `${feeds.url}${path}` });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().feed as { id: string };
}
async function syncNow(feedId: string) {
  const res = await call("POST", `${roomPath()}/calendar-feeds/${feedId}/sync`, hostToken);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().feed as { id: string; name: string; lastSyncAt: string | null; blockedNights: number; error: string | null };
}
async function hostDays(from: string, to: string) {
  const res = await call("GET", `${roomPath()}/calendar?from=${from}&to=${to}`, hostToken);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().days as { date: string; status: string; blockedBy?: string; conflict?: boolean }[];
}
async function unavailable(from: string, to: string) {
  const res = await call("GET", `/api/rooms/${roomId}/availability?from=${from}&to=${to}`, null);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().unavailable as string[];
}
async function checkout(token: string, checkIn: string, nights: number) {
  return call("POST", "/api/payments/paystack/initiate", token, checkoutBody(roomId, checkIn, nights, 150000));
}
async function sandbox(redirectUrl: string, action: "pay" | "cancel") {
  const res = await ctx.app.inject({
    method: "POST",
    url: `${new URL(redirectUrl).pathname}/${action}`,
    headers: { "content-type": "application/x-www-form-urlencoded", origin: "http://localhost:8787" },
    payload: "",
  });
  expect(res.statusCode, res.body).toBeLessThan(400);
}

beforeAll(async () => {
  ctx = await createTestApp({ clock, env: { CALENDAR_FEEDS_ALLOW_PRIVATE: "1" } });
  feeds = await feedServer();
  const user = await ctx.db
    .insertInto("users")
    .values({ email: "feeds-host@example.com", name: "Feeds Host", password_hash: "x", is_guest: false, is_host: true })
    .returning("id")
    .executeTakeFirstOrThrow();
  hostToken = await createSession(ctx.db, ctx.deps, user.id, "host");
  const res = await call("POST", "/api/hosts/properties/onboard", hostToken, {
    title: "Two Platforms Lodge",
    city: "Knysna",
    province: "Western Cape",
    rooms: [{ name: "Garden room", basePriceZAR: 1500 }],
  });
  expect(res.statusCode, res.body).toBe(201);
  propertyId = res.json().property.id;
  roomId = res.json().property.rooms[0].id;
  exportUrl = res.json().property.rooms[0].calendarExportUrl;
  expect((await call("PATCH", `/api/hosts/properties/${propertyId}`, hostToken, { published: true })).statusCode).toBe(200);
});

afterAll(async () => {
  await feeds?.close();
  await ctx?.close();
});

describe("reading other platforms' calendars", () => {
  test("a feed's nights are blocked for guests and shown to the host; an event removed frees its nights", async () => {
    feeds.routes.set("/a.ics", calendarAnswer(ics(allDay("stay-1", "2026-06-10", "2026-06-13"), allDay("stay-2", "2026-06-20"))));
    const feed = await addFeed("Other site", "/a.ics");
    const synced = await syncNow(feed.id);
    expect(synced).toMatchObject({ name: "Other site", blockedNights: 4, error: null });
    expect(synced.lastSyncAt).toBe(clock.now().toISOString());

    const days = await hostDays("2026-06-09", "2026-06-14");
    expect(days.map((d) => [d.date, d.status, d.blockedBy])).toEqual([
      ["2026-06-09", "AVAILABLE", undefined],
      ["2026-06-10", "BLOCKED", "Other site"],
      ["2026-06-11", "BLOCKED", "Other site"],
      ["2026-06-12", "BLOCKED", "Other site"],
      // The morning of the 13th is the other guest's check-out: that night is free.
      ["2026-06-13", "AVAILABLE", undefined],
    ]);
    expect(await unavailable("2026-06-01", "2026-06-30")).toEqual(["2026-06-10", "2026-06-11", "2026-06-12", "2026-06-20"]);

    const guest = await newGuest(ctx.db, clock);
    const refused = await checkout(guest.token, "2026-06-12", 2);
    expect(refused.statusCode, refused.body).toBe(409);
    // The host cannot open a night another platform holds from here either.
    const open = await call("PUT", `${roomPath()}/calendar`, hostToken, { dates: ["2026-06-11"], status: "AVAILABLE" });
    expect(open.statusCode).toBe(409);
    expect(open.json().message).toMatch(/Other site/);

    // The other platform's booking of the 10th to the 13th is cancelled there.
    feeds.routes.set("/a.ics", calendarAnswer(ics(allDay("stay-2", "2026-06-20"))));
    expect((await syncNow(feed.id)).blockedNights).toBe(1);
    expect(await unavailable("2026-06-01", "2026-06-30")).toEqual(["2026-06-20"]);
    expect((await checkout(guest.token, "2026-06-12", 2)).statusCode).toBe(200);

    const removed = await call("DELETE", `${roomPath()}/calendar-feeds/${feed.id}`, hostToken);
    expect(removed.statusCode, removed.body).toBe(200);
    expect(removed.json().feeds).toEqual([]);
    expect(await unavailable("2026-06-19", "2026-06-22")).toEqual([]);
  });

  test("a night booked here that a feed also blocks is a conflict the host sees; when either side lets go the other keeps it", async () => {
    const guest = await newGuest(ctx.db, clock);
    const booked = await checkout(guest.token, "2026-07-01", 3);
    expect(booked.statusCode, booked.body).toBe(200);
    await sandbox(booked.json().redirectUrl, "pay");

    feeds.routes.set("/b.ics", calendarAnswer(ics(allDay("x", "2026-07-03", "2026-07-05"))));
    const first = await addFeed("Holiday site", "/b.ics");
    feeds.routes.set("/c.ics", calendarAnswer(ics(allDay("y", "2026-07-04", "2026-07-06"))));
    const second = await addFeed("Third site", "/c.ics");
    // Both feeds count the nights they claim, the booked and the shared ones too.
    expect((await syncNow(first.id)).blockedNights).toBe(2);
    expect((await syncNow(second.id)).blockedNights).toBe(2);

    expect((await hostDays("2026-07-02", "2026-07-06")).map((d) => [d.date, d.status, d.blockedBy ?? null, d.conflict ?? false])).toEqual([
      ["2026-07-02", "BOOKED", null, false],
      ["2026-07-03", "BOOKED", "Holiday site", true],
      ["2026-07-04", "BLOCKED", "Holiday site", false],
      ["2026-07-05", "BLOCKED", "Third site", false],
    ]);
    const conflicts = await call("GET", "/api/hosts/calendar-conflicts", hostToken);
    expect(conflicts.statusCode).toBe(200);
    expect(conflicts.json().conflicts).toEqual([
      {
        propertyId,
        propertyTitle: "Two Platforms Lodge",
        roomId,
        roomName: "Garden room",
        feedName: "Holiday site",
        bookingId: booked.json().bookingId,
        from: "2026-07-03",
        to: "2026-07-04",
      },
    ]);

    // The guest cancels: the night the other platform also sold goes to it at once, not free.
    const cancel = await call("POST", `/api/bookings/${booked.json().bookingId}/cancel`, guest.token);
    expect(cancel.statusCode, cancel.body).toBe(200);
    expect(await unavailable("2026-07-01", "2026-07-08")).toEqual(["2026-07-03", "2026-07-04", "2026-07-05"]);
    expect((await hostDays("2026-07-03", "2026-07-04"))[0]).toMatchObject({ status: "BLOCKED", blockedBy: "Holiday site" });

    // The first feed goes: the night both claimed stays with the second.
    expect((await call("DELETE", `${roomPath()}/calendar-feeds/${first.id}`, hostToken)).statusCode).toBe(200);
    expect(await unavailable("2026-07-01", "2026-07-08")).toEqual(["2026-07-04", "2026-07-05"]);
    expect((await hostDays("2026-07-04", "2026-07-05"))[0]).toMatchObject({ status: "BLOCKED", blockedBy: "Third site" });
    expect((await call("DELETE", `${roomPath()}/calendar-feeds/${second.id}`, hostToken)).statusCode).toBe(200);
    expect(await unavailable("2026-07-01", "2026-07-08")).toEqual([]);
  });

  test("validators are sent back and a 304 changes nothing; an unchanged body is not applied again", async () => {
    let served = 0;
    feeds.routes.set("/etag.ics", (req, res) => {
      if (req.headers["if-none-match"] === '"v1"') return res.writeHead(304).end();
      served++;
      res.writeHead(200, { "content-type": "text/calendar", etag: '"v1"', "last-modified": "Wed, 01 Apr 2026 10:00:00 GMT" }).end(ics(allDay("e", "2026-08-01", "2026-08-03")));
    });
    const feed = await addFeed("Tagged site", "/etag.ics");
    expect((await syncNow(feed.id)).blockedNights).toBe(2);
    const stamp = async () => (await sql<{ n: string }>`select count(*)::text as n from listing_changes`.execute(ctx.db)).rows[0]!.n;
    const before = await stamp();

    clock.advance(60_000);
    const again = await syncNow(feed.id);
    const asked = feeds.requests.filter((r) => r.path === "/etag.ics").at(-1)!;
    expect(asked.headers["if-none-match"]).toBe('"v1"');
    expect(asked.headers["if-modified-since"]).toBe("Wed, 01 Apr 2026 10:00:00 GMT");
    expect(served).toBe(1);
    expect(again).toMatchObject({ blockedNights: 2, error: null, lastSyncAt: clock.now().toISOString() });
    // Nothing was written to the room's nights: the listing stamp did not move.
    expect(await stamp()).toBe(before);
    expect((await call("DELETE", `${roomPath()}/calendar-feeds/${feed.id}`, hostToken)).statusCode).toBe(200);
  });

  test("a feed that fails is an error on the feed in a sentence, and its nights stay as the last good sync left them", async () => {
    feeds.routes.set("/flaky.ics", calendarAnswer(ics(allDay("f", "2026-09-01", "2026-09-03"))));
    const feed = await addFeed("Flaky site", "/flaky.ics");
    expect((await syncNow(feed.id)).blockedNights).toBe(2);
    const cases: [string, Handler, RegExp][] = [
      ["not a calendar", calendarAnswer("<html><body>Sign in</body></html>"), /did not answer with a calendar/],
      ["a broken calendar", calendarAnswer("BEGIN:VCALENDAR\r\nthis is not a line\r\n"), /did not answer with a calendar/],
      ["an error status", (_req, res) => res.writeHead(500).end("oops"), /HTTP 500/],
      ["a missing calendar", (_req, res) => res.writeHead(404).end(), /HTTP 404/],
      [
        "a 5 MB answer",
        (_req, res) => {
          res.writeHead(200, { "content-type": "text/calendar" });
          const chunk = Buffer.alloc(64 * 1024, "X");
          let sent = 0;
          const more = () => {
            while (sent < 80 && res.write(chunk)) sent++;
            if (sent >= 80) res.end();
            else res.once("drain", more);
          };
          more();
        },
        /larger than 2 MB/,
      ],
    ];
    for (const [what, handler, message] of cases) {
      feeds.routes.set("/flaky.ics", handler);
      const failed = await syncNow(feed.id);
      expect(failed.error, what).toMatch(message);
      expect(failed.blockedNights, what).toBe(2);
      expect(await unavailable("2026-09-01", "2026-09-04"), what).toEqual(["2026-09-01", "2026-09-02"]);
    }
    // A good read clears the sentence.
    feeds.routes.set("/flaky.ics", calendarAnswer(ics(allDay("f", "2026-09-01", "2026-09-02"))));
    expect(await syncNow(feed.id)).toMatchObject({ error: null, blockedNights: 1 });
    expect((await call("DELETE", `${roomPath()}/calendar-feeds/${feed.id}`, hostToken)).statusCode).toBe(200);
  });

  test("an answer that takes 30 seconds is cut off at 10", async () => {
    feeds.routes.set("/slow.ics", (_req, res) => {
      res.writeHead(200, { "content-type": "text/calendar" });
      // A byte a second keeps the connection busy but never finishes within the limit.
      const timer = setInterval(() => res.write("B"), 1000);
      setTimeout(() => {
        clearInterval(timer);
        res.end();
      }, 30_000);
      res.on("close", () => clearInterval(timer));
    });
    const feed = await addFeed("Slow site", "/slow.ics");
    const started = Date.now();
    const synced = await syncNow(feed.id);
    const took = Date.now() - started;
    expect(synced.error).toMatch(/did not arrive within 10 seconds/);
    expect(took).toBeGreaterThanOrEqual(9_500);
    expect(took).toBeLessThan(15_000);
    expect((await call("DELETE", `${roomPath()}/calendar-feeds/${feed.id}`, hostToken)).statusCode).toBe(200);
  }, 30_000);

  test("a room reads at most five calendars, each once, from a web address without credentials", async () => {
    const bad: [unknown, RegExp][] = [
      [{ name: "", url: `${feeds.url}/x.ics` }, /name the calendar/],
      [{ name: "Other", url: "ftp://example.com/cal.ics" }, /starts with https/],
      [{ name: "Other", url: "not an address" }, /not a web address/],
      [{ name: "Other", url: "https://me:secret@example.com/cal.ics" }, /without a user name or password/],
      [{ name: "Other" }, /paste the calendar's address/],
    ];
    for (const [body, message] of bad) {
      const res = await call("POST", `${roomPath()}/calendar-feeds`, hostToken, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json().message).toMatch(message);
    }
    // Calendar apps' webcal:// links are the same https address.
    const webcal = await call("POST", `${roomPath()}/calendar-feeds`, hostToken, { name: "Webcal", url: "webcal://calendar.example.com/room.ics" });
    expect(webcal.statusCode, webcal.body).toBe(201);
    expect(webcal.json().feed).toMatchObject({ url: "https://calendar.example.com/room.ics", lastSyncAt: null, blockedNights: 0, error: null });
    const twice = await call("POST", `${roomPath()}/calendar-feeds`, hostToken, { name: "Again", url: "https://calendar.example.com/room.ics" });
    expect(twice.statusCode).toBe(409);
    for (let i = 2; i <= 5; i++) await addFeed(`Site ${i}`, `/n${i}.ics`);
    const sixth = await call("POST", `${roomPath()}/calendar-feeds`, hostToken, { name: "Sixth", url: `${feeds.url}/n6.ics` });
    expect(sixth.statusCode).toBe(409);
    expect(sixth.json().message).toMatch(/at most 5/);

    // Another host sees none of it.
    const other = await ctx.db.insertInto("users").values({ email: "other-feeds-host@example.com", name: "Other", password_hash: "x", is_guest: false, is_host: true }).returning("id").executeTakeFirstOrThrow();
    const otherToken = await createSession(ctx.db, ctx.deps, other.id, "host");
    const list = await call("GET", `${roomPath()}/calendar-feeds`, hostToken);
    const feedIds = (list.json().feeds as { id: string }[]).map((f) => f.id);
    expect(feedIds).toHaveLength(5);
    for (const [method, path] of [
      ["GET", `${roomPath()}/calendar-feeds`],
      ["POST", `${roomPath()}/calendar-feeds/${feedIds[0]}/sync`],
      ["DELETE", `${roomPath()}/calendar-feeds/${feedIds[0]}`],
      ["POST", `${roomPath()}/calendar-export/renew`],
    ] as const) {
      expect((await call(method, path, otherToken)).statusCode, `${method} ${path}`).toBe(404);
    }
    for (const id of feedIds) expect((await call("DELETE", `${roomPath()}/calendar-feeds/${id}`, hostToken)).statusCode).toBe(200);
  });
});

describe("the room's own calendar", () => {
  test("lists a booking made through checkout and a closed night, readable by another parser, saying nothing of the guest", async () => {
    const guest = await newGuest(ctx.db, clock, "Thandiwe Secret");
    const booked = await checkout(guest.token, "2026-10-05", 2);
    expect(booked.statusCode, booked.body).toBe(200);
    expect((await call("PUT", `${roomPath()}/calendar`, hostToken, { dates: ["2026-10-20", "2026-10-21"], status: "BLOCKED" })).statusCode).toBe(200);

    expect(exportUrl).toMatch(/^http:\/\/localhost:8787\/calendar\/[0-9a-f]{64}\.ics$/);
    const path = new URL(exportUrl).pathname;
    const res = await ctx.app.inject({ method: "GET", url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/calendar/);
    for (const secret of ["Thandiwe", guest.email, "guest"]) expect(res.body).not.toContain(secret);

    const parsed = Object.values(nodeIcal.sync.parseICS(res.body)).filter((c) => c?.type === "VEVENT") as nodeIcal.VEvent[];
    const events = parsed
      .map((e) => ({ uid: e.uid, summary: e.summary, allDay: e.datetype === "date", start: ymd(e.start), end: ymd(e.end!), stamp: !!e.dtstamp }))
      .sort((a, b) => a.start.localeCompare(b.start));
    const bookingEvent = events.find((e) => e.start === "2026-10-05");
    expect(bookingEvent).toMatchObject({ summary: "Reserved", allDay: true, end: "2026-10-07", stamp: true });
    expect(bookingEvent!.uid).toContain(booked.json().bookingId);
    expect(events.find((e) => e.start === "2026-10-20")).toMatchObject({ summary: "Not available", allDay: true, end: "2026-10-22" });

    // Asked again (by its validator), it has not changed; a change to the nights changes it, keeping the UIDs.
    const etag = res.headers.etag as string;
    expect((await ctx.app.inject({ method: "GET", url: path, headers: { "if-none-match": etag } })).statusCode).toBe(304);
    expect((await call("PUT", `${roomPath()}/calendar`, hostToken, { dates: ["2026-11-01"], status: "BLOCKED" })).statusCode).toBe(200);
    const changed = await ctx.app.inject({ method: "GET", url: path, headers: { "if-none-match": etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain("DTSTART;VALUE=DATE:20261101");
    expect(changed.body).toContain(`UID:${bookingEvent!.uid}`);

    // A new address ends the old one.
    const renewed = await call("POST", `${roomPath()}/calendar-export/renew`, hostToken);
    expect(renewed.statusCode, renewed.body).toBe(200);
    const next = renewed.json().calendarExportUrl as string;
    expect(next).not.toBe(exportUrl);
    expect((await ctx.app.inject({ method: "GET", url: path })).statusCode).toBe(404);
    expect((await ctx.app.inject({ method: "GET", url: new URL(next).pathname })).statusCode).toBe(200);
    const stay = await call("GET", `/api/hosts/properties/${propertyId}`, hostToken);
    expect(stay.json().property.rooms[0].calendarExportUrl).toBe(next);
    exportUrl = next;
  });

  test("an address no room has answers 404", async () => {
    for (const file of ["0".repeat(64) + ".ics", "nope.ics", "../etc/passwd"]) {
      expect((await ctx.app.inject({ method: "GET", url: `/calendar/${encodeURIComponent(file)}` })).statusCode, file).toBe(404);
    }
  });
});

/** The date a parsed all-day value stands for (node-ical gives local midnight). */
function ymd(d: Date): string {
  const local = new Date(d.getTime() - d.getTimezoneOffset() * 60_000);
  return local.toISOString().slice(0, 10);
}

describe("the fetcher reads only public addresses", () => {
  // A local server stands in for a public one: only its address counts as public here.
  let publicStandIn: FeedServer;
  beforeAll(async () => {
    publicStandIn = await feedServer("127.0.0.2");
  });
  afterAll(() => publicStandIn.close());
  const strict = { allowPrivate: false, isPublic: (a: string) => a === "127.0.0.2" };

  test.each([
    ["a redirect to loopback", "http://127.0.0.1:9/latest/meta-data/"],
    ["a redirect to the cloud metadata address", "http://169.254.169.254/latest/meta-data/"],
    ["a redirect to a private network", "http://10.0.0.1/cal.ics"],
    ["a redirect to loopback written as IPv6-mapped IPv4", "http://[::ffff:127.0.0.1]:9/cal.ics"],
    ["a redirect to a name that is loopback", "http://localhost:9/cal.ics"],
    ["a redirect to another scheme", "file:///etc/passwd"],
  ])("%s is refused", async (_what, target) => {
    publicStandIn.routes.set("/hop", (_req, res) => res.writeHead(302, { location: target }).end());
    await expect(safeFetch(`${publicStandIn.url}/hop`, strict)).rejects.toThrow(/private or local network|Only http and https/);
  });

  test("redirects are followed three times, not four, and nothing of ours is sent", async () => {
    for (let i = 0; i < 4; i++) publicStandIn.routes.set(`/r${i}`, (_req, res) => res.writeHead(301, { location: `/r${i + 1}` }).end());
    publicStandIn.routes.set("/r4", calendarAnswer(ics()));
    const answer = await safeFetch(`${publicStandIn.url}/r1`, strict);
    expect(answer.status).toBe(200);
    expect(answer.url).toBe(`${publicStandIn.url}/r4`);
    await expect(safeFetch(`${publicStandIn.url}/r0`, strict)).rejects.toThrow(/more than 3 times/);
    await safeFetch(`http://someone:secret@127.0.0.2:${new URL(publicStandIn.url).port}/r4`, strict);
    const last = publicStandIn.requests.at(-1)!;
    expect(last.headers.authorization).toBeUndefined();
    expect(last.headers.cookie).toBeUndefined();
  });

  test("with the setting off, a feed on this computer is an error on the feed, not a failed request", async () => {
    const strictApp = await createTestApp({ clock });
    try {
      const user = await strictApp.db.insertInto("users").values({ email: "strict@example.com", name: "Strict", password_hash: "x", is_guest: false, is_host: true }).returning("id").executeTakeFirstOrThrow();
      const token = await createSession(strictApp.db, strictApp.deps, user.id, "host");
      const auth = { authorization: `Bearer ${token}` };
      const stay = await strictApp.app.inject({ method: "POST", url: "/api/hosts/properties/onboard", headers: auth, payload: { title: "Strict", city: "Paarl", province: "Western Cape", rooms: [{ name: "Room", basePriceZAR: 900 }] } });
      const base = `/api/hosts/properties/${stay.json().property.id}/rooms/${stay.json().property.rooms[0].id}`;
      feeds.routes.set("/local.ics", calendarAnswer(ics(allDay("l", "2026-06-01"))));
      const added = await strictApp.app.inject({ method: "POST", url: `${base}/calendar-feeds`, headers: auth, payload: { name: "Local", url: `${feeds.url}/local.ics` } });
      const sync = await strictApp.app.inject({ method: "POST", url: `${base}/calendar-feeds/${added.json().feed.id}/sync`, headers: auth });
      expect(sync.statusCode).toBe(200);
      expect(sync.json().feed).toMatchObject({ blockedNights: 0, error: expect.stringMatching(/private or local network/) });
    } finally {
      await strictApp.close();
    }
    // A second app of its own is built and migrated here: slow on a busy machine.
  }, 60_000);
});

describe("reading a calendar into South African nights", () => {
  const at = new Date("2026-05-01T08:00:00Z");
  const event = (...lines: string[]) => ["BEGIN:VEVENT", "UID:u", "DTSTAMP:20260401T000000Z", ...lines, "END:VEVENT"].join("\r\n");
  test.each([
    ["an all-day event without an end takes one night", [event("DTSTART;VALUE=DATE:20260601")], ["2026-06-01"]],
    ["an all-day event ends on its check-out day", [event("DTSTART;VALUE=DATE:20260601", "DTEND;VALUE=DATE:20260603")], ["2026-06-01", "2026-06-02"]],
    // 22:30 UTC is 00:30 the next day in South Africa.
    ["a timed event in UTC is read in South African time", [event("DTSTART:20260601T223000Z", "DTEND:20260603T080000Z")], ["2026-06-02"]],
    ["a check-in afternoon to check-out morning", [event("DTSTART;TZID=Africa/Johannesburg:20260601T140000", "DTEND;TZID=Africa/Johannesburg:20260603T100000")], ["2026-06-01", "2026-06-02"]],
    // 23:30 in London in June is 00:30 the next day in South Africa.
    ["a time in a named zone", [event("DTSTART;TZID=Europe/London:20260601T233000", "DTEND;TZID=Europe/London:20260602T233000")], ["2026-06-02"]],
    ["a floating time counts as South African", [event("DTSTART:20260601T230000", "DTEND:20260602T100000")], ["2026-06-01"]],
    ["a short daytime event still takes that night", [event("DTSTART:20260601T080000Z", "DTEND:20260601T090000Z")], ["2026-06-01"]],
    ["cancelled and free events take none", [event("DTSTART;VALUE=DATE:20260601", "STATUS:CANCELLED"), event("DTSTART;VALUE=DATE:20260602", "TRANSP:TRANSPARENT")], []],
    ["nights already past are left out", [event("DTSTART;VALUE=DATE:20260429", "DTEND;VALUE=DATE:20260503")], ["2026-05-01", "2026-05-02"]],
    [
      "a weekly rule, with one week taken out and one moved",
      [
        event("DTSTART;VALUE=DATE:20260601", "RRULE:FREQ=WEEKLY;COUNT=4", "EXDATE;VALUE=DATE:20260608"),
        ["BEGIN:VEVENT", "UID:u", "DTSTAMP:20260401T000000Z", "RECURRENCE-ID;VALUE=DATE:20260615", "DTSTART;VALUE=DATE:20260616", "END:VEVENT"].join("\r\n"),
      ],
      ["2026-06-01", "2026-06-16", "2026-06-22"],
    ],
  ])("%s", (_what, events, nights) => {
    expect(feedNights(ics(...events), at)).toEqual(nights);
  });

  test("a rule without end is read for eighteen months and no further", () => {
    const nights = feedNights(ics(event("DTSTART;VALUE=DATE:20200101", "RRULE:FREQ=DAILY")), at);
    expect(nights[0]).toBe("2026-05-01");
    expect(nights).toHaveLength(548);
    expect(nights.at(-1)).toBe("2027-10-30");
  });
});
