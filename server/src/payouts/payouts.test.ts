/*
 * Drives the host payout endpoints with in-process requests, first on an app without a Paystack
 * key, which serves the built-in bank list, then on one whose Paystack base URL points at a local
 * HTTP server. Each block builds one app and one host session in beforeAll and shares them, so
 * tests run in order and some read the account an earlier one saved. The local server records each
 * request before answering, and two flags make it refuse or fail on demand.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "../../test/helpers.js";
import { createSession } from "../auth/accounts.js";
import { SOUTH_AFRICAN_BANKS } from "./banks.js";

/**
 * The user row carries both the guest and the host flag, so the role given to createSession is the
 * only difference between a host's and a guest's session.
 */
async function hostSession(ctx: TestContext, email: string, role: "host" | "guest" = "host") {
  const user = await ctx.db
    .insertInto("users")
    .values({ email, name: "Nomsa Dube", password_hash: "x", is_guest: true, is_host: true })
    .returning("id")
    .executeTakeFirstOrThrow();
  return createSession(ctx.db, ctx.deps, user.id, role);
}

function call(ctx: TestContext, method: "GET" | "POST", url: string, token: string | null, payload?: object) {
  // A null token leaves the authorization header out altogether, which is how the 401 cases are
  // made.
  return ctx.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(payload ? { payload } : {}) });
}

/**
 * The stray spaces are part of the test: the route has to reduce these to 6212345678 and "Nomsa
 * Dube", which later assertions expect.
 */
const good = { bankCode: "250655", accountNumber: " 62 1234 5678 ", accountName: "  Nomsa   Dube " };

