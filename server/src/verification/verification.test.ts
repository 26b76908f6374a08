/*
 * Checks what the guest verification record answers for new, partly filled and complete guests,
 * and who is refused. Users, sessions and verification rows are inserted straight into the tables,
 * which lets a test set up states without walking through the steps. `account` makes a user with a
 * session, `bearer` turns it into a header and `getRecord` sends the request. All tests share one
 * app and database, so each account needs an email of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "../../test/helpers.js";
import { hashToken, newToken } from "../auth/tokens.js";

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

interface Account {
  id: string;
  token: string;
}

/** A user with a live session in `role`, made straight in the tables. */
async function account(email: string, roles: { guest: boolean; host: boolean }, role: "guest" | "host"): Promise<Account> {
  // Nobody logs in with a password here, so the hash need not be a real one.
  const user = await ctx.db
    .insertInto("users")
    .values({ email, name: "Test Person", password_hash: "unused", is_guest: roles.guest, is_host: roles.host })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The table gets only the hash of the token, so the raw value has to be returned from here or no
  // request could use it. The session lasts 3,600,000 ms, one hour, well beyond a test run.
  const token = newToken();
  await ctx.db
    .insertInto("sessions")
    .values({ token_hash: hashToken(token), user_id: user.id, role, expires_at: new Date(Date.now() + 3_600_000) })
    .execute();
  return { id: user.id, token };
}

/**
 * Called without headers, this is an anonymous request.
 */
function getRecord(headers: Record<string, string> = {}) {
  return ctx.app.inject({ method: "GET", url: "/api/auth/guest/verification", headers });
}

const bearer = (a: Account) => ({ authorization: `Bearer ${a.token}` });

describe("GET /api/auth/guest/verification", () => {
  test("a new guest gets the five steps in order, none complete, and nothing stored", async () => {
    const guest = await account("new.guest@example.co.za", { guest: true, host: false }, "guest");
    const res = await getRecord(bearer(guest));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.verification.youreVerified).toBe(false);
    expect(body.verification.complete).toBe(false);
    expect(body.verification.steps.map((s: { id: string }) => s.id)).toEqual([
      "email",
      "phone",
      "photo",
      "legal_name",
      "government_id",
    ]);
    for (const step of body.verification.steps) {
      expect(step.complete).toBe(false);
      expect(step.label).toMatch(/\S/);
      expect(step.detail).toMatch(/\S/);
    }
    // Index 0 is the email step, as the order check above has established; its detail shows the
    // address the guest signed up with.
    expect(body.verification.steps[0].detail).toContain("new.guest@example.co.za");
    // An exact match: for a guest with nothing stored, the phone and legal name are left out,
    // while the home address is present as null.
    expect(body.guest).toEqual({ homeAddress: null });
  });

  test("the session cookie is accepted as well", async () => {
    const guest = await account("cookie.guest@example.co.za", { guest: true, host: false }, "guest");
    const res = await getRecord({ cookie: `kd_session=${guest.token}` });
    expect(res.statusCode).toBe(200);
  });

  // The second token has no matching session row, so it must be treated just like having no
  // session at all.
  test.each([
    ["no session", {}, 401],
    ["an unknown token", { authorization: `Bearer ${"x".repeat(43)}` }, 401],
  ])("%s gets %i with a message", async (_name, headers, status) => {
    const res = await getRecord(headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/\S/);
  });

  // The second account does have the guest role, but its session acts as host. The session's role
  // decides, not the roles the user holds.
  test.each([
    ["a host-only account", { guest: false, host: true }],
    ["an account with both roles acting as host", { guest: true, host: true }],
  ])("%s gets 403 with a message", async (name, roles) => {
    // Builds a distinct email from the label by turning each run of other characters into a dot:
    // "a host-only account" becomes "a.host.only.account".
    const host = await account(`${name.replace(/\W+/g, ".")}@example.co.za`, roles, "host");
    const res = await getRecord(bearer(host));
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(/guest/i);
  });

  test("a filled record reads complete, with what we hold of the guest, and only for its owner", async () => {
    const owner = await account("done.guest@example.co.za", { guest: true, host: false }, "guest");
    const other = await account("other.guest@example.co.za", { guest: true, host: false }, "guest");
    const at = new Date("2026-01-10T08:00:00Z");
    await ctx.db
      .insertInto("guest_verifications")
      .values({
        user_id: owner.id,
        email_verified_at: at,
        phone_e164: "+27821234567",
        phone_verified_at: at,
        photo_added_at: at,
        legal_name: "Nomsa Dlamini",
        government_id_submitted_at: at,
        home_address_line: "12 Long Street",
        home_address_city: "Cape Town",
        home_address_postal_code: "8001",
        home_address_country: "ZA",
        updated_at: at,
      })
      .execute();

    const mine = (await getRecord(bearer(owner))).json();
    expect(mine.verification.complete).toBe(true);
    // The row was inserted without `verified_at`, so the badge also reads true when every step is
    // done and no award date is stored.
    expect(mine.verification.youreVerified).toBe(true);
    expect(mine.verification.steps.every((s: { complete: boolean }) => s.complete)).toBe(true);
    expect(mine.guest).toEqual({
      phoneE164: "+27821234567",
      legalName: "Nomsa Dlamini",
      homeAddress: { line: "12 Long Street", city: "Cape Town", postalCode: "8001", country: "ZA" },
    });

    // Read after the owner's row exists, so a query that forgot to filter by user would show up
    // here.
    const theirs = (await getRecord(bearer(other))).json();
    expect(theirs.verification.complete).toBe(false);
    expect(theirs.guest).toEqual({ homeAddress: null });
  });

  // Rows that are only partly filled. A number without `phone_verified_at` is shown to the guest
  // but leaves the step open, and a city without a street line gives no address at all. In the
  // second case `verified_at` alone keeps the badge, although only the email step is done.
  test.each([
    [
      "a phone typed but not yet confirmed, and an address without a street line",
      { phone_e164: "+27821234567", home_address_city: "Durban" },
      { phone: false, youreVerified: false, guest: { phoneE164: "+27821234567", homeAddress: null } },
    ],
    [
      "a badge awarded earlier stays while a step is redone",
      { verified_at: new Date(), email_verified_at: new Date() },
      { phone: false, youreVerified: true, guest: { homeAddress: null } },
    ],
  ])("%s", async (name, values, expected) => {
    // The label is cut to 40 characters because it becomes the part of the email before the @, and
    // these labels are long sentences.
    const guest = await account(`${name.replace(/\W+/g, ".").slice(0, 40)}@example.co.za`, { guest: true, host: false }, "guest");
    await ctx.db.insertInto("guest_verifications").values({ user_id: guest.id, updated_at: new Date(), ...values }).execute();
    const body = (await getRecord(bearer(guest))).json();
    const phone = body.verification.steps.find((s: { id: string }) => s.id === "phone");
    expect(phone.complete).toBe(expected.phone);
    expect(body.verification.complete).toBe(false);
    expect(body.verification.youreVerified).toBe(expected.youreVerified);
    expect(body.guest).toEqual(expected.guest);
  });

  test("a phone number not in international form is refused by the table", async () => {
    const guest = await account("bad.phone@example.co.za", { guest: true, host: false }, "guest");
    // The insert goes round the route and its normalising, so the rejection has to come from the
    // database itself.
    await expect(
      ctx.db.insertInto("guest_verifications").values({ user_id: guest.id, phone_e164: "082 123 4567", updated_at: new Date() }).execute(),
    ).rejects.toThrow();
  });
});
