/*
 * Runs the demo-stay seeder inside a test app and checks the outcome mostly through HTTP, querying
 * the database directly only for the owners and the final row count. Each test builds its own app
 * into the shared ctx, inserts whichever accounts it needs and only then seeds, because the seeder
 * looks up its owners by email. Ids are recomputed with demoId instead of being read back, so the
 * tests also pin the names that ids are derived from. The pricing test fixes the clock, since its
 * weekdays and December season depend on the date.
 */
import { afterEach, describe, expect, test } from "vitest";
import { sql } from "kysely";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { demoId, seedDemoStays } from "./seed.js";

/**
 * Checked in both directions: each of these must have a stay, and at least two further cities must
 * appear besides them.
 */
const MAP_CITIES = ["Cape Town", "Camps Bay", "Franschhoek", "Stellenbosch", "Knysna", "Nelspruit", "Durban", "Johannesburg"];

let ctx: TestContext;
afterEach(() => ctx.close());

/**
 * The email doubles as the name, and 'x' merely fills the password column: the seeder reads only
 * id and email.
 */
async function addAccount(email: string) {
  await sql`insert into users (email, name, password_hash, is_guest, is_host) values (${email}, ${email}, 'x', true, true)`.execute(ctx.db);
}

describe("demo stays", () => {
  test("are made for the demo hosts, with rooms, photos, requirements and reviews", async () => {
    ctx = await createTestApp();
    await addAccount("host@example.com");
    await addAccount("both@example.com");
    await seedDemoStays(ctx.deps);

    const { listings } = (await ctx.app.inject({ method: "GET", url: "/api/listings" })).json();
    expect(listings.length).toBeGreaterThanOrEqual(24);
    const cities = new Set(listings.map((l: { city: string }) => l.city));
    for (const city of MAP_CITIES) expect(cities).toContain(city);
    expect([...cities].filter((c) => !MAP_CITIES.includes(c as string)).length).toBeGreaterThanOrEqual(2);
    // Lists carry what a card shows; each stay's own record has the rest.
    const full = [];
    for (const l of listings) full.push((await ctx.app.inject({ method: "GET", url: `/api/listings/${l.id}` })).json().listing);
    for (const l of full) {
      expect(l.rooms.length).toBeGreaterThanOrEqual(1);
      expect(l.rooms.length).toBeLessThanOrEqual(3);
      expect(l.photoUrls.length).toBeGreaterThanOrEqual(3);
    }
    expect(full.some((l: { requireVerifiedPhone: boolean }) => l.requireVerifiedPhone)).toBe(true);
    expect(full.some((l: { requireHomeAddress: boolean }) => l.requireHomeAddress)).toBe(true);
    expect(listings.some((l: { reviewCount: number }) => l.reviewCount > 0)).toBe(true);

    const owners = await ctx.db
      .selectFrom("properties")
      .innerJoin("users", "users.id", "properties.host_id")
      .select("users.email")
      .distinct()
      .execute();
    expect(owners.map((o) => o.email).sort()).toEqual(["both@example.com", "host@example.com"]);

    // The same names give the same ids on every run.
    const sea = listings.find((l: { slug: string }) => l.slug === "sea-view-guesthouse-cape-town");
    expect(sea.id).toBe(demoId("property:sea-view-guesthouse-cape-town"));

    // A week from now, the demo host has closed a few rooms; single-room stays drop out.
    const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
    // Check-out on day 10 means the nights asked for are days 7, 8 and 9, exactly the ones the
    // seeder closes.
    const dated = (await ctx.app.inject({ method: "GET", url: `/api/listings?checkIn=${day(7)}&checkOut=${day(10)}` })).json();
    const datedSlugs = dated.listings.map((l: { slug: string }) => l.slug);
    expect(datedSlugs).not.toContain("bo-kaap-loft");
    expect(datedSlugs).toContain("camps-bay-beach-villa");
    // Three stays have a closed room but only two vanish: the villa stays listed although its
    // first room is closed.
    expect(dated.listings.length).toBe(listings.length - 2);

    const photo = await ctx.app.inject({ method: "GET", url: sea.imageUrl });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/svg+xml");
    expect(photo.body).toMatch(/^<svg /);
  });

  test("price some nights by date: weekend rates, a December season, a cleaning fee and a two-night minimum", async () => {
    ctx = await createTestApp({ clock: fixedClock("2026-11-02T08:00:00Z") });
    await addAccount("host@example.com");
    await seedDemoStays(ctx.deps);
    // The room number is the zero-based position used in the seeded id. The status is not checked,
    // so a refusal comes back as its JSON body, which the last case relies on.
    const quote = async (slug: string, room: number, checkIn: string, checkOut: string) =>
      (await ctx.app.inject({ method: "GET", url: `/api/rooms/${demoId(`room:${slug}:${room}`)}/quote?checkIn=${checkIn}&checkOut=${checkOut}` })).json();
    // Thursday to Sunday in November: one weeknight, two weekend nights, the fee.
    const manor = await quote("huguenot-manor", 0, "2026-11-05", "2026-11-08");
    // Labels contain no-break spaces, turned into plain ones here so the expected text stays
    // readable.
    expect(manor.lines.map((l: { label: string }) => l.label.replace(/\u00a0/g, " "))).toEqual([
      "R2 600 × 1 weeknight", "R3 100 × 2 weekend nights", "Cleaning fee",
    ]);
    // 915000 cents in all: Thursday at 2 600, Friday and Saturday at 3 100 each, and a fee of 350.
    // Sunday is the check-out day and costs nothing.
    expect(manor.totalCents).toBe(260000 + 620000 + 35000);
    // The December holidays at their season's price.
    const december = await quote("huguenot-manor", 2, "2026-12-20", "2026-12-22");
    expect(december.nights.map((n: { priceCents: number }) => n.priceCents)).toEqual([310000, 310000]);
    const loft = await quote("jonkershoek-farm-stay", 1, "2026-11-10", "2026-11-11");
    expect(loft).toMatchObject({ code: "MIN_NIGHTS", message: "This room takes bookings of at least 2 nights." });
  });

  test("are not made when the demo host account is missing", async () => {
    ctx = await createTestApp();
    await seedDemoStays(ctx.deps);
    const count = await ctx.db.selectFrom("properties").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    // A driver may return a count as a string, hence the conversion.
    expect(Number(count.n)).toBe(0);
  });
});
