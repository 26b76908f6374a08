import type { Transaction } from "kysely";
import type { AppDeps, Seeder } from "../deps.js";
import type { DB } from "./index.js";
import type { Database } from "./schema.js";
import { seedDemoAccounts } from "../auth/seed.js";
import { seedDemoStays } from "../listings/seed.js";
import { seedDemoVerification } from "../verification/seed.js";
import { seedDemoBookings } from "../bookings/seed.js";
import { seedHostingDemo } from "../hosts/seed.js";
import { seedDemoReviews } from "../reviews/seed.js";
import { seedCalendarDemo } from "../calendars/seed.js";
import { seedDemoMessages } from "../messages/seed.js";
import { seedDemoSaved } from "../saved/seed.js";

// Demo data, in order (accounts before the stays they own). Each area adds its seeder here.
export const seeders: Seeder[] = [
  seedDemoAccounts,
  seedDemoStays,
  seedDemoVerification,
  seedDemoBookings,
  seedHostingDemo,
  seedCalendarDemo,
  seedDemoReviews,
  seedDemoMessages,
  seedDemoSaved,
];

/**
 * Seeds once per database, all or nothing: the marker row is claimed and every seeder runs in
 * one transaction. Of several processes starting on one PostgreSQL, the others wait on the
 * claimed row and then find it taken; a seeding that fails leaves no marker and no half of the
 * data, so the next start simply tries again.
 */
export async function seedDemoData(deps: AppDeps): Promise<boolean> {
  if (deps.settings.production) return false;
  return deps.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto("app_meta")
      .values({ key: "demo_seeded", value: deps.clock.now().toISOString() })
      .onConflict((oc) => oc.column("key").doNothing())
      .returning("key")
      .executeTakeFirst();
    if (!claimed) return false;
    const db = joinedTransaction(trx);
    for (const seed of seeders) await seed({ ...deps, db });
    return true;
  });
}

/**
 * The transaction as a database whose own transactions simply join it, so a seeder that opens
 * one (to keep its rows together when run alone) runs inside the seeding's transaction.
 */
function joinedTransaction(trx: Transaction<Database>): DB {
  const nested = { execute: <T>(fn: (t: Transaction<Database>) => Promise<T>) => fn(trx) };
  return new Proxy(trx, {
    get(target, prop) {
      if (prop === "transaction") return () => nested;
      const value = Reflect.get(target, prop, target);
      // Bound to the real object: Kysely's methods read private fields.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}
