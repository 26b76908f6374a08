/*
 * Drives the guest verification POST endpoints through `verifyCall` and checks who may call them,
 * how typed values are normalised or refused, and what a guest sees when mail or SMS delivery
 * fails. The input tests share the app in `ctx`, built once and closed at the end, and each makes
 * its own guest, so one case's record cannot affect another's. Tests that need another mailer,
 * environment or seed build an app of their own and close it in `finally`. The SMS tests point the
 * app at a local HTTP server and compare what that server received with what the guest was
 * answered.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "../../test/helpers.js";
import type { Mailer } from "../mail/mailer.js";
import { normaliseSaMobile } from "./phone.js";
import { testAccount, verifyCall, type TestAccount } from "../../test/support/verificationAccounts.js";

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * The bodies are filled in so that a 401 or 403 comes from the session check and cannot be
 * confused with a 400 about a missing field.
 */
const POSTS = [
  ["email/send", {}],
  ["email/confirm", { code: "123456" }],
  ["phone/send", { phone: "0821234567" }],
  ["phone/confirm", { phone: "0821234567", code: "123456" }],
  ["legal-name", { legalName: "Nomsa Dlamini" }],
  ["address", { line: "1 Main Road", city: "Durban", postalCode: "4001", country: "ZA" }],
] as const;

describe("who may call", () => {
  test.each(POSTS)("%s: 401 without a session, 403 for a host session", async (path, body) => {
    const anonymous = await verifyCall(ctx.app, null, path, body);
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().message).toMatch(/sign in/i);
    // This session is valid but acts as host, so the refusal must be 403 (wrong role) and not 401
    // (no session).
    const host = await testAccount(ctx.db, { roles: { guest: false, host: true }, role: "host" });
    const refused = await verifyCall(ctx.app, host, path, body);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toMatch(/guest/);
  });
});

describe("South African mobile numbers", () => {
  // Prefixes 0, 27, 0027 and +27 must all end in the same stored form, or one phone would count as
  // several numbers. "082 123 4567" loses its spaces, and its leading 0 gives way to +27.
  test.each([
    ["082 123 4567", "+27821234567"],
    ["+27 82 123 4567", "+27821234567"],
    ["0027821234567", "+27821234567"],
    ["0821234567", "+27821234567"],
    ["27821234567", "+27821234567"],
    ["  +27 (82) 123-4567 ", "+27821234567"],
    ["071 234 5678", "+27712345678"],
    ["060 123 4567", "+27601234567"],
  ])("%j becomes %s", (typed, e164) => {
    expect(normaliseSaMobile(typed)).toBe(e164);
  });

  // Sent through the route and not straight to `normaliseSaMobile`, so the status, code and
  // message are covered too. A well-formed South African number such as "021 123 4567" gets
  // PHONE_NOT_MOBILE, while foreign numbers and wrong lengths get PHONE_INVALID.
  test.each([
    ["", "PHONE_REQUIRED"],
    ["   ", "PHONE_REQUIRED"],
    ["hello", "PHONE_INVALID"],
    ["082 123 45678 9", "PHONE_INVALID"],
    ["+44 7700 900123", "PHONE_INVALID"],
    ["+1 415 555 2671", "PHONE_INVALID"],
    ["021 123 4567", "PHONE_NOT_MOBILE"],
    ["0800 123 456", "PHONE_NOT_MOBILE"],
    ["1".repeat(50), "PHONE_INVALID"],
  ])("%j is refused (%s) with a message", async (typed, code) => {
    const guest = await testAccount(ctx.db);
    const res = await verifyCall(ctx.app, guest, "phone/send", { phone: typed });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
    // The text must start with a capital and end with a full stop; `.` does not match a line
    // break, so it must also be a single line.
    expect(res.json().message).toMatch(/^[A-Z].*\.$/);
  });
});

