import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sql } from "kysely";
import { createTestApp, type TestContext } from "../test/helpers.js";
import { openPostgres, type DatabaseHandle } from "./db/index.js";
import { periodicTasks, startScheduler, type PeriodicTask } from "./schedule.js";

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

async function until(check: () => Promise<boolean> | boolean, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; !(await check()); await wait(20)) {
    if (Date.now() > end) throw new Error("timed out");
  }
}

describe("the periodic tasks", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp({ logLevel: "silent" });
  });
  afterAll(() => ctx.close());

  test("are all in one list, each on its own beat, and each runs and does its work until stopped", async () => {
    const tasks = periodicTasks(ctx.deps, quiet);
    expect(Object.fromEntries(tasks.map((t) => [t.name, t.everyMs]))).toEqual({
      housekeeping: ctx.deps.settings.housekeepingIntervalMs,
      "hold expiry": 60_000,
      refunds: 60_000,
      "review publishing": 60_000,
      "mail retries": 5 * 60_000,
      "message mail": 15_000,
      "listing stamp": 60_000,
      "calendar feeds": 20 * 60_000,
    });

    // Work for two of them: an ended session to delete and a reset mail due to be sent again.
    const { rows } = await sql<{ id: string }>`
      insert into users (email, name, password_hash, is_guest, created_at, updated_at)
      values ('sched@example.org', 'Sched', 'x', true, now(), now()) returning id`.execute(ctx.db);
    const userId = rows[0]!.id;
    await sql`insert into sessions (token_hash, user_id, role, created_at, expires_at)
              values (repeat('a', 64), ${userId}, 'guest', now() - interval '2 days', now() - interval '1 day')`.execute(ctx.db);
    await sql`insert into mail_retries (kind, to_address, user_id, role, next_attempt_at)
              values ('password-reset', 'sched@example.org', ${userId}, 'guest', now() - interval '1 minute')`.execute(ctx.db);

    const runs = new Map<string, number>();
    const fast = tasks.map((t) => ({
      ...t,
      everyMs: 30,
      firstAfterMs: 0,
      run: async () => {
        await t.run();
        runs.set(t.name, (runs.get(t.name) ?? 0) + 1);
      },
    }));
    const scheduler = startScheduler(fast, { log: quiet });
    await until(() => tasks.every((t) => (runs.get(t.name) ?? 0) >= 2));
    await scheduler.stop();
    const count = (table: string) => sql<{ n: number }>`select count(*)::int as n from ${sql.table(table)}`.execute(ctx.db).then((r) => r.rows[0]!.n);
    expect(await count("sessions")).toBe(0);
    expect(await count("mail_retries")).toBe(0);
    const mail = await sql<{ to_address: string }>`select to_address from mail_outbox`.execute(ctx.db);
    expect(mail.rows.map((r) => r.to_address)).toEqual(["sched@example.org"]);

    const after = new Map(runs);
    await wait(150);
    expect(runs).toEqual(after);
  });

  test("stopping waits for a run under way, and a failed run is tried again on the next beat", async () => {
    let calls = 0;
    let finished = 0;
    const warnings: string[] = [];
    const task: PeriodicTask = {
      name: "flaky",
      everyMs: 10,
      firstAfterMs: 0,
      exclusive: false,
      run: async () => {
        calls += 1;
        if (calls === 1) throw new Error("first run fails");
        await wait(100);
        finished += 1;
      },
    };
    const scheduler = startScheduler([task], { log: { ...quiet, warn: ((_o: object, m: string) => void warnings.push(m)) as typeof quiet.warn } });
    await until(() => calls >= 2);
    await scheduler.stop();
    expect(finished).toBe(calls - 1);
    expect(warnings).toEqual(["flaky failed; it runs again on its next beat"]);
    await wait(50);
    expect(calls).toBe(finished + 1);
  });
});

// Two pools on one database stand for two server processes.
describe.runIf(Boolean(process.env.TEST_DATABASE_URL))("on a shared PostgreSQL", () => {
  let ctx: TestContext;
  let second: DatabaseHandle;
  beforeAll(async () => {
    ctx = await createTestApp({ logLevel: "silent" });
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(ctx.db);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${rows[0]!.name}`;
    second = openPostgres(url.toString(), 4);
  });
  afterAll(async () => {
    await second.close();
    await ctx.close();
  });

  test.each([
    { exclusive: true, most: 1 },
    // Without the lock the probe does see both at once, so the check above means something.
    { exclusive: false, most: 2 },
  ])("an exclusive task never runs in two processes at once (exclusive: $exclusive)", async ({ exclusive, most }) => {
    let inside = 0;
    let peak = 0;
    let runs = 0;
    const task: PeriodicTask = {
      name: "probe",
      everyMs: 1,
      firstAfterMs: 0,
      exclusive,
      run: async () => {
        inside += 1;
        peak = Math.max(peak, inside);
        await wait(25);
        inside -= 1;
        runs += 1;
      },
    };
    const schedulers = [ctx.db, second.db].map((lockDb) => startScheduler([task], { lockDb, log: quiet }));
    await until(() => runs >= 20);
    await Promise.all(schedulers.map((s) => s.stop()));
    expect(peak).toBe(most);
  });
});
