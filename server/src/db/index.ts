import { Kysely, PostgresDialect, type Dialect } from "kysely";
import { PGlite } from "@electric-sql/pglite";
import { PGliteDialect } from "kysely-pglite-dialect";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import pg from "pg";
import { mkdirSync } from "node:fs";
import type { Database } from "./schema.js";

export type DB = Kysely<Database>;

export interface DatabaseHandle {
  db: DB;
  engine: "pglite" | "postgres";
  /** The embedded engine itself, for dumping its data folder. */
  pglite?: PGlite;
  close(): Promise<void>;
}

// Dates stay "YYYY-MM-DD" texts and bigint counts become numbers on both engines.
pg.types.setTypeParser(1082, (v) => v); // date
pg.types.setTypeParser(20, (v) => Number(v)); // int8

export function openPostgres(url: string, max = 10): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, max });
  let closing = false;
  // An idle connection that drops (a database restart) must not crash the process; the pool
  // replaces it and the next query reports any real outage. Once the handle is closing, its
  // connections are on their way out: the server ending them (a dropped test database) is no news.
  pool.on("error", (err) => {
    if (!closing) console.error(`database connection lost: ${err.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: "postgres",
    close: () => {
      closing = true;
      return db.destroy();
    },
  };
}

export async function openPglite(dataDir: string | undefined, loadDataDir?: Blob): Promise<DatabaseHandle> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const pglite = await PGlite.create(dataDir, {
    loadDataDir,
    extensions: { pg_trgm },
    parsers: { 1082: (v: string) => v, 20: (v: string) => Number(v) },
  });
  return fromPglite(pglite);
}

export function fromPglite(pglite: PGlite): DatabaseHandle {
  // One connection: the dialect queues every acquire, so code inside a transaction must use
  // the transaction object, never the outer db (that would wait for itself).
  const dialect: Dialect = new PGliteDialect(pglite);
  const db = new Kysely<Database>({ dialect });
  return { db, engine: "pglite", pglite, close: () => db.destroy() };
}

export async function openDatabase(settings: { databaseUrl?: string; dataDir: string; databasePoolSize?: number }): Promise<DatabaseHandle> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.databasePoolSize) : openPglite(settings.dataDir);
}
