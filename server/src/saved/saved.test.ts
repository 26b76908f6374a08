/*
 * Drives the saved-stays routes through the whole app, from session check to database, and
 * compares the lists that come back. One seeded app and database serve every test here, so most
 * tests make their own guest, whose list starts empty. Requests go through `call`, and
 * `savedSlugs` reads a list back as slugs in the order the server gives them. Stays are shared
 * between the tests, so a change to one has to be undone before the next test runs.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "../../test/helpers.js";
import { createSession } from "../auth/accounts.js";
import { MAX_SAVED_IN_ONE_GO, NO_SUCH_STAY_MESSAGE } from "./routes.js";

let ctx: TestContext;

beforeAll(async () => {
  // The seed supplies the stays that the tests name by slug, and the demo guest's list checked at
  // the end.
  ctx = await createTestApp({ seed: true });
});
afterAll(async () => {
  await ctx.close();
});

/**
 * The random part of the address keeps repeated calls from creating the same email twice. The
 * session is made directly, without a sign-in request, so the password hash is never checked.
 */
async function guest(): Promise<string> {
  const user = await ctx.db
    .insertInto("users")
    .values({ email: `saver-${randomUUID().slice(0, 8)}@example.com`, name: "Saver", password_hash: "x", is_guest: true, is_host: false })
    .returning("id")
    .executeTakeFirstOrThrow();
  return createSession(ctx.db, ctx.deps, user.id, "guest");
}

/**
 * A null token leaves the authorization header out altogether, and an undefined payload sends no
 * body.
 */
