import type { Server } from "node:http";
import { loadSettings, type Settings } from "./settings.js";
import { openPgliteThread, openPostgres, waitForPostgres, type DatabaseHandle } from "./db/index.js";
import { lockDataDir, StartupError, type DataDirLock } from "./db/dataDirLock.js";
import { migrateToLatest } from "./db/migrate.js";
import { buildApp, createLimitedServer } from "./app.js";
import { seedDemoData } from "./db/seed.js";
import { analyzeStaleTables } from "./db/analyze.js";
import { refuseDemoAccountsInProduction } from "./auth/seed.js";
import { sizeStoredPhotos } from "./media/sizes.js";
import { photoStore } from "./media/objectStore.js";
import { systemClock } from "./clock.js";
import { outboxMailer, smtpMailer } from "./mail/mailer.js";
import { isStorageFailure } from "./http/errors.js";
import { securityHeadersFor } from "./http/securityHeaders.js";

/** Takes the port first: a port in use must fail before any database is touched. */
async function listen(server: Server, settings: Settings): Promise<void> {
  // Until the app is ready, every request is told to come back, with the headers of every answer.
  const headers = securityHeadersFor(settings);
  server.on("request", (_req, res) => {
    res.writeHead(503, { ...headers, "content-type": "application/json; charset=utf-8", "retry-after": "5", "cache-control": "no-store" });
    res.end(JSON.stringify({ message: "The server is starting. Please try again in a moment.", code: "STARTING" }));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", (err: NodeJS.ErrnoException) => {
      const where = `port ${settings.port} on ${settings.host}`;
      if (err.code === "EADDRINUSE") reject(new StartupError(`Cannot listen on ${where}: another program is using it. Stop it, or set PORT to a free port.`));
      else if (err.code === "EACCES") reject(new StartupError(`Cannot listen on ${where}: not allowed (ports below 1024 need special rights). Set PORT to 1024 or above.`));
      else if (err.code === "EADDRNOTAVAIL") reject(new StartupError(`Cannot listen on ${where}: this machine has no such address. Check HOST.`));
      else reject(err);
    });
    server.listen(settings.port, settings.host, () => resolve());
  });
}

