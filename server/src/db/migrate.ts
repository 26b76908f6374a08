import { Migrator, type MigrationProvider } from "kysely";
import type { DB } from "./index.js";
import { migrations } from "./migrations/index.js";

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: DB): Promise<void> {
  // Areas bring their own numbered migrations and may land in any order; a database that already
  // ran a later number still takes an earlier one that arrives afterwards.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  // No migration ran into trouble of its own: the database could not be reached at all.
  if (error && !failed) throw error;
  if (error || failed) {
    // The engine's code stays on, so a full disk still reads as one.
    const code = (error as { code?: unknown })?.code;
    throw Object.assign(new Error(`Migration ${failed?.migrationName ?? ""} failed: ${String((error as Error)?.message ?? error)}`), { code });
  }
}
