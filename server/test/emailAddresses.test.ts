import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "./helpers.js";

// An e-mail address names an account. Text that no check expects must be a refusal in words,
// never a crash, and an address that looks like an existing one to a person must not become a
// second account beside it.

const PASSWORD = "a-long-password-1";

describe("e-mail addresses people type", () => {
  let ctx: TestContext;
  let n = 0;
  // Each call from its own address, so the per-address limits stay out of the way.
  const post = (url: string, body: Record<string, unknown>) =>
    ctx.app.inject({
      method: "POST",
      url,
      remoteAddress: `10.9.${Math.floor(++n / 250)}.${n % 250}`,
      headers: { "content-type": "application/json" },
      // Written by hand so a lone surrogate travels as JSON's own "\ud800" escape.
      payload: JSON.stringify(body),
    });
  const signup = (email: string, url = "/api/auth/signup") =>
    post(url, { name: "Thandi", email, password: PASSWORD, roles: ["guest"], termsAccepted: true });

  beforeAll(async () => {
    ctx = await createTestApp();
    for (const email of ["guest@example.com", "zoë@example.com"]) expect((await signup(email)).statusCode).toBe(201);
  });
  afterAll(() => ctx.close());

  const errorLines = () => ctx.logs.filter((l) => /"level":(50|60)/.test(l));

  // Every form that takes an address, with what it says about one it cannot use.
  const forms: [string, (email: string) => ReturnType<typeof post>][] = [
    ["sign-up", (email) => signup(email)],
    ["the guest sign-up", (email) => signup(email, "/api/auth/guest/signup")],
    ["the host sign-up", (email) => signup(email, "/api/auth/host/signup")],
    ["forgot-password", (email) => post("/api/auth/forgot-password", { email })],
    ["the host inquiry", (email) => post("/api/hosts/inquiries", { name: "Thandi", email, message: "May I host?" })],
  ];

  test.each([
    ["a lone surrogate", "a\ud800@example.org", /broken character/],
    ["a lone low surrogate in the domain", "a@exa\udc00mple.org", /broken character/],
    ["a control character", "gue\u0007st@example.org", /control characters or invisible/],
    ["a zero-width space", "gue\u200bst@example.org", /control characters or invisible/],
    ["a right-to-left override", "\u202eguest@example.org", /control characters or invisible/],
    ["a soft hyphen in the domain", "guest@exam\u00adple.org", /control characters or invisible/],
    ["a full-width letter", "\uff47uest@example.org", /only look like ordinary ones/],
    ["a full-width letter in the domain", "guest@example.or\uff47", /only look like ordinary ones/],
    ["a Cyrillic letter among Latin ones", "gu\u0435st@example.org", /only look like ordinary ones/],
    ["a Cyrillic letter in the domain", "guest@\u0435xample.org", /only look like ordinary ones/],
  ])("%s is refused with a sentence by every form", async (_label, email, words) => {
    const before = errorLines().length;
    for (const [form, send] of forms) {
      const res = await send(email);
      expect(res.statusCode, `${form}: ${res.body}`).toBe(400);
      const { message, code } = res.json();
      expect(message, form).toMatch(words);
      expect(message, form).toMatch(/^[A-Z].*\.$/);
      expect(code, form).not.toBe("INTERNAL");
    }
    expect(errorLines().slice(before)).toEqual([]);
  });

  test.each([
    ["the same address in capitals", "GUEST@EXAMPLE.COM"],
    ["an upper-case domain", "guest@Example.Com"],
    ["the same letters decomposed", "zoe\u0308@example.com"],
  ])("%s finds the existing account", async (_label, email) => {
    // A look-alike that reads as a real address is the existing one: the sign-up is told so.
    const res = await signup(email);
    expect(res.statusCode, res.body).toBe(409);
    expect(res.json().code).toBe("EMAIL_TAKEN");
    // And the account signs in under it.
    const login = await post("/api/auth/login", { email, password: PASSWORD });
    expect(login.statusCode, login.body).toBe(200);
  });

  test("the look-alikes of an address make no account beside it", async () => {
    const lookalikes = [
      "gue\u200bst@example.com",
      "guest@example.com\u200b",
      "\u202eguest@example.com",
      "guest@exam\u00adple.com",
      "\uff47uest@example.com",
      "gu\u0435st@example.com",
      "guest@EXAMPLE.com",
    ];
    for (const email of lookalikes) expect((await signup(email)).statusCode, email).not.toBe(201);
    const accounts = await ctx.db.selectFrom("users").select("email").execute();
    expect(accounts.map((a) => a.email).sort()).toEqual(["guest@example.com", "zoë@example.com"]);
  });

  test("an international domain is stored in its ASCII form and compared so", async () => {
    expect((await signup("thandi@bücher.example")).statusCode).toBe(201);
    const row = await ctx.db.selectFrom("users").select("email").where("email", "like", "thandi@%").executeTakeFirstOrThrow();
    expect(row.email).toBe("thandi@xn--bcher-kva.example");
    expect((await signup("thandi@xn--bcher-kva.example")).statusCode).toBe(409);
    expect((await signup("thandi@BÜCHER.example")).statusCode).toBe(409);
  });
});