function describePostgres(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || "localhost"}:${u.port || 5432}${u.pathname}`;
  } catch {
    return "DATABASE_URL";
  }
}

const POSTGRES_REASONS: Record<string, string> = {
  ECONNREFUSED: "nothing answers there",
  ENOTFOUND: "no such host",
  EAI_AGAIN: "the host name could not be looked up",
  ETIMEDOUT: "it did not answer in time",
  ECONNRESET: "it closed the connection",
  "28P01": "the user name or password was refused",
  "28000": "the user may not connect",
  "3D000": "that database does not exist",
  "57P03": "it is still starting up",
};

/** Failures that a database on its way up gives; the others will not mend by waiting. */
const WAITED_FOR = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "ETIMEDOUT", "ECONNRESET", "57P03"]);

/** Opens and migrates the database, turning the engines' failures into sentences. */
async function openDatabase(settings: Settings, lock: DataDirLock | undefined, log: (m: string) => void): Promise<DatabaseHandle> {
  const options = { queueLimit: settings.dbQueueLimit, stallTimeoutMs: settings.dbStallTimeoutMs, log };
  if (settings.databaseUrl) {
    const where = describePostgres(settings.databaseUrl);
    const handle = openPostgres(settings.databaseUrl, settings.databasePoolSize, options);
    try {
      // Started together with the database (a restart, a compose file), it may answer a little later.
      await waitForPostgres(settings.databaseUrl, settings.databaseWaitSeconds * 1000, WAITED_FOR, (code, attempt) =>
        log(`Waiting for the database at ${where} (${POSTGRES_REASONS[code] ?? code}): try ${attempt} failed, trying again for up to ${settings.databaseWaitSeconds} s (DATABASE_WAIT_SECONDS).`),
      );
      await migrateToLatest(handle.db);
    } catch (err) {
      await handle.close().catch(() => undefined);
      const code = (err as { code?: string }).code ?? "";
      const reason = POSTGRES_REASONS[code];
      if (reason) throw new StartupError(`Could not use the database at ${where}: ${reason}. Check DATABASE_URL.`);
      throw err;
    }
    return handle;
  }
  let handle: DatabaseHandle;
  try {
    handle = await openPgliteThread(lock!.dir, options);
  } catch (err) {
    const code = (err as { code?: string }).code ?? "";
    const why = (err as Error).message || "no reason given";
    if (code === "ENOSPC" || code === "EDQUOT" || code === "EFBIG") {
      throw new StartupError(`The database in ${lock!.dir} could not be opened (${why}). Free some space on its disk, then start the server again.`);
    }
    if (code === "EACCES" || code === "EPERM" || code === "EROFS") {
      throw new StartupError(`The database in ${lock!.dir} could not be opened (${why}). Let the server read and write every file in that folder, then start it again.`);
    }
    throw new StartupError(
      `The database in ${lock!.dir} could not be opened (${why}). ` +
        "It may be damaged or written by another version of the server: restore the folder from a backup, " +
        "or move it aside to start afresh.",
    );
  }
  try {
    await migrateToLatest(handle.db);
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
  return handle;
}

async function main(): Promise<void> {
  // Where the system caps the size of a file, a write past the cap must fail that write (and
  // its request), not end the process, as the signal would by default.
  process.on("SIGXFSZ", () => console.error("A write went past the file size limit of this system and failed."));
  const settings = loadSettings();
  const server = createLimitedServer(settings);
  await listen(server, settings);
  const lock = settings.databaseUrl ? undefined : await lockDataDir(settings.dataDir);
  // The database's own reports go to the app's log once there is one.
  let report = (m: string) => console.error(m);
  const log = (m: string) => report(m);
  let handle: DatabaseHandle;
  let locks: DatabaseHandle | undefined;
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    handle = await openDatabase(settings, lock, log);
    // `npm run backup` asks this process, which alone may read the folder while it runs.
    if (lock && handle.backup) lock.serveBackups(handle.backup);
    await refuseDemoAccountsInProduction(handle.db, settings);
    const mailer = settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.mailFrom) : outboxMailer(handle.db);
    // The demo data goes in before the first request is answered: a sign-in must not race it.
    const seeded = await seedDemoData({ db: handle.db, settings, clock: systemClock, mailer });
    // The embedded engine runs no autovacuum: without statistics its planner guesses, and a
    // session check at 10,000 stays took several times as long.
    await analyzeStaleTables(handle.db);
    // The periodic tasks' locks are held on connections of their own (two: tasks may overlap).
    locks = settings.databaseUrl ? openPostgres(settings.databaseUrl, 2, { log }) : undefined;
    app = await buildApp({ db: handle.db, settings, clock: systemClock, mailer, server, schedule: { lockDb: locks?.db } });
    if (seeded) app.log.info("seeded demo data");
    await app.ready();
  } catch (err) {
    // Starting writes (migrations, the demo data): a full disk stops it here, said as such.
    if (!isStorageFailure(err)) throw err;
    const where = lock ? `the disk that holds ${lock.dir}` : `the disk of the database server at ${describePostgres(settings.databaseUrl!)}`;
    throw new StartupError(`The database could not save what the server needs to start (${(err as Error).message}). Free some space on ${where}, then start the server again.`);
  }
  report = (m) => app.log.error(m);
  // Photos stored before their copies were made (the demo's drawings too) get them now, in the
  // background, one at a time; until then they are served at their own size.
  sizeStoredPhotos(handle.db, (m) => app.log.warn(m), settings.objectStore && photoStore(settings.objectStore)).then(
    (n) => {
      if (n > 0) app.log.info(`made the smaller copies of ${n} stored photo${n === 1 ? "" : "s"}`);
    },
    (err: unknown) => {
      if (!closing) app.log.error(`Making the smaller copies of stored photos stopped: ${(err as Error).message}`);
    },
  );

  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    server.closeIdleConnections();
    await Promise.all([app.close(), new Promise((r) => server.close(r))]);
    await locks?.close();
    await handle.close();
    await lock?.release();
    process.exit(0);
  };
  process.once("SIGINT", close);
  process.once("SIGTERM", close);
  app.log.info(`marketplace on ${settings.siteUrl} (${handle.engine}${lock ? ` in ${lock.dir}` : ""})`);
  // Read by the C library only as a process starts, so it can only be said here, not mended.
  if (process.platform === "linux" && !process.env.MALLOC_ARENA_MAX) {
    app.log.warn("MALLOC_ARENA_MAX is not set: photo uploads may hold far more memory than they need. Start the server with MALLOC_ARENA_MAX=2 (npm start and npm run -w server start do).");
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
