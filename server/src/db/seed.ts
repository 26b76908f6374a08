import type { AppDeps } from "../app.js";
import { seedDemoAccounts } from "../auth/seed.js";
import { seedDemoStays } from "../listings/seed.js";

export type Seeder = (deps: AppDeps) => Promise<void>;

// Demo data, in order (accounts before the stays they own). Each area adds its seeder here.
export const seeders: Seeder[] = [
  seedDemoAccounts,
  seedDemoStays,
];

/**
 * Seeds once per database: the marker row is claimed first, so of several processes starting
 * on one PostgreSQL only one seeds.
 */
export async function seedDemoData(deps: AppDeps): Promise<boolean> {
  if (deps.settings.production) return false;
  const claimed = await deps.db
    .insertInto("app_meta")
    .values({ key: "demo_seeded", value: deps.clock.now().toISOString() })
    .onConflict((oc) => oc.column("key").doNothing())
    .returning("key")
    .executeTakeFirst();
  if (!claimed) return false;
  try {
    for (const seed of seeders) await seed(deps);
  } catch (err) {
    await deps.db.deleteFrom("app_meta").where("key", "=", "demo_seeded").execute();
    throw err;
  }
  return true;
}
