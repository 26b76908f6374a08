// Many guests asking for overlapping nights of one room at once: exactly one may hold them.
import { afterAll, beforeAll, expect, test } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type AddressInfo } from "node:net";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { insertFixture, type Fixture } from "../../test/support/listingFixtures.js";
import { checkoutBody } from "./checkout.js";
import { newGuest } from "../../test/support/bookings.js";
import { systemClock, type Clock } from "../clock.js";
import { addDays } from "../calendar.js";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";

const clock = fixedClock("2026-05-01T08:00:00Z");
const RATE = 120050;
const GUESTS = 200;
let ctx: TestContext;
let f: Fixture;

beforeAll(async () => {
  ctx = await createTestApp({ clock });
  f = await insertFixture(ctx.db);
});
afterAll(() => ctx.close());

/** Each guest asks for 3 nights starting on one of 4 neighbouring days: every pair overlaps. */
/** The servers are apps in this process, or the addresses of server processes. */
async function race(servers: FastifyInstance[] | string[], firstDay: string, sessionClock: Clock = clock) {
  const guests = await Promise.all(Array.from({ length: GUESTS }, () => newGuest(ctx.db, sessionClock)));
  const answers = await Promise.all(
    guests.map(async (g, i) => {
      const server = servers[i % servers.length]!;
      const url = `/api/payments/${i % 2 ? "ozow" : "paystack"}/initiate`;
      const payload = checkoutBody(f.durbanRoom, addDays(firstDay, i % 3), 3, RATE);
      const headers = { authorization: `Bearer ${g.token}`, "content-type": "application/json" };
      if (typeof server !== "string") {
        const res = await server.inject({ method: "POST", url, payload, headers });
        return { statusCode: res.statusCode, body: res.body, json: () => res.json() };
      }
      const res = await fetch(`${server}${url}`, { method: "POST", body: JSON.stringify(payload), headers });
      const body = await res.text();
      return { statusCode: res.status, body, json: () => JSON.parse(body) };
    }),
  );
  const won = answers.filter((a) => a.statusCode === 200);
  const refused = answers.filter((a) => a.statusCode === 409);
  expect(answers.filter((a) => a.statusCode >= 500).map((a) => a.body)).toEqual([]);
  expect(won).toHaveLength(1);
  expect(refused).toHaveLength(GUESTS - 1);
  for (const r of refused) expect(r.json()).toEqual({ message: "These dates aren't available", code: "DATES_UNAVAILABLE" });
  const held = await ctx.db
    .selectFrom("room_nights")
    .select(["night", "booking_id"])
    .where("room_id", "=", f.durbanRoom)
    .where("night", ">=", firstDay)
    .where("night", "<", addDays(firstDay, 6))
    .execute();
  expect(new Set(held.map((h) => h.booking_id))).toEqual(new Set([won[0]!.json().bookingId]));
  expect(held).toHaveLength(3);
  const pending = await ctx.db.selectFrom("bookings").select("id").where("room_id", "=", f.durbanRoom).where("check_in", ">=", firstDay).where("check_in", "<", addDays(firstDay, 6)).execute();
  expect(pending).toHaveLength(1);
}

// Slow on a busy machine: 200 guests and 200 checkouts.
const RACE_TIMEOUT_MS = 180_000;

test(`${GUESTS} concurrent checkouts for overlapping nights: one holds, the rest get 409`, async () => {
  await race([ctx.app], "2026-07-01");
}, RACE_TIMEOUT_MS);

test.runIf(Boolean(process.env.TEST_DATABASE_URL))("the same with two server processes sharing one PostgreSQL database", async () => {
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(ctx.db);
  const u = new URL(process.env.TEST_DATABASE_URL!);
  u.pathname = `/${rows[0]!.name}`;
  const servers = await Promise.all([startServer(u.toString()), startServer(u.toString())]);
  try {
    // Real processes read the real clock: dates far enough ahead for any day this runs.
    await race(servers.map((s) => s.base), "2036-07-20", systemClock);
  } finally {
    for (const s of servers) s.child.kill("SIGTERM");
  }
}, RACE_TIMEOUT_MS);

/** A real server process (the one `npm start` runs) on a free port, on the given database. */
async function startServer(databaseUrl: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: new URL("../..", import.meta.url).pathname,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: "127.0.0.1", NODE_ENV: "test", LOG_LEVEL: "silent", SITE_URL: "http://localhost:8787" },
    stdio: "ignore",
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { base, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error("the server process did not start");
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
