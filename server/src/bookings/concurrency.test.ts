// Many guests asking for overlapping nights of one room at once: exactly one may hold them.
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildApp } from "../app.js";
import { openPostgres } from "../db/index.js";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { insertFixture, type Fixture } from "../listings/testFixtures.js";
import { checkoutBody } from "../payments/checkout.js";
import { newGuest } from "./testSupport.js";
import { addDays } from "./dates.js";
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
async function race(apps: FastifyInstance[], firstDay: string) {
  const guests = await Promise.all(Array.from({ length: GUESTS }, () => newGuest(ctx.db, clock)));
  const answers = await Promise.all(
    guests.map((g, i) =>
      apps[i % apps.length]!.inject({
        method: "POST",
        url: `/api/payments/${i % 2 ? "ozow" : "paystack"}/initiate`,
        payload: checkoutBody(f.durbanRoom, addDays(firstDay, i % 3), 3, RATE),
        headers: { authorization: `Bearer ${g.token}` },
      }),
    ),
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

test.runIf(Boolean(process.env.TEST_DATABASE_URL))("the same with two servers sharing one PostgreSQL database", async () => {
  // A second server with its own connection pool on the same database, as a second process would be.
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(ctx.db);
  const u = new URL(process.env.TEST_DATABASE_URL!);
  u.pathname = `/${rows[0]!.name}`;
  const second = openPostgres(u.toString(), 10);
  const app2 = await buildApp({ db: second.db, settings: { ...ctx.deps.settings, logLevel: "silent" }, clock, mailer: ctx.deps.mailer });
  await app2.ready();
  try {
    await race([ctx.app, app2], "2026-07-20");
  } finally {
    await app2.close();
    await second.close();
  }
}, RACE_TIMEOUT_MS);
