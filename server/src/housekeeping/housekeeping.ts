import { sql } from "kysely";
import type { DB } from "../db/index.js";
import type { Clock } from "../clock.js";

/**
 * Removes what has no more use: expired or ended sessions, old reset links, old outbox mail.
 * Every task is a plain delete of rows past a date, so any number of server processes may run
 * them at the same time on one database: a row is gone once, whoever deletes it. Deletes go in
 * batches so that no statement holds the (embedded) database for long.
 */
export interface HousekeepingTask {
  name: string;
  /** Deletes at most `batch` rows; answers how many went. */
  run(db: DB, now: Date, batch: number): Promise<number>;
}

const DAY = 24 * 60 * 60 * 1000;
/** Reset links stay a while after they die, so an old link reads "expired" rather than "invalid". */
export const RESET_LINK_KEPT_MS = 7 * DAY;
/** Mail the development outbox keeps. */
export const OUTBOX_KEPT_MS = 7 * DAY;

async function deleteBatch(db: DB, table: string, where: ReturnType<typeof sql>, batch: number): Promise<number> {
  const result = await sql`
    delete from ${sql.table(table)} where id in (
      select id from ${sql.table(table)} where ${where} limit ${batch}
    )`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

// Each area whose rows expire adds its task here, one line each.
export const housekeepingTasks: HousekeepingTask[] = [
  {
    name: "sessions",
    run: (db, now, batch) => deleteBatch(db, "sessions", sql`expires_at <= ${now} or revoked_at is not null`, batch),
  },
  {
    name: "reset links",
    run: (db, now, batch) =>
      deleteBatch(db, "password_reset_tokens", sql`expires_at <= ${new Date(now.getTime() - RESET_LINK_KEPT_MS)}`, batch),
  },
  {
    // Sends count against the hourly limits; a day on, a code is of no use to anyone.
    name: "verification codes",
    run: (db, now, batch) =>
      deleteBatch(db, "verification_codes", sql`created_at <= ${new Date(now.getTime() - DAY)} and expires_at <= ${now}`, batch),
  },
  {
    name: "receipt tickets",
    run: (db, now, batch) => deleteBatch(db, "receipt_tickets", sql`expires_at <= ${now}`, batch),
  },
  {
    name: "outbox mail",
    run: (db, now, batch) => deleteBatch(db, "mail_outbox", sql`created_at <= ${new Date(now.getTime() - OUTBOX_KEPT_MS)}`, batch),
  },
  {
    name: "rate limit windows",
    run: async (db, now, batch) => {
      const result = await sql`
        delete from rate_limit_hits where (name, key) in (
          select name, key from rate_limit_hits where window_end <= ${now} limit ${batch}
        )`.execute(db);
      return Number(result.numAffectedRows ?? 0);
    },
  },
];

/** One round of every task; answers what each removed. */
export async function runHousekeeping(db: DB, clock: Clock, batch = 1000): Promise<Record<string, number>> {
  const removed: Record<string, number> = {};
  for (const task of housekeepingTasks) {
    let total = 0;
    for (;;) {
      const n = await task.run(db, clock.now(), batch);
      total += n;
      if (n < batch) break;
    }
    removed[task.name] = total;
  }
  return removed;
}
