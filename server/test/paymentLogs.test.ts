import { createHmac, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "./helpers.js";

// Whoever holds a payment reference can look the payment up (and the sandbox's page is found by
// it): no log line may carry one, whatever wrote it.

const SECRET = "sk_test_log_lines";

describe("payment references in the log", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp({ logLevel: "trace", env: { PAYSTACK_SECRET_KEY: SECRET } });
  });
  afterAll(() => ctx.close());

  test("a refused callback, a failed signature and a return address log none", async () => {
    const reference = `kd-${randomBytes(12).toString("hex")}`;
    const body = JSON.stringify({ event: "charge.success", data: { reference, amount: 100, currency: "ZAR", id: 7 } });
    const signature = createHmac("sha512", SECRET).update(body).digest("hex");
    const headers = { "content-type": "application/json" };
    // A reference we never issued: refused, and said so in the log.
    const refused = await ctx.app.inject({ method: "POST", url: "/api/payments/paystack/webhook", headers: { ...headers, "x-paystack-signature": signature }, payload: body });
    expect(refused.statusCode, refused.body).toBe(200);
    expect(refused.json().result).toBe("unknown");
    const forged = await ctx.app.inject({ method: "POST", url: `/api/payments/paystack/webhook?reference=${reference}`, headers: { ...headers, "x-paystack-signature": "00" }, payload: body });
    expect(forged.statusCode).toBe(401);
    await ctx.app.inject({ method: "GET", url: `/payments/paystack/return?trxref=${reference}&reference=${reference}` });
    await ctx.app.inject({ method: "GET", url: `/confirmation/${reference}` });

    const lines = ctx.logs.join("").split("\n").filter(Boolean);
    expect(lines.some((l) => l.includes("payment result refused"))).toBe(true);
    expect(lines.filter((l) => l.includes(reference) || l.includes(reference.slice(3)))).toEqual([]);
  });
});
