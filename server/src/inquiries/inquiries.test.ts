/*
 * Sends inquiries to the public endpoint through the app and reads the `inquiries` table to see
 * what was kept. One app and its database serve the whole file, so rows from earlier tests stay: a
 * test that reads a row back looks it up by an e-mail address that no earlier test stored, and the
 * refusal test compares counts instead of expecting an empty table. Most requests go through
 * `send`, which gives each call its own address so that the rate limit does not get in the way.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "../../test/helpers.js";
import { INQUIRIES_PER_WINDOW, INQUIRY_LIMITS, INQUIRY_THANKS } from "./routes.js";

/**
 * Every field here passes the schema. Tests spread it and replace one value, so a refusal can only
 * come from the value they changed.
 */
const full = {
  name: "Thandi Mokoena",
  email: "thandi@example.co.za",
  phone: "+27 82 555 0101",
  location: "Knysna",
  propertyName: "Sea View",
  message: "Is the cottage dog friendly?",
};

let ctx: TestContext;
let lastAddress = 0;

// Each call comes from its own address unless told otherwise, so the per-address
// limit only shows where a test means it to.
function send(payload: unknown, remoteAddress = `10.0.0.${++lastAddress}`, headers: Record<string, string> = {}) {
  // The cast only satisfies the types: an `undefined` payload goes out as no body at all, which
  // the "no body" case relies on.
  return ctx.app.inject({ method: "POST", url: "/api/hosts/inquiries", payload: payload as object, remoteAddress, headers });
}

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

describe("POST /api/hosts/inquiries", () => {
  test("stores the inquiry without a session and answers with a message", async () => {
    // The spaces around the name must be gone from the stored row, which shows that the trimmed
    // value is saved and not the raw one.
    const res = await send({ ...full, name: "  Thandi Mokoena  " });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ message: INQUIRY_THANKS });
    const row = await ctx.db.selectFrom("inquiries").selectAll().where("email", "=", full.email).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      name: "Thandi Mokoena",
      phone: full.phone,
      location: "Knysna",
      property_name: "Sea View",
      message: full.message,
    });
  });

  test("a stale session token is neither needed nor refused", async () => {
    // Passing `undefined` keeps the automatic address while still filling the headers argument.
    const res = await send({ ...full, email: "token@example.com" }, undefined, { authorization: "Bearer nonsense" });
    expect(res.statusCode).toBe(201);
  });

  // The fields left out here fall back to empty strings in the schema, so one way to reply is
  // enough.
  test.each([
    ["a phone alone", { phone: "082 555 0101" }],
    ["an e-mail alone, blank property name", { email: "a@b.co", propertyName: "   " }],
  ])("accepts %s", async (_label, body) => {
    const res = await send(body);
    expect(res.statusCode).toBe(201);
  });

  // Two steps meet here: the schema trims the spaces to an empty string, and `saveInquiry` swaps
  // that for the default name.
  test("a blank property name is stored as a stay inquiry", async () => {
    await send({ email: "blank@example.com", propertyName: "  " });
    const row = await ctx.db.selectFrom("inquiries").select("property_name").where("email", "=", "blank@example.com").executeTakeFirstOrThrow();
    expect(row.property_name).toBe("Stay inquiry");
  });

  // The long values sit one character over their limit: the e-mail is 250 + 5 = 255 characters
  // against 254. "+27 1" has only permitted characters but three digits, fewer than the six
  // required.
  test.each([
    ["name", "x".repeat(INQUIRY_LIMITS.name + 1), "Your name can be at most 200 characters."],
    ["location", "x".repeat(INQUIRY_LIMITS.location + 1), "The location can be at most 200 characters."],
    ["propertyName", "x".repeat(INQUIRY_LIMITS.propertyName + 1), "The stay's name can be at most 200 characters."],
    ["message", "x".repeat(INQUIRY_LIMITS.message + 1), "The message can be at most 5000 characters."],
    ["phone", "1".repeat(INQUIRY_LIMITS.phone + 1), "The phone number can be at most 40 characters."],
    ["email", `${"a".repeat(250)}@b.co`, "The e-mail address can be at most 254 characters."],
    ["email", "not-an-address", "Enter a valid e-mail address."],
    ["email", "a@b", "Enter a valid e-mail address."],
    ["phone", "call me maybe", "Enter a valid phone number."],
    ["phone", "+27 1", "Enter a valid phone number."],
    ["name", 42, "Name is not in a form we can use."],
  ])("refuses a bad %s with a sentence and the field's name beside it", async (field, value, message) => {
    const res = await send({ ...full, [field]: value });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message, code: "VALIDATION_FAILED", field });
  });

  test("a value at the limit (after trimming) is kept whole", async () => {
    // With two spaces on each side, 5004 characters are sent. They are accepted because trimming
    // comes before the length check; the other order would refuse this message.
    const message = "m".repeat(INQUIRY_LIMITS.message);
    const res = await send({ ...full, email: "limit@example.com", message: `  ${message}  ` });
    expect(res.statusCode).toBe(201);
    const row = await ctx.db.selectFrom("inquiries").select("message").where("email", "=", "limit@example.com").executeTakeFirstOrThrow();
    expect(row.message).toBe(message);
  });

  // A property name is no way to reply, so "Stay inquiry" does not help the first case. A missing
  // body is checked as an empty object, and blank contact fields trim to empty strings, so all
  // three reach the same refusal.
  test.each([
    ["all fields empty", { name: "", email: "", phone: "", location: "", propertyName: "Stay inquiry", message: "" }],
    ["no body", undefined],
    ["blank contact fields", { name: "Sipho", email: "  ", phone: " " }],
  ])("%s: refused with a message asking how to reply, nothing stored", async (_label, body) => {
    const before = await ctx.db.selectFrom("inquiries").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    const res = await send(body);
    expect(res.statusCode).toBe(400);
    // No `field` is expected, since either of two inputs would put this right.
    expect(res.json()).toEqual({
      message: "Please give an email address or a phone number so we can reply.",
      code: "CONTACT_REQUIRED",
    });
    const after = await ctx.db.selectFrom("inquiries").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    // `Number` makes the comparison hold whether the driver returns the count as text or as a
    // number.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  test("a body that is not an object is a 400", async () => {
    // The body is raw JSON text, so the content type has to be given by hand. The address lies
    // outside the range `send` hands out, so it shares no rate-limit count with it.
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/hosts/inquiries",
      headers: { "content-type": "application/json" },
      payload: '["hello"]',
      remoteAddress: "10.1.0.1",
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe("string");
  });

  test("one address is limited; another is not held up", async () => {
    const statuses: number[] = [];
    // `<=` sends one request more than the limit: with 10 allowed, eleven go out, ten answered 201
    // and the last 429. The e-mail changes each time, so only the shared address can cause the
    // refusal.
    for (let i = 0; i <= INQUIRIES_PER_WINDOW; i++) {
      statuses.push((await send({ ...full, email: `r${i}@example.com` }, "10.9.9.9")).statusCode);
    }
    expect(statuses).toEqual([...Array<number>(INQUIRIES_PER_WINDOW).fill(201), 429]);
    const limited = await send(full, "10.9.9.9");
    expect(limited.json().message).toMatch(/Too many attempts/);
    expect((await send(full, "10.9.9.10")).statusCode).toBe(201);
  });
});