function call(method: "GET" | "POST" | "PUT" | "DELETE", url: string, token: string | null, payload?: unknown) {
  return ctx.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

async function savedSlugs(token: string): Promise<string[]> {
  const res = await call("GET", "/api/me/saved", token);
  // The body is passed as the assertion's message, so a failure shows what the server answered.
  expect(res.statusCode, res.body).toBe(200);
  return (res.json().stays as { slug: string }[]).map((s) => s.slug);
}

describe("an account's saved stays", () => {
  test("each stay comes with what the Saved tab shows, in the order saved, a phone's list merged in", async () => {
    const token = await guest();
    expect(await savedSlugs(token)).toEqual([]);

    expect((await call("PUT", "/api/me/saved/knysna-lagoon-house", token)).statusCode).toBe(200);
    // A phone's list at sign-in: one stay saved already (it keeps its place), one gone from the
    // site, one named twice.
    const merged = await call("POST", "/api/me/saved", token, {
      slugs: ["bo-kaap-loft", "knysna-lagoon-house", "no-such-stay", "huguenot-manor", "bo-kaap-loft"],
    });
    expect(merged.statusCode, merged.body).toBe(200);
    const stays = merged.json().stays;
    // Of the five slugs sent, the repeated one is dropped, the unknown one is not found, and the
    // Knysna one meets its existing row, which stays as it was. Two rows are added behind it,
    // making three.
    expect(stays.map((s: { slug: string }) => s.slug)).toEqual(["knysna-lagoon-house", "bo-kaap-loft", "huguenot-manor"]);
    const knysna = stays[0];
    expect(knysna).toMatchObject({ title: "Lagoon House", city: "Knysna", province: "Western Cape", href: expect.stringContaining("knysna-lagoon-house") });
    expect(knysna.nightlyFromZAR).toBeGreaterThan(0);
    expect(knysna.imageUrl).toMatch(/^\/media\//);
    expect(Date.parse(knysna.savedAt)).not.toBeNaN();

    // Saving again changes nothing; removing takes it off, and removing again is no fault.
    expect((await call("PUT", "/api/me/saved/knysna-lagoon-house", token)).json().stays).toHaveLength(3);
    expect((await call("DELETE", "/api/me/saved/bo-kaap-loft", token)).json().stays).toHaveLength(2);
    expect((await call("DELETE", "/api/me/saved/bo-kaap-loft", token)).statusCode).toBe(200);
    expect(await savedSlugs(token)).toEqual(["knysna-lagoon-house", "huguenot-manor"]);
  });

  test("a stay the host takes off the site leaves the list until it is back", async () => {
    const token = await guest();
    await call("POST", "/api/me/saved", token, { slugs: ["bakoven-rock-cottage", "winelands-studio"] });
    // Changes the row directly in the database; the slug is all that picks the stay.
    const hide = (published: boolean) => ctx.db.updateTable("properties").set({ published }).where("slug", "=", "bakoven-rock-cottage").execute();
    await hide(false);
    try {
      // The saved row is still there; only the listing is left out of the answer.
      expect(await savedSlugs(token)).toEqual(["winelands-studio"]);
      const res = await call("PUT", "/api/me/saved/bakoven-rock-cottage", token);
      // Saving looks among published stays only, so a hidden one answers 404 even though this
      // account already has it saved.
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ message: NO_SUCH_STAY_MESSAGE, code: "STAY_NOT_FOUND" });
    } finally {
      // Runs even when an assertion above fails, so the stay doesn't remain hidden for later
      // tests.
      await hide(true);
    }
    // It returns to first place because its row was never touched. Both stays were saved at one
    // moment, so insertion order decides between them.
    expect(await savedSlugs(token)).toEqual(["bakoven-rock-cottage", "winelands-studio"]);
  });

  test("one account never sees or changes another's list", async () => {
    const [a, b] = [await guest(), await guest()];
    await call("POST", "/api/me/saved", a, { slugs: ["sea-view-guesthouse-cape-town"] });
    expect(await savedSlugs(b)).toEqual([]);
    // The delete matches on the account as well as the stay, so b's request finds no row and a's
    // list keeps the stay.
    await call("DELETE", "/api/me/saved/sea-view-guesthouse-cape-town", b);
    await call("PUT", "/api/me/saved/bo-kaap-loft", b);
    expect(await savedSlugs(a)).toEqual(["sea-view-guesthouse-cape-town"]);
    expect(await savedSlugs(b)).toEqual(["bo-kaap-loft"]);
  });

  test.each([
    ["GET", "/api/me/saved"],
    ["POST", "/api/me/saved"],
    ["PUT", "/api/me/saved/bo-kaap-loft"],
    ["DELETE", "/api/me/saved/bo-kaap-loft"],
  ] as const)("%s %s asks for a sign-in", async (method, url) => {
    // The POST carries a valid body, so its refusal can't be put down to the body's shape.
    const res = await call(method, url, null, method === "POST" ? { slugs: [] } : undefined);
    expect(res.statusCode).toBe(401);
  });

  // The third column is the path to the faulty field, with entries counted from zero: the number 7
  // is the second entry, hence `slugs.1`. The length cases go one past their limits, 201
  // characters and 501 stays.
  test.each([
    ["no list", {}, "slugs"],
    ["a list that is text", { slugs: "bo-kaap-loft" }, "slugs"],
    ["a slug that is a number", { slugs: ["bo-kaap-loft", 7] }, "slugs.1"],
    ["an empty slug", { slugs: ["  "] }, "slugs.0"],
    ["a slug too long", { slugs: ["x".repeat(201)] }, "slugs.0"],
    ["too many stays", { slugs: Array.from({ length: MAX_SAVED_IN_ONE_GO + 1 }, (_, i) => `stay-${i}`) }, "slugs"],
    ["a key it does not take", { slugs: [], ids: [] }, "ids"],
  ])("a body with %s is refused with a sentence naming the field", async (_case, body, field) => {
    const token = await guest();
    const res = await call("POST", "/api/me/saved", token, body);
    expect(res.statusCode, res.body).toBe(400);
    const answer = res.json();
    expect(answer.field).toBe(field);
    expect(answer.message).toMatch(/^[A-Z].*\.$/);
    // A refused body saves nothing, not even the valid slug that comes before the number in one of
    // the cases.
    expect(await savedSlugs(token)).toEqual([]);
  });

  test("the demo guest has saved stays on first start", async () => {
    const user = await ctx.db.selectFrom("users").select("id").where("email", "=", "guest@example.com").executeTakeFirstOrThrow();
    const token = await createSession(ctx.db, ctx.deps, user.id, "guest");
    // The seeder dates the villa two days back and the manor one day back, so the villa is listed
    // first. This test only reads, and the others use accounts of their own.
    expect(await savedSlugs(token)).toEqual(["camps-bay-beach-villa", "huguenot-manor"]);
  });
});
