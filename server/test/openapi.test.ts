import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "./helpers.js";
import { registeredRoutes } from "../src/http/openapi.js";

interface Doc {
  openapi: string;
  paths: Record<string, Record<string, { parameters?: { in: string; name: string }[]; requestBody?: unknown; responses?: Record<string, unknown> }>>;
}

// Routes whose schemas are still to come; a route added anywhere else must declare them.
const PENDING = new Set<string>([
  "GET /api/auth/guest/bookings",
  "GET /api/auth/guest/verification",
  "GET /api/auth/me",
  "GET /api/hosts/payout",
  "GET /api/hosts/payout/banks",
  "GET /api/payments/paystack/status",
  "GET /api/reviews/pending",
  "POST /api/auth/enable-role",
  "POST /api/auth/forgot-password",
  "POST /api/auth/guest/login",
  "POST /api/auth/guest/signup",
  "POST /api/auth/guest/verification/address",
  "POST /api/auth/guest/verification/email/confirm",
  "POST /api/auth/guest/verification/email/send",
  "POST /api/auth/guest/verification/id",
  "POST /api/auth/guest/verification/legal-name",
  "POST /api/auth/guest/verification/phone/confirm",
  "POST /api/auth/guest/verification/phone/send",
  "POST /api/auth/guest/verification/photo",
  "POST /api/auth/host/login",
  "POST /api/auth/host/signup",
  "POST /api/auth/login",
  "POST /api/auth/logout",
  "POST /api/auth/reset-password",
  "POST /api/auth/signup",
  "POST /api/auth/switch-role",
  "POST /api/bookings/:id/cancel",
  "POST /api/hosts/inquiries",
  "POST /api/hosts/payout",
  "POST /api/payments/:provider/initiate",
  "POST /api/payments/ozow/notify",
  "POST /api/payments/paystack/webhook",
  "POST /api/reviews/:bookingId/guest",
  "POST /api/reviews/:bookingId/host",
]);

describe("the API's description", () => {
  let ctx: TestContext;
  let doc: Doc;
  beforeAll(async () => {
    ctx = await createTestApp();
    const res = await ctx.app.inject({ method: "GET", url: "/api/openapi.json" });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => ctx.close());

  const apiRoutes = () =>
    registeredRoutes(ctx.app).filter((r) => (r.url === "/api" || r.url.startsWith("/api/")) && r.method !== "HEAD" && !r.schema?.hide);

  test("every /api route is in the document, with its path parameters and an answer", () => {
    expect(doc.openapi).toMatch(/^3\./);
    const routes = apiRoutes();
    expect(routes.length).toBeGreaterThan(40);
    const missing: string[] = [];
    for (const route of routes) {
      const path = route.url.replace(/:(\w+)/g, "{$1}");
      const op = doc.paths[path]?.[route.method.toLowerCase()];
      const where = `${route.method} ${route.url}`;
      if (!op) {
        missing.push(`${where}: not described`);
        continue;
      }
      const params = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
      const described = (op.parameters ?? []).filter((p) => p.in === "path").map((p) => p.name);
      // The route's own schema, not the document's stand-in ("Default Response") for a route without one.
      const declared = Object.keys((route.schema?.response as object | undefined) ?? {});
      const done = !PENDING.has(where);
      if (done && (!route.schema?.params && params.length > 0 || params.some((p) => !described.includes(p)))) missing.push(`${where}: path parameters not declared`);
      if (done && !declared.some((status) => /^2/.test(status))) missing.push(`${where}: no answer declared`);
      if (!done && declared.length > 0) missing.push(`${where}: has its schemas now, so leaves the pending list`);
    }
    expect(missing).toEqual([]);
  });

  test("a route's body and query are described by their fields", () => {
    const patch = doc.paths["/api/hosts/properties/{id}"]?.patch;
    expect(JSON.stringify(patch?.requestBody)).toContain("published");
    const listings = doc.paths["/api/listings"]?.get;
    expect((listings?.parameters ?? []).filter((p) => p.in === "query").map((p) => p.name)).toEqual(
      expect.arrayContaining(["q", "guests", "checkIn", "checkOut", "limit", "cursor"]),
    );
  });

  test("outside production a page lists the routes for people", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/api/docs" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("/api/listings/{id}");
    expect(res.body).not.toMatch(/<script/i);
  });
});
