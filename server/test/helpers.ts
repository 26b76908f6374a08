/*
 * Builds the complete server for a test: a private database, settings, clock, mailer and captured
 * log, wired together as the app's dependencies. The database is a copy of the one migrated in the
 * global setup, so no test pays for migrations. Whoever creates a context owns it and must call
 * its close, which shuts down the app and then the database.
 */
import { inject } from "vitest";
import { readFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { Writable } from "node:stream";
import pg from "pg";
import type { FastifyInstance } from "fastify";
import { openPglite, openPostgres, type DatabaseHandle } from "../src/db/index.js";
import { buildApp } from "../src/app.js";
import type { AppDeps } from "../src/deps.js";
import { loadSettings, type Settings } from "../src/settings.js";
import { systemClock, type Clock } from "../src/clock.js";
import { outboxMailer, type Mailer } from "../src/mail/mailer.js";
import { seedDemoData } from "../src/db/seed.js";

export interface TestContext {
  app: FastifyInstance;
  deps: AppDeps;
  db: DatabaseHandle["db"];
  /** Every line the server logged, as text. */
  logs: string[];
  close(): Promise<void>;
}

export interface TestOptions {
  env?: Record<string, string>;
  clock?: Clock;
  mailer?: Mailer;
  seed?: boolean;
  /** Log level for the captured log (default "info", so log tests see request lines). */
  logLevel?: string;
  /** Extra routes for a test, added before the app is ready. */
  routes?: (app: FastifyInstance) => void;
}

/** A fresh, migrated database of its own (PGlite, or PostgreSQL when TEST_DATABASE_URL is set). */
export async function freshDatabase(): Promise<DatabaseHandle> {
  const template = inject("pgTemplate");
  const url = process.env.TEST_DATABASE_URL;
  if (url && template) {
    // Six random bytes give twelve hex digits, so tests running in parallel get different names.
    // The name goes into the SQL as text because CREATE DATABASE takes no query parameters.
    const name = `kd_test_${randomBytes(6).toString("hex")}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
    } finally {
      await admin.end();
    }
    const u = new URL(url);
    u.pathname = `/${name}`;
    const handle = openPostgres(u.toString(), 10);
    return {
      ...handle,
      // Replaces the spread handle's close. The pool is closed first, and the drop runs over a new
      // connection to the original database, since PostgreSQL will not drop the database a session
      // is connected to.
      async close() {
        await handle.close();
        const a = new pg.Client({ connectionString: url });
        await a.connect();
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await a.end();
      },
    };
  }
  const dump = readFileSync(inject("pgliteDump"));
  return openPglite(undefined, new Blob([dump]));
}

export function testSettings(env: Record<string, string> = {}): Settings {
  // The caller's values are spread last, so they win over these defaults.
  return loadSettings({ NODE_ENV: "test", SITE_URL: "http://localhost:8787", DEMO_PASSWORD: "demo-pass-123", ...env });
}

export async function createTestApp(options: TestOptions = {}): Promise<TestContext> {
  const handle = await freshDatabase();
  const settings = { ...testSettings(options.env), logLevel: options.logLevel ?? "info" };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const clock = options.clock ?? systemClock;
  // By default mail goes through this test's own database, so tests do not see each other's
  // messages.
  const mailer = options.mailer ?? outboxMailer(handle.db);
  const app = await buildApp({ db: handle.db, settings, clock, mailer, logStream });
  const deps: AppDeps = { db: handle.db, settings, clock, mailer };
  if (options.seed) await seedDemoData(deps);
  // Must come before ready: Fastify accepts no new routes once the app has started.
  options.routes?.(app);
  await app.ready();
  return {
    app,
    deps,
    db: handle.db,
    logs,
    // The app goes first, so that anything it does while closing still finds its database.
    async close() {
      await app.close();
      await handle.close();
    },
  };
}

/** A clock tests can move. */
export function fixedClock(start: string | Date): Clock & { set(d: string | Date): void; advance(ms: number): void } {
  let now = new Date(start);
  return {
    // Hands out a copy, so a caller that changes the date does not move the clock.
    now: () => new Date(now),
    set: (d) => (now = new Date(d)),
    // From 12:00:00, advance(60_000) gives 12:01:00; a negative number moves the clock back.
    advance: (ms) => (now = new Date(now.getTime() + ms)),
  };
}