describe("legal name", () => {
  // Outer spaces go and inner runs shrink to one space, so "  Jan-Hendrik   van der Merwe " is
  // stored as "Jan-Hendrik van der Merwe". Accents, hyphens and both the straight and the curly
  // apostrophe are kept as typed.
  test.each([
    ["Nomsa Dlamini", "Nomsa Dlamini"],
    ["  Jan-Hendrik   van der Merwe ", "Jan-Hendrik van der Merwe"],
    ["Zoë O'Neill", "Zoë O'Neill"],
    ["Thabo Mbeki’s-Ndlovu", "Thabo Mbeki’s-Ndlovu"],
    ["Bo", "Bo"],
  ])("%j is saved as %j", async (typed, stored) => {
    const guest = await testAccount(ctx.db);
    const res = await verifyCall(ctx.app, guest, "legal-name", { legalName: typed });
    expect(res.statusCode).toBe(200);
    expect(res.json().guest.legalName).toBe(stored);
    // The answer to the POST already carries the updated steps, so a client need not read the
    // record again.
    expect(res.json().verification.steps.find((s: { id: string }) => s.id === "legal_name").complete).toBe(true);
  });

  // "--" has two characters, as the accepted "Bo" does, yet is too short: hyphens do not count
  // towards the minimum. A digit, a dot or an angle bracket makes the name invalid instead.
  test.each([
    ["", "LEGAL_NAME_REQUIRED"],
    ["   ", "LEGAL_NAME_REQUIRED"],
    ["B", "LEGAL_NAME_TOO_SHORT"],
    ["--", "LEGAL_NAME_TOO_SHORT"],
    ["R2-D2", "LEGAL_NAME_INVALID"],
    ["<script>", "LEGAL_NAME_INVALID"],
    ["Nomsa.Dlamini", "LEGAL_NAME_INVALID"],
    ["A".repeat(201), "LEGAL_NAME_TOO_LONG"],
  ])("%j is refused (%s)", async (typed, code) => {
    const guest = await testAccount(ctx.db);
    const res = await verifyCall(ctx.app, guest, "legal-name", { legalName: typed });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
    expect(res.json().message).toMatch(/^[A-Z].*\.$/);
  });

  test("a name that is not text is a 400, not a 500", async () => {
    const guest = await testAccount(ctx.db);
    // 42 is valid JSON, so it gets past body parsing and has to be stopped by the type check
    // before any string handling touches it.
    const res = await verifyCall(ctx.app, guest, "legal-name", { legalName: 42 });
    expect(res.statusCode).toBe(400);
    // The field's name travels beside the sentence, not inside it.
    expect(res.json()).toMatchObject({ message: "Legal name is not in a form we can use.", field: "legalName" });
  });
});

describe("home address", () => {
  // A valid address with spaces around the street line, so the first test can see trimming. The
  // refusal cases below copy it and change one field.
  const good = { line: " 12 Long Street ", city: "Cape Town", postalCode: "8001", country: "ZA" };

  test("is stored trimmed and answered as the home address; it is not a badge step", async () => {
    const guest = await testAccount(ctx.db);
    const res = await verifyCall(ctx.app, guest, "address", good);
    expect(res.statusCode).toBe(200);
    expect(res.json().guest.homeAddress).toEqual({ line: "12 Long Street", city: "Cape Town", postalCode: "8001", country: "ZA" });
    expect(res.json().verification.steps.every((s: { complete: boolean }) => !s.complete)).toBe(true);
    // Reading the record back with a separate GET shows the address was saved, not merely echoed
    // from the request.
    const again = await ctx.app.inject({ url: "/api/auth/guest/verification", headers: { authorization: `Bearer ${guest.token}` } });
    expect(again.json().guest.homeAddress.line).toBe("12 Long Street");
  });

  // A postal code has exactly four digits: "800" and "80011" miss by one on either side, and
  // "8OO1" contains capital letters O where zeros belong.
  test.each([
    [{ line: "" }, "ADDRESS_LINE_REQUIRED"],
    [{ city: "  " }, "ADDRESS_CITY_REQUIRED"],
    [{ postalCode: "" }, "POSTAL_CODE_REQUIRED"],
    [{ postalCode: "800" }, "POSTAL_CODE_INVALID"],
    [{ postalCode: "80011" }, "POSTAL_CODE_INVALID"],
    [{ postalCode: "8OO1" }, "POSTAL_CODE_INVALID"],
    [{ country: "" }, "ADDRESS_COUNTRY_REQUIRED"],
    [{ country: "NA" }, "ADDRESS_COUNTRY_UNSUPPORTED"],
    [{ line: "x".repeat(201) }, "ADDRESS_LINE_TOO_LONG"],
  ])("%j is refused (%s) and nothing is stored", async (change, code) => {
    const guest = await testAccount(ctx.db);
    // The later spread wins, so `{ city: "  " }` replaces only the city and the other three fields
    // stay valid. The code in the answer can then only be about the changed field.
    const res = await verifyCall(ctx.app, guest, "address", { ...good, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
    expect(res.json().message).toMatch(/^[A-Z].*\.$/);
    // The guest is new and has no row yet, so finding one here would mean that something was
    // written before the address was refused.
    const row = await ctx.db.selectFrom("guest_verifications").selectAll().where("user_id", "=", guest.id).executeTakeFirst();
    expect(row).toBeUndefined();
  });

  test("a missing field reads as empty", async () => {
    const guest = await testAccount(ctx.db);
    // `postalCode` is left out altogether and must give the same code as an empty string does in
    // the table above.
    const res = await verifyCall(ctx.app, guest, "address", { line: "1 Main Road", city: "Durban", country: "ZA" });
    expect(res.json().code).toBe("POSTAL_CODE_REQUIRED");
  });
});

test("a mail server that fails gives a 503 with a message, and the code is void", async () => {
  // Rejects on every send, which takes the route down its delivery failure path without any
  // network.
  const failing: Mailer = { send: () => Promise.reject(new Error("smtp down")) };
  const local = await createTestApp({ mailer: failing });
  try {
    const guest = await testAccount(local.db);
    const res = await verifyCall(local.app, guest, "email/send");
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ code: "MAIL_FAILED", message: expect.stringMatching(/could not send/) });
    // The OrThrow variant also demands that a code row exists: the code is recorded even though
    // the mail failed, and `replaced_at` is what marks it void.
    const row = await local.db.selectFrom("verification_codes").select("replaced_at").where("user_id", "=", guest.id).executeTakeFirstOrThrow();
    expect(row.replaced_at).not.toBeNull();
  } finally {
    await local.close();
  }
});