describe("payouts without Paystack: the built-in bank list", () => {
  let ctx: TestContext;
  let token: string;
  beforeAll(async () => {
    ctx = await createTestApp();
    token = await hostSession(ctx, "payout-host@example.com");
  });
  afterAll(() => ctx.close());

  test("lists South African banks with their branch codes, and starts with no account in the host's name", async () => {
    const banks = (await call(ctx, "GET", "/api/hosts/payout/banks", token)).json();
    expect(banks.source).toBe("builtin");
    expect(banks.banks.slice(0, 3)).toEqual([
      { name: "Absa Bank", code: "632005" },
      { name: "Capitec Bank", code: "470010" },
      { name: "First National Bank", code: "250655" },
    ]);
    // A set drops duplicates, so equal sizes prove that no code occurs twice. A saved account
    // names its bank by code alone, so a shared code would be ambiguous.
    expect(new Set(SOUTH_AFRICAN_BANKS.map((b) => b.code)).size).toBe(SOUTH_AFRICAN_BANKS.length);
    // The smaller clearing banks too, not only the big five.
    expect(banks.banks.map((b: { name: string }) => b.name)).toEqual(expect.arrayContaining(["Albaraka Bank", "HBZ Bank", "Habib Overseas Bank"]));
    // Before anything is saved, the account name comes from the user row hostSession inserted.
    expect((await call(ctx, "GET", "/api/hosts/payout", token)).json().payout).toMatchObject({ onboarded: false, accountName: "Nomsa Dube" });
  });

  test("saves the account and answers the number masked to its last four digits, here and afterwards", async () => {
    const res = await call(ctx, "POST", "/api/hosts/payout", token, good);
    expect(res.statusCode, res.body).toBe(200);
    const expected = {
      onboarded: true,
      bankCode: "250655",
      bankName: "First National Bank",
      accountNumber: "••••5678",
      accountName: "Nomsa Dube",
      recipientRegistered: false,
    };
    expect(res.json().payout).toEqual(expected);
    expect((await call(ctx, "GET", "/api/hosts/payout", token)).json().payout).toEqual(expected);
    // Searching the whole serialized answer catches the full number under any field name, not just
    // in accountNumber.
    expect(JSON.stringify((await call(ctx, "GET", "/api/hosts/payout", token)).json())).not.toContain("6212345678");

    // Saving again replaces the account.
    await call(ctx, "POST", "/api/hosts/payout", token, { ...good, bankCode: "470010", accountNumber: "1234567" });
    expect((await call(ctx, "GET", "/api/hosts/payout", token)).json().payout).toMatchObject({ bankName: "Capitec Bank", accountNumber: "••••4567" });
  });

  // Each row overrides one field of the valid payload, so the refusal can only come from that
  // field. The length rows sit just outside the 6 to 16 range, with 5 and 17 digits.
  test.each([
    ["an unknown bank code", { bankCode: "999999" }, "UNKNOWN_BANK", /bank code/],
    ["no bank code", { bankCode: " " }, "VALIDATION_FAILED", /bank's code/],
    ["no account number", { accountNumber: " " }, "VALIDATION_FAILED", /^Please enter your account number\.$/],
    ["letters in the account number", { accountNumber: "62A1234567" }, "VALIDATION_FAILED", /only digits/],
    ["a short account number", { accountNumber: "12345" }, "VALIDATION_FAILED", /6 to 16 digits/],
    ["a long account number", { accountNumber: "12345678901234567" }, "VALIDATION_FAILED", /6 to 16 digits/],
    ["no account name", { accountName: "  " }, "VALIDATION_FAILED", /name/],
    ["the fields as numbers", { accountNumber: 6212345678 }, "VALIDATION_FAILED", /only digits/],
  ])("refuses %s with a 400 and keeps the account on file", async (_name, change, code, message) => {
    // The snapshot is taken inside each case, so the comparison holds whatever account the earlier
    // tests left behind.
    const before = (await call(ctx, "GET", "/api/hosts/payout", token)).json();
    const res = await call(ctx, "POST", "/api/hosts/payout", token, { ...good, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code, message: expect.stringMatching(message) });
    expect((await call(ctx, "GET", "/api/hosts/payout", token)).json()).toEqual(before);
  });

  // The guest session belongs to a user who is also flagged as a host, so the 403 shows that the
  // session's role decides. The payload is valid, so a refusal cannot be blamed on validation.
  test("every payout route needs a host session", async () => {
    const guest = await hostSession(ctx, "payout-guest@example.com", "guest");
    for (const [method, url] of [["GET", "/api/hosts/payout"], ["GET", "/api/hosts/payout/banks"], ["POST", "/api/hosts/payout"]] as const) {
      expect((await call(ctx, method, url, null, good)).statusCode).toBe(401);
      expect((await call(ctx, method, url, guest, good)).statusCode).toBe(403);
    }
  });
});

describe("payouts with Paystack (a local stand-in)", () => {
  let paystack: Server;
  let ctx: TestContext;
  let token: string;
  // Never cleared between tests: index 0 is the block's first request, and at(-1) is the latest
  // one.
  const seen: { method: string; url: string; auth: string | undefined; body: unknown }[] = [];
  // Refuses one recipient registration and then resets itself, whereas down stays in force until a
  // test turns it off.
  let refuseNext = false;
  let down = false;

  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = "";
      req.on("data", (c) => (text += c));
      req.on("end", () => resolve(text));
    });

  beforeAll(async () => {
    paystack = createServer(async (req, res) => {
      const text = await read(req);
      // Recorded ahead of the branches below, so failed requests are logged too. An empty body
      // becomes undefined because JSON.parse would throw on an empty string.
      seen.push({ method: req.method!, url: req.url!, auth: req.headers.authorization, body: text ? JSON.parse(text) : undefined });
      res.setHeader("content-type", "application/json");
      if (down) {
        res.statusCode = 500;
        return res.end("{}");
      }
      // req.url includes the query string, hence the prefix match. The inactive bank in the answer
      // is there to be filtered out.
      if (req.url?.startsWith("/bank?")) {
        return res.end(
          JSON.stringify({
            status: true,
            data: [
              { name: "Absa Bank Limited", code: "632005", active: true },
              { name: "Old Bank", code: "111111", active: false },
              { name: "Capitec Bank Limited", code: "470010", active: true },
            ],
          }),
        );
      }
      if (req.url === "/transferrecipient") {
        if (refuseNext) {
          refuseNext = false;
          res.statusCode = 400;
          return res.end(JSON.stringify({ status: false, message: "Account number is invalid" }));
        }
        return res.end(JSON.stringify({ status: true, data: { recipient_code: "RCP_test123", type: "basa" } }));
      }
      res.statusCode = 404;
      res.end("{}");
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // app must be created after this.
    await new Promise<void>((resolve) => paystack.listen(0, "127.0.0.1", resolve));
    const { port } = paystack.address() as AddressInfo;
    ctx = await createTestApp({ env: { PAYSTACK_SECRET_KEY: "sk_test_stand_in", PAYSTACK_BASE_URL: `http://127.0.0.1:${port}` } });
    token = await hostSession(ctx, "paystack-host@example.com");
  });
  afterAll(async () => {
    // The app closes first because the server's close calls back only when its connections have
    // ended.
    await ctx.close();
    await new Promise((resolve) => paystack.close(resolve));
  });

  test("offers Paystack's active South African banks and registers the account as a basa recipient", async () => {
    const banks = (await call(ctx, "GET", "/api/hosts/payout/banks", token)).json();
    expect(banks).toEqual({
      source: "paystack",
      banks: [
        { name: "Absa Bank Limited", code: "632005" },
        { name: "Capitec Bank Limited", code: "470010" },
      ],
    });
    expect(seen[0]).toMatchObject({ method: "GET", auth: "Bearer sk_test_stand_in" });
    expect(seen[0].url).toContain("country=south_africa");

    // A code only the built-in list knows is not Paystack's.
    expect((await call(ctx, "POST", "/api/hosts/payout", token, good)).json().code).toBe("UNKNOWN_BANK");

    // 632005 is in the local server's list, unlike 250655 just above, so this request gets past
    // the bank check and reaches registration.
    const res = await call(ctx, "POST", "/api/hosts/payout", token, { ...good, bankCode: "632005" });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().payout).toMatchObject({ bankName: "Absa Bank Limited", accountNumber: "••••5678", recipientRegistered: true });
    expect(seen.at(-1)).toEqual({
      method: "POST",
      url: "/transferrecipient",
      auth: "Bearer sk_test_stand_in",
      body: { type: "basa", name: "Nomsa Dube", account_number: "6212345678", bank_code: "632005", currency: "ZAR" },
    });
    // The answer only says that a recipient is registered, so the stored code is read from the
    // table.
    const row = await ctx.db.selectFrom("payout_accounts").select("recipient_code").executeTakeFirstOrThrow();
    expect(row.recipient_code).toBe("RCP_test123");
  });

  test("an account Paystack refuses is a 400 and the one on file stays", async () => {
    // Only the /transferrecipient branch consumes this flag, so a bank list request made first
    // still succeeds, and 470010 is a listed bank.
    refuseNext = true;
    const res = await call(ctx, "POST", "/api/hosts/payout", token, { ...good, bankCode: "470010", accountNumber: "999999999" });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe("ACCOUNT_REFUSED");
    // Absa was saved by the previous test, so this one depends on running after it.
    expect((await call(ctx, "GET", "/api/hosts/payout", token)).json().payout.bankName).toBe("Absa Bank Limited");
  });

  test("Paystack being down is a 502 with a sentence, and nothing is saved", async () => {
    // With this set every path answers 500, which both Paystack calls turn into
    // PaystackUnreachable.
    down = true;
    try {
      const res = await call(ctx, "POST", "/api/hosts/payout", token, { ...good, bankCode: "470010" });
      expect(res.statusCode).toBe(502);
      expect(res.json()).toMatchObject({ code: "PAYSTACK_UNREACHABLE", message: expect.stringMatching(/^We could not reach Paystack.*\.$/) });
    } finally {
      // Reset in finally so that a failed assertion cannot leave the server down for later
      // requests.
      down = false;
    }
    expect((await call(ctx, "GET", "/api/hosts/payout", token)).json().payout.bankName).toBe("Absa Bank Limited");
  });
});
