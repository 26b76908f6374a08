// Fills the configured database (DATABASE_URL, else DATA_DIR) with demo data and then bench
// stays until it holds the given number of published stays:  npm run seed:bench -- 10000
import { sql } from "kysely";
import { systemClock } from "../src/clock.js";
import { openDatabase, type DB } from "../src/db/index.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { seedDemoData } from "../src/db/seed.js";
import { sizeStoredPhotos } from "../src/media/sizes.js";
import { outboxMailer } from "../src/mail/mailer.js";
import { loadSettings } from "../src/settings.js";
import { seedBenchStays } from "./benchStays.js";

/**
 * Fills the database with demo data and bench stays up to `total` published stays; prints what
 * the new stays hold through `report`. `migrate` defaults to this tree's migrations (a bench
 * measuring another checkout passes that checkout's).
 */
export async function fillForBench(
  settings: ReturnType<typeof loadSettings>,
  total: number,
  options: { migrate?: (db: DB) => Promise<void>; report?: (line: string) => void } = {},
): Promise<number> {
  const handle = await openDatabase(settings);
  try {
    const { db } = handle;
    await (options.migrate ?? migrateToLatest)(db);
    await seedDemoData({ db, settings, clock: systemClock, mailer: outboxMailer(db) });
    const host = await db.selectFrom("users").select("id").where("email", "=", "host@example.com").executeTakeFirstOrThrow();
    const count = async (where: "all" | "bench") => {
      let q = db.selectFrom("properties").select((eb) => eb.fn.countAll<number>().as("n")).where("published", "=", true);
      if (where === "bench") q = q.where("slug", "~", "-b[0-9]+$");
      return Number((await q.executeTakeFirstOrThrow()).n);
    };
    const have = await count("all");
    if (have < total) {
      const from = await count("bench");
      const summary = await seedBenchStays(db, host.id, from, from + (total - have), systemClock.now());
      for (const line of summary.lines()) (options.report ?? console.log)(line);
    }
    // The photos' copies, which a server makes after it starts: made here, every server started on
    // this database (or a copy of its folder) answers the same from its first request. An older
    // checkout's schema may have no copies at all.
    const { rows } = await sql<{ t: string | null }>`select to_regclass('photo_sizes')::text as t`.execute(db);
    if (rows[0]?.t) await sizeStoredPhotos(db);
    // Every server started on this database plans with statistics of the whole catalogue from
    // its first request (the embedded engine would otherwise never have any).
    await sql`analyze`.execute(db);
    return await count("all");
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && /seedBench\.[tj]s$/.test(process.argv[1])) {
  const total = Number(process.argv[2] ?? 10000);
  if (!Number.isInteger(total) || total < 1) {
    console.error("Give the number of stays the database should hold, for example 10000.");
    process.exit(2);
  }
  const settings = loadSettings();
  if (settings.production) {
    console.error("Refusing to fill a production database with bench stays.");
    process.exit(2);
  }
  fillForBench(settings, total).then(
    (n) => console.log(`${n} published stays`),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
