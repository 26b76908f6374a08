// Everything the server does on a clock rather than on a request, in one list, each task on its
// own beat. On PostgreSQL, which several processes may share, an exclusive task takes an advisory
// lock first and is skipped while another process holds it. The lock is held on a connection of
// a pool of its own, so the task's statements never wait for the connection its lock occupies
// (with DATABASE_POOL_SIZE=1 they would wait for ever). The embedded database has one process.
import type { FastifyBaseLogger } from "fastify";
import { sql } from "kysely";
import type { AppDeps } from "./deps.js";
import type { DB } from "./db/index.js";
import { runHousekeeping } from "./housekeeping/housekeeping.js";
import { analyzeStaleTables } from "./db/analyze.js";
import { releaseExpiredHolds } from "./bookings/store.js";
import { PUBLISH_SWEEP_MS, publishDueReviews } from "./reviews/publish.js";
import { MAIL_RETRY_FIRST_DELAY_MS, retryResetMail } from "./auth/resetLinks.js";
import { foldListingChanges } from "./listings/cache.js";
import { sendDueRefunds } from "./bookings/cancellation.js";
import { paymentProviders } from "./payments/providers.js";
import { schedulerDuration, schedulerRuns } from "./metrics.js";
import { syncAllFeeds } from "./calendars/sync.js";
import { MESSAGE_MAIL_SWEEP_MS, sendDueMessageMail } from "./messages/mail.js";

export interface PeriodicTask {
  name: string;
  everyMs: number;
  /** The wait before the first run (default: one beat). */
  firstAfterMs?: number;
  /** Run by one process at a time. */
  exclusive: boolean;
  run(): Promise<unknown>;
}

type Log = Pick<FastifyBaseLogger, "info" | "warn" | "error">;

export function periodicTasks(deps: AppDeps, log: Log): PeriodicTask[] {
  const { db, clock } = deps;
  const providers = paymentProviders(deps.settings);
  return [
    {
      name: "housekeeping",
      everyMs: deps.settings.housekeepingIntervalMs,
      firstAfterMs: 5_000,
      exclusive: true,
      run: async () => {
        const removed = await runHousekeeping(db, clock);
        if (Object.values(removed).some((n) => n > 0)) log.info({ removed }, "housekeeping removed expired rows");
        // The embedded engine has no autovacuum; on PostgreSQL this seldom finds anything to do.
        const analysed = await analyzeStaleTables(db);
        if (analysed.length > 0) log.info({ analysed }, "housekeeping analysed tables that had grown or shrunk");
      },
    },
    {
      // Holds whose time is up are released in the background too, so searches see the nights free.
      name: "hold expiry",
      everyMs: 60_000,
      exclusive: true,
      run: () => db.transaction().execute((trx) => releaseExpiredHolds(trx, clock.now())),
    },
    {
      // Windows close with the calendar, not with a request.
      name: "review publishing",
      everyMs: PUBLISH_SWEEP_MS,
      firstAfterMs: 0,
      exclusive: true,
      run: () => publishDueReviews(deps),
    },
    {
      // Two processes sending the same retry would send the mail twice.
      name: "mail retries",
      everyMs: MAIL_RETRY_FIRST_DELAY_MS,
      exclusive: true,
      run: () => retryResetMail(deps, log),
    },
    {
      // A refund the provider did not take is tried again; each booking waits its own pause.
      name: "refunds",
      everyMs: 60_000,
      firstAfterMs: 10_000,
      exclusive: true,
      run: () => sendDueRefunds(deps, providers, log),
    },
    {
      // A quiet minute after a burst of messages, the other side gets one mail about it.
      name: "message mail",
      everyMs: MESSAGE_MAIL_SWEEP_MS,
      exclusive: true,
      run: () => sendDueMessageMail(deps, log),
    },
    {
      name: "listing stamp",
      everyMs: 60_000,
      exclusive: true,
      // Changes a minute old: every process has read them (each looks every second).
      run: () => foldListingChanges(db, undefined, 60_000),
    },
    {
      // Other platforms' calendars; the first read waits a beat, so a start needs no network.
      name: "calendar feeds",
      everyMs: deps.settings.calendarSyncIntervalMs,
      exclusive: true,
      run: () => syncAllFeeds(deps, log),
    },
  ];
}

export interface Scheduler {
  /** Stops every beat and waits for the runs under way (up to `STOP_WAITS_MS`). */
  stop(): Promise<void>;
}

/** How long stopping waits for a run under way: a hung one must not keep the server from closing. */
const STOP_WAITS_MS = 10_000;

/** Two-key advisory locks of this class are the scheduler's (the second key: the task's name). */
const LOCK_CLASS = 52_201;

/** Runs `run` holding the task's lock on one connection; false when another process has it. */
async function withTaskLock(db: DB, name: string, run: () => Promise<unknown>): Promise<boolean> {
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${LOCK_CLASS}::int, hashtext(${name})) as got`.execute(conn);
    if (!rows[0]?.got) return false;
    try {
      await run();
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_CLASS}::int, hashtext(${name}))`.execute(conn);
    }
    return true;
  });
}

/** `lockDb`: where exclusive tasks take their locks (PostgreSQL); without it, no locks. */
export function startScheduler(tasks: PeriodicTask[], options: { lockDb?: DB; log: Log }): Scheduler {
  const { lockDb } = options;
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();

  const plan = (task: PeriodicTask, delay: number) => {
    if (stopped) return;
    const fire = () => {
      const run = (async () => {
        const stop = schedulerDuration.startTimer({ task: task.name });
        try {
          const ran = task.exclusive && lockDb ? await withTaskLock(lockDb, task.name, task.run) : (await task.run(), true);
          schedulerRuns.inc({ task: task.name, result: ran ? "ok" : "skipped" });
          if (ran) stop();
        } catch (err) {
          stop();
          schedulerRuns.inc({ task: task.name, result: "failed" });
          options.log.warn({ err: err instanceof Error ? err.message : String(err), task: task.name }, `${task.name} failed; it runs again on its next beat`);
        }
      })();
      running.add(run);
      // The next beat is counted from the end of this run, so a slow run never overlaps itself.
      void run.finally(() => {
        running.delete(run);
        plan(task, task.everyMs);
      });
    };
    // A task due at once starts now, so that even a server closed straight away has run it.
    if (delay <= 0) return fire();
    const timer = setTimeout(() => {
      timers.delete(timer);
      fire();
    }, delay);
    timer.unref();
    timers.add(timer);
  };
  for (const task of tasks) plan(task, task.firstAfterMs ?? task.everyMs);

  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.race([Promise.all([...running]), new Promise((r) => setTimeout(r, STOP_WAITS_MS).unref())]);
    },
  };
}
