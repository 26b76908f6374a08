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
  {
    // One row per writing transaction, folded into the first: the stamp (their sum) stays as it is.
    name: "listing changes",
    run: async (db, _now, batch) => {
      const { rows } = await sql<{ folded: number }>`
        with gone as (
          delete from listing_changes where txid in (select txid from listing_changes where txid <> 0 limit ${batch})
          returning n
        ), folded as (
          update listing_changes set n = n + (select coalesce(sum(n), 0) from gone) where txid = 0
        )
        select count(*)::int as folded from gone`.execute(db);
      return rows[0]?.folded ?? 0;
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

/** Runs the round now and then every `intervalMs`; a failed round is logged and tried next time. */
export function startHousekeeping(
  db: DB,
  clock: Clock,
  intervalMs: number,
  log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void },
): () => void {
  let running: Promise<void> | undefined;
  const round = () => {
    if (running) return;
    running = runHousekeeping(db, clock)
      .then((removed) => {
        if (Object.values(removed).some((n) => n > 0)) log.info({ removed }, "housekeeping removed expired rows");
      })
      .catch((err: unknown) => log.warn({ err: err instanceof Error ? err.message : String(err) }, "housekeeping failed"))
      .finally(() => (running = undefined));
  };
  const first = setTimeout(round, 5_000);
  const timer = setInterval(round, intervalMs);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
