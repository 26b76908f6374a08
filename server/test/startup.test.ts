/*
 * Checks what happens when the server starts: how settings are read from the environment, which
 * client address is believed behind a proxy, how demo data is seeded, and how migrations behave
 * when several run at once. The settings tests call `loadSettings` on plain objects, while the
 * proxy and seeding tests build a fresh app each, since they need their own environment or an
 * unseeded database. The migration test needs a real PostgreSQL and is skipped without one.
 */
import { afterEach, describe, expect, test } from "vitest";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { createTestApp, type TestContext } from "./helpers.js";
import { withDatabase } from "./globalSetup.js";
import { loadSettings } from "../src/settings.js";
import { openPostgres } from "../src/db/index.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { seedDemoData, seeders } from "../src/db/seed.js";
import { migrations } from "../src/db/migrations/index.js";

/**
 * The smallest environment production accepts; the cases below take one variable away at a time.
 */
const PRODUCTION = { NODE_ENV: "production", DATABASE_URL: "postgres://db/kd", SITE_URL: "https://kuduvale.example", SMTP_URL: "smtp://mail" };

describe("settings", () => {
  // The `$` in the first patterns proves that only the removed variable is named, and the fourth
  // that all missing ones come in a single message. "80a" must fail as a whole, not be read as 80.
  test.each([
    [{ ...PRODUCTION, DATABASE_URL: "" }, /needs DATABASE_URL$/],
    [{ ...PRODUCTION, SITE_URL: undefined }, /needs SITE_URL$/],
    [{ ...PRODUCTION, SMTP_URL: undefined }, /needs SMTP_URL$/],
    [{ NODE_ENV: "production" }, /needs DATABASE_URL, SITE_URL, SMTP_URL$/],
    [{ PORT: "80a" }, /PORT/],
    [{ SITE_URL: "kuduvale.example" }, /SITE_URL must be an http\(s\) address/],
  ])("refuses to start with %j", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  test("production with its settings starts; empty variables count as unset", () => {
    expect(loadSettings(PRODUCTION)).toMatchObject({ production: true, siteUrl: "https://kuduvale.example" });
    expect(loadSettings({ PORT: "", SITE_URL: "", DATA_DIR: "" })).toMatchObject({
      port: 8787,
      siteUrl: "http://localhost:8787",
      dataDir: "./data",
    });
  });

  // Unset, "0" and "false" turn trust off, "1" and "true" stand for the private ranges, and any
  // other value here passes through unchanged.
  test.each([
    [undefined, false],
    ["0", false],
    ["false", false],
    ["1", "loopback, linklocal, uniquelocal"],
    ["true", "loopback, linklocal, uniquelocal"],
    ["203.0.113.7, 10.0.0.0/8", "203.0.113.7, 10.0.0.0/8"],
  ])("TRUST_PROXY=%s trusts %j", (value, trusted) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toBe(trusted);
  });
});

describe("client addresses behind a proxy", () => {
  let ctx: TestContext | undefined;
  afterEach(async () => {
    await ctx?.close();
    // Cleared so that, if the next test fails before it has an app, this hook does not close the
    // old one again.
    ctx = undefined;
  });

  // The per-address limits key on this address, so a caller must not be able to choose it.
  test.each([
    ["off", undefined, "127.0.0.1", "127.0.0.1"],
    ["on, via a local proxy", "1", "127.0.0.1", "198.51.100.9"],
    ["on, forged by a caller who is no proxy", "1", "198.51.100.20", "198.51.100.20"],
    ["on, a named proxy", "203.0.113.7", "203.0.113.7", "198.51.100.9"],
  ])("TRUST_PROXY %s (%s), peer %s: the client is %s", async (_label, trust, remoteAddress, ip) => {
    ctx = await createTestApp({
      env: trust ? { TRUST_PROXY: trust } : {},
      logLevel: "silent",
      routes: (app) => app.get("/t/ip", async (req) => ({ ip: req.ip })),
    });
    const res = await ctx.app.inject({
      method: "GET",
      url: "/t/ip",
      remoteAddress,
      // A caller's forged entry first, then what the proxy appended.
      headers: { "x-forwarded-for": "6.6.6.6, 198.51.100.9" },
    });
    expect(res.json().ip).toBe(ip);
  });
});

describe("demo data", () => {
  let ctx: TestContext | undefined;
  afterEach(async () => {
    await ctx?.close();
    ctx = undefined;
  });

  const demoAccounts = async (c: TestContext) =>
    (await c.db.selectFrom("users").select("email").where("email", "like", "%@example.com").orderBy("email").execute()).map((u) => u.email);

  test("is seeded once per database, even when several starts race", async () => {
    ctx = await createTestApp({ logLevel: "silent" });
    // All three calls start before any is awaited, so they compete for the claim; the one that
    // wins returns true and the others false.
    const runs = await Promise.all([seedDemoData(ctx.deps), seedDemoData(ctx.deps), seedDemoData(ctx.deps)]);
    expect(runs.filter(Boolean)).toHaveLength(1);
    expect(await seedDemoData(ctx.deps)).toBe(false);
    expect(await demoAccounts(ctx)).toEqual(["both@example.com", "guest@example.com", "host@example.com"]);
  });

  test("is never seeded in production", async () => {
    ctx = await createTestApp({ logLevel: "silent", env: PRODUCTION });
    expect(await seedDemoData(ctx.deps)).toBe(false);
    expect(await demoAccounts(ctx)).toEqual([]);
    // A refused run must leave no row here either, not just no accounts.
    expect(await ctx.db.selectFrom("app_meta").selectAll().execute()).toEqual([]);
  });

  test("a failed seeding gives up its claim, so the next start tries again", async () => {
    ctx = await createTestApp({ logLevel: "silent" });
    // `seeders` is shared by the whole module, so this addition must be taken out again or every
    // later seeding would fail too.
    seeders.push(async () => {
      throw new Error("seeder broke");
    });
    try {
      // The `await` keeps the broken seeder in place until the run has failed; without it,
      // `finally` would remove it too early.
      await expect(seedDemoData(ctx.deps)).rejects.toThrow("seeder broke");
    } finally {
      seeders.pop();
    }
    expect(await seedDemoData(ctx.deps)).toBe(true);
  });
});

// Several server processes may start at once on one PostgreSQL; each migrates at start.
describe.skipIf(!process.env.TEST_DATABASE_URL)("migrations on a shared PostgreSQL", () => {
  test("processes migrating an empty database at once all succeed, and each migration runs once", async () => {
    const url = process.env.TEST_DATABASE_URL!;
    // Random, so that runs sharing a server do not collide. Hex digits keep it a plain identifier,
    // which matters because it is put straight into the SQL.
    const name = `kd_migrate_${randomBytes(6).toString("hex")}`;
    // Stays connected to the original database, since PostgreSQL cannot drop the one a session is
    // connected to.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const handles = Array.from({ length: 4 }, () => openPostgres(withDatabase(url, name), 2));
    try {
      await Promise.all(handles.map((h) => migrateToLatest(h.db)));
      // This is Kysely's own bookkeeping table, absent from the app's schema types, hence the
      // casts.
      const done = await handles[0]!.db
        .selectFrom("kysely_migration" as never)
        .select("name" as never)
        .execute();
      expect(done.map((r) => (r as { name: string }).name).sort()).toEqual(Object.keys(migrations).sort());
    } finally {
      // The handles close before the drop, and `FORCE` ends any connection still left. The admin
      // client goes last because it issues the drop.
      await Promise.all(handles.map((h) => h.close()));
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});
