/*
 * Scrapes the metrics page of an app run in this process and checks single values picked out of
 * its text. The first three tests share one app and one database, so counts carry over from one to
 * the next: they take a value first, act, and compare the difference, except where the task names
 * belong to one test alone. The tests after them check who may read the page, by the caller's
 * address, a forwarding header and the bearer token.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "./helpers.js";
import { startScheduler } from "../src/schedule.js";

// What an operator's monitoring reads: Prometheus text with the server's own counts, for this
// machine or a holder of the token only.

/** The value of one sample line (`name{labels} value`) of a scrape, or undefined. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // The name must be followed by a brace or a space, so asking for one metric does not pick up a
  // longer name that begins the same way. Lines starting with # never match.
  for (const line of text.split("\n")) {
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    // Labels not asked for are ignored, and the first line that fits answers: several matching
    // series are not added up.
    const wanted = Object.entries(labels).every(([k, v]) => line.includes(`${k}="${v}"`));
    // The value follows the last space of the line, which holds even when a label value contains
    // spaces.
    if (wanted) return Number(line.slice(line.lastIndexOf(" ") + 1));
  }
  // Undefined keeps an absent series apart from one that stands at 0; callers that want a starting
  // count turn it into 0 themselves.
  return undefined;
}

describe("/metrics", () => {
  let ctx: TestContext;
  const scrape = async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/metrics", remoteAddress: "127.0.0.1" });
    expect(res.statusCode, res.body).toBe(200);
    return res;
  };
  beforeAll(async () => {
    // The cache time lets a repeated listing read be a hit, and the token is the one the access
    // cases below send or miss.
    ctx = await createTestApp({ env: { METRICS_TOKEN: "scrape-token-1", LISTING_CACHE_SECONDS: "5" }, seed: true });
  }, 60_000);
  afterAll(() => ctx.close());

  test("counts requests by route pattern and status, with their times, in the Prometheus text format", async () => {
    const before = await scrape();
    expect(before.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const count = () => ctx.app.inject({ method: "GET", url: "/api/listings/00000000-0000-4000-8000-000000000000" });
    const was = sample(before.body, "kd_http_requests_total", { route: "/api/listings/:id", status: "404" }) ?? 0;
    for (let i = 0; i < 3; i++) expect((await count()).statusCode).toBe(404);
    await ctx.app.inject({ method: "GET", url: "/no/such/page" });
    const text = (await scrape()).body;
    // Three requests add exactly 3. Histogram buckets are cumulative, so the +Inf bucket has to
    // agree with the count.
    expect(sample(text, "kd_http_requests_total", { method: "GET", route: "/api/listings/:id", status: "404" })).toBe(was + 3);
    expect(sample(text, "kd_http_request_duration_seconds_count", { route: "/api/listings/:id", status: "404" })).toBe(was + 3);
    expect(sample(text, "kd_http_request_duration_seconds_bucket", { route: "/api/listings/:id", status: "404", le: "+Inf" })).toBe(was + 3);
    // Addresses no route took are one value, never the address itself.
    expect(text).not.toContain("/no/such/page");
    expect(sample(text, "kd_http_requests_total", { route: "unmatched", status: "404" })).toBeGreaterThan(0);
    expect(text).toMatch(/^# TYPE kd_http_request_duration_seconds histogram$/m);
    expect(text).toMatch(/^kd_process_resident_memory_bytes \d+/m);
  });

  test("reports the database's waits and failed statements, the cache, holds, uploads and scheduled runs", async () => {
    const first = (await scrape()).body;
    const failed = sample(first, "kd_db_statement_errors_total", { class: "42" }) ?? 0;
    // PostgreSQL reports a missing table as 42P01, and the label keeps the first two characters:
    // 42.
    await expect(sql`select * from no_such_table`.execute(ctx.db)).rejects.toThrow();
    await ctx.app.inject({ method: "GET", url: "/api/listings" });
    // The second identical read comes within the 5 seconds, so the pair gives a miss and then a
    // hit.
    await ctx.app.inject({ method: "GET", url: "/api/listings" });

    // Both tasks are due at once and not again for a minute, so each can be counted only once, the
    // rejecting one as failed.
    const scheduler = startScheduler(
      [
        { name: "metricsGood", everyMs: 60_000, firstAfterMs: 0, exclusive: false, run: async () => undefined },
        { name: "metricsBad", everyMs: 60_000, firstAfterMs: 0, exclusive: false, run: async () => Promise.reject(new Error("no")) },
      ],
      { log: ctx.app.log },
    );
    // The counts below rely on both first runs being over and recorded when this resolves.
    await scheduler.stop();

    const text = (await scrape()).body;
    expect(sample(text, "kd_db_statement_errors_total", { class: "42" })).toBe(failed + 1);
    expect(sample(text, "kd_db_connection_wait_seconds_count")).toBeGreaterThan(0);
    expect(sample(text, "kd_db_waiting_statements")).toBe(0);
    expect(sample(text, "kd_listing_cache_lookups_total", { result: "hit" })).toBeGreaterThan(0);
    expect(sample(text, "kd_listing_cache_lookups_total", { result: "miss" })).toBeGreaterThan(0);
    expect(sample(text, "kd_bookings_active_holds")).toBeGreaterThanOrEqual(0);
    expect(sample(text, "kd_uploads_in_progress")).toBe(0);
    expect(sample(text, "kd_uploads_waiting")).toBe(0);
    expect(sample(text, "kd_scheduler_runs_total", { task: "metricsGood", result: "ok" })).toBe(1);
    expect(sample(text, "kd_scheduler_runs_total", { task: "metricsBad", result: "failed" })).toBe(1);
  });

  test("active holds follow the bookings that hold nights now", async () => {
    const now = new Date();
    const before = sample((await scrape()).body, "kd_bookings_active_holds")!;
    const booking = await ctx.db.selectFrom("bookings").select(["id", "status", "hold_expires_at"]).where("status", "=", "CONFIRMED").executeTakeFirstOrThrow();
    // A PENDING booking whose expiry is still ahead counts as a hold, while the same booking as
    // CONFIRMED did not.
    await ctx.db.updateTable("bookings").set({ status: "PENDING", hold_expires_at: new Date(now.getTime() + 60_000) }).where("id", "=", booking.id).execute();
    expect(sample((await scrape()).body, "kd_bookings_active_holds")).toBe(before + 1);
    // The database is shared by the tests, so the booking gets its old status and expiry back.
    await ctx.db.updateTable("bookings").set({ status: booking.status, hold_expires_at: booking.hold_expires_at }).where("id", "=", booking.id).execute();
  });

  // A loopback address alone is enough, but not once a forwarding header says the request came
  // from elsewhere.
  test.each([
    ["this machine", { remoteAddress: "127.0.0.1" }, 200],
    ["this machine over IPv6", { remoteAddress: "::1" }, 200],
    ["another machine", { remoteAddress: "203.0.113.9" }, 401],
    ["another machine with a wrong token", { remoteAddress: "203.0.113.9", headers: { authorization: "Bearer scrape-token-2" } }, 401],
    ["another machine with the token", { remoteAddress: "203.0.113.9", headers: { authorization: "Bearer scrape-token-1" } }, 200],
    ["a proxy on this machine relaying someone", { remoteAddress: "127.0.0.1", headers: { "x-forwarded-for": "203.0.113.9" } }, 401],
  ] as const)("from %s: %i", async (_label, from, status) => {
    const res = await ctx.app.inject({ method: "GET", url: "/metrics", ...from });
    expect(res.statusCode).toBe(status);
    if (status !== 200) {
      expect(res.body).not.toContain("kd_http");
      expect(res.json().message).toMatch(/^[A-Z].*\.$/);
    }
  });

  // With no token configured no bearer value can be right, hence 403 and a message naming the
  // setting, not the 401 of a wrong token.
  test("without a token, another machine is refused too", async () => {
    const other = await createTestApp();
    try {
      const res = await other.app.inject({ method: "GET", url: "/metrics", remoteAddress: "198.51.100.4", headers: { authorization: "Bearer anything" } });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toContain("METRICS_TOKEN");
    } finally {
      await other.close();
    }
  });
});