/**
 * Also used by the Clickatell tests below. It holds no SMS provider key, and the SMS_UNAVAILABLE
 * case depends on that.
 */
const PRODUCTION = { NODE_ENV: "production", DATABASE_URL: "postgres://unused", SMTP_URL: "smtp://unused" };

describe("in production", () => {
  test("a send never answers devCode, and the SMS call is a 503 without a provider", async () => {
    const prod = await createTestApp({ env: PRODUCTION });
    try {
      const guest = await testAccount(prod.db);
      const mail = await verifyCall(prod.app, guest, "email/send");
      expect(mail.statusCode).toBe(200);
      expect(mail.json().devCode).toBeUndefined();
      // The check above sees only a top-level property; searching the raw body also catches the
      // name nested deeper or sent with a null value.
      expect(mail.body).not.toMatch(/devCode/);
      // The number is a valid mobile, so the 503 can only come from the missing provider and not
      // from validation.
      const sms = await verifyCall(prod.app, guest, "phone/send", { phone: "082 123 4567" });
      expect(sms.statusCode).toBe(503);
      expect(sms.json()).toEqual({ code: "SMS_UNAVAILABLE", message: "We cannot send text messages just now. Please try again later." });
    } finally {
      await prod.close();
    }
  });
});

/**
 * One request as the local server saw it. `authorization` is undefined when the header was not
 * sent, which lets a test tell a missing key from a wrong one.
 */
interface Received {
  url: string;
  authorization: string | undefined;
  body: { content: string; to: string[] };
}

