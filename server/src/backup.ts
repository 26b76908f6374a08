// Backs up the embedded database, or restores a backup into an empty folder, reading the same
// settings as the server (DATA_DIR; DATABASE_URL for PostgreSQL, which has tools of its own):
//   npm run backup -- FILE     while the server runs (it makes the copy), or while it is stopped
//   npm run restore -- FILE    into DATA_DIR, which must be empty and not in use
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { openPglite } from "./db/index.js";
import { backupFromHolder, lockDataDir, StartupError } from "./db/dataDirLock.js";
import { loadSettings } from "./settings.js";

const [command, file] = process.argv.slice(2);
// npm runs this in server/; a file name is the caller's, from where they typed it.
const callerPath = (name: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), name);
const megabytes = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

function postgresLines(url: string): string {
  let where = "DATABASE_URL";
  try {
    const u = new URL(url);
    where = `${u.hostname || "localhost"}:${u.port || 5432}${u.pathname}`;
  } catch {
    // Said as the setting's name.
  }
  return [
    `This server keeps its data in PostgreSQL (${where}), which this command does not copy. Use PostgreSQL's own tools:`,
    `  back up:  pg_dump --format=custom --file=${file ?? "kuduvale.dump"} "$DATABASE_URL"`,
    `  restore:  pg_restore --no-owner --exit-on-error --dbname="$DATABASE_URL" ${file ?? "kuduvale.dump"}   (into an empty database)`,
    "pg_dump reads one consistent snapshot, so it may run while the servers do.",
  ].join("\n");
}

async function backup(target: string, dataDir: string): Promise<string> {
  if (existsSync(target)) throw new StartupError(`${target} already exists. Choose a new file name, so no backup is overwritten.`);
  // A running server alone may read the folder: it makes the copy, between transactions.
  let bytes = await backupFromHolder(dataDir);
  let how = "from the running server";
  if (!bytes) {
    const lock = await lockDataDir(dataDir);
    try {
      if (!existsSync(path.join(lock.dir, "PG_VERSION"))) throw new StartupError(`There is no database in ${lock.dir} (DATA_DIR) to back up.`);
      const handle = await openPglite(lock.dir);
      try {
        bytes = await handle.backup!();
      } finally {
        await handle.close();
      }
      how = "(no server was running)";
    } finally {
      await lock.release();
    }
  }
  // Written under another name first: a cut-off file never passes for a backup.
  const partial = `${target}.partial`;
  // It holds every account's password hash: readable by its owner only.
  writeFileSync(partial, bytes, { mode: 0o600 });
  renameSync(partial, target);
  return `Backed up the database in ${path.resolve(dataDir)} ${how} to ${target} (${megabytes(bytes.length)}).`;
}

async function restore(source: string, dataDir: string): Promise<string> {
  if (!existsSync(source)) throw new StartupError(`There is no backup at ${source}.`);
  // The lock first: a folder a server is using is refused, naming the server.
  const lock = await lockDataDir(dataDir);
  try {
    const present = readdirSync(lock.dir).filter((f) => f !== ".backup-key");
    if (present.length > 0) {
      throw new StartupError(
        `${lock.dir} (DATA_DIR) is not empty. A backup is restored only into an empty folder: move that one aside, or set DATA_DIR to a new folder.`,
      );
    }
    let db: PGlite | undefined;
    try {
      db = await PGlite.create(lock.dir, { loadDataDir: new Blob([readFileSync(source)]), extensions: { pg_trgm } });
      await db.query("select count(*) from users");
    } catch (err) {
      // Nothing half restored is left behind for a server to start on.
      await db?.close().catch(() => undefined);
      db = undefined;
      for (const f of readdirSync(lock.dir)) rmSync(path.join(lock.dir, f), { recursive: true, force: true });
      throw new StartupError(`${source} could not be restored (${(err as Error).message || "not a backup"}). Is it a file that npm run backup made?`);
    }
    await db.close();
    return `Restored ${source} into ${lock.dir}. Start the server with DATA_DIR=${lock.dir} (or leave DATA_DIR as it is).`;
  } finally {
    await lock.release();
  }
}

async function main(): Promise<number> {
  const settings = loadSettings();
  if ((command !== "backup" && command !== "restore") || !file) {
    console.error("Usage: npm run backup -- FILE   or   npm run restore -- FILE");
    return 2;
  }
  if (settings.databaseUrl) {
    console.error(postgresLines(settings.databaseUrl));
    return 1;
  }
  console.log(command === "backup" ? await backup(callerPath(file), settings.dataDir) : await restore(callerPath(file), settings.dataDir));
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof StartupError ? err.message : err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