/** A stand-in for Clickatell's platform API that records what it gets and answers as told. */
async function standIn(answer: (req: Received) => { status: number; body: unknown }) {
  // The same array is returned to the caller, so requests that arrive later show up in it without
  // asking again.
  const received: Received[] = [];
  const server: Server = createServer(async (req: IncomingMessage, res) => {
    let raw = "";
    for await (const chunk of req) raw += chunk;
    // An empty body is read as `{}`, because `JSON.parse("")` would throw inside the handler and
    // leave the request unanswered.
    const got = { url: req.url ?? "", authorization: req.headers.authorization, body: JSON.parse(raw || "{}") };
    received.push(got);
    const { status, body } = answer(got);
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  });
  // Port 0 lets the system choose a free port, so parallel test files do not collide. The port is
  // known only once listening has begun, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `server.close` calls back once open connections have ended, so awaiting this means the server
  // is really down.
  return { url, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe("text messages through Clickatell", () => {
  let provider: Awaited<ReturnType<typeof standIn>>;
  // Read by the server's answer function on each request, so setting it changes the replies of a
  // server that is already running. Every test that reaches the server sets it first.
  let refuse = false;

  beforeAll(async () => {
    provider = await standIn(({ body }) =>
      refuse
        ? { status: 400, body: { messages: [], error: "Invalid destination address", errorCode: 105 } }
        : { status: 202, body: { messages: [{ apiMessageId: "abc123", accepted: true, to: body.to[0], error: null }], error: null } },
    );
  });
  afterAll(() => provider.close());

  // The trailing slash on the base URL is deliberate input: the request must still arrive at
  // "/messages", not "//messages". `env` is spread last, so a caller can add to or override these
  // settings.
  async function appWith(env: Record<string, string>) {
    return createTestApp({ env: { CLICKATELL_API_KEY: "test-key-not-real", CLICKATELL_BASE_URL: `${provider.url}/`, ...env } });
  }

  test.each([
    ["outside production", {}, true],
    ["in production", PRODUCTION, false],
  ])("%s the code goes to the provider with the key, not to the outbox", async (_name, env, answersDevCode) => {
    const local = await appWith(env);
    try {
      refuse = false;
      const guest = await testAccount(local.db);
      // `received` collects across all cases of this group, so only what arrives after this point
      // belongs to this one.
      const before = provider.received.length;
      const res = await verifyCall(local.app, guest, "phone/send", { phone: "+27 82 765 4321" });
      expect(res.statusCode).toBe(200);
      const got = provider.received.slice(before);
      expect(got).toHaveLength(1);
      // The provider gets the number as digits without the plus, "+27 82 765 4321" becoming
      // "27827654321", and the key alone as the Authorization header, with no scheme in front.
      expect(got[0]).toMatchObject({ url: "/messages", authorization: "test-key-not-real", body: { to: ["27827654321"] } });
      // The word boundaries demand a run of exactly six digits, so part of a longer number in the
      // text cannot be taken for the code.
      const code = /\b(\d{6})\b/.exec(got[0].body.content)?.[1];
      expect(code).toBeDefined();
      expect(res.json().devCode).toBe(answersDevCode ? code : undefined);
      const outbox = await local.db.selectFrom("mail_outbox").selectAll().where("to_address", "=", "+27827654321").execute();
      expect(outbox).toHaveLength(0);
      // The code is confirmed with the number typed in local form, although it was requested in
      // international form; both must normalise to the same destination for it to match.
      expect((await verifyCall(local.app, guest, "phone/confirm", { phone: "0827654321", code })).statusCode).toBe(200);
    } finally {
      await local.close();
    }
  });

  test("a refused message is a 503 with a message; the key never reaches the log", async () => {
    const local = await appWith({});
    try {
      refuse = true;
      const guest: TestAccount = await testAccount(local.db);
      const res = await verifyCall(local.app, guest, "phone/send", { phone: "082 765 4322" });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ code: "SMS_FAILED", message: expect.stringMatching(/could not send the text message/) });
      // Finding the provider's error first proves that the failure was logged, so the missing key
      // below is not just the result of an empty log.
      const logs = local.logs.join("");
      expect(logs).toContain("Invalid destination address");
      expect(logs).not.toContain("test-key-not-real");
    } finally {
      // Reset even when an assertion fails, since the flag is shared by the whole group.
      refuse = false;
      await local.close();
    }
  });

  test("an unreachable provider is a 503 too", async () => {
    // Relies on nothing listening on port 1 of this machine, so the connection fails at once
    // instead of waiting for a timeout.
    const local = await createTestApp({ env: { CLICKATELL_API_KEY: "k", CLICKATELL_BASE_URL: "http://127.0.0.1:1" } });
    try {
      const guest = await testAccount(local.db);
      const res = await verifyCall(local.app, guest, "phone/send", { phone: "082 765 4323" });
      expect(res.statusCode).toBe(503);
      expect(res.json().code).toBe("SMS_FAILED");
    } finally {
      await local.close();
    }
  });
});

test("demo data: guest@example.com has nothing verified; both@example.com can book stays that ask for a phone and an address", async () => {
  const seeded = await createTestApp({ seed: true });
  try {
    const record = async (email: string) => {
      // Asks for a guest session because the verification record answers 403 to a session acting
      // as host.
      const login = await seeded.app.inject({ method: "POST", url: "/api/auth/login", payload: { email, password: "demo-pass-123", preferredRole: "guest" } });
      const token = login.json().token as string;
      return (await seeded.app.inject({ url: "/api/auth/guest/verification", headers: { authorization: `Bearer ${token}` } })).json();
    };
    const guest = await record("guest@example.com");
    expect(guest.verification.steps.some((s: { complete: boolean }) => s.complete)).toBe(false);
    expect(guest.guest.homeAddress).toBeNull();
    const both = await record("both@example.com");
    // Turns the step list into a map from id to completion, so that `toEqual` fails on a missing
    // or extra step as well as on a wrong value.
    const done = Object.fromEntries(both.verification.steps.map((s: { id: string; complete: boolean }) => [s.id, s.complete]));
    expect(done).toEqual({ email: true, phone: true, photo: false, legal_name: false, government_id: false });
    expect(both.verification.youreVerified).toBe(false);
    expect(both.guest.homeAddress.line).toMatch(/\S/);
    expect(both.guest.phoneE164).toMatch(/^\+27\d{9}$/);
  } finally {
    await seeded.close();
  }
});
