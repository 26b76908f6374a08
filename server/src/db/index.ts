import { Kysely, PostgresDialect, type CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type PostgresPool, type PostgresPoolClient } from "kysely";
import { PGlite } from "@electric-sql/pglite";
import { PGliteDialect } from "kysely-pglite-dialect";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import pg from "pg";
import type { Database } from "./schema.js";
import { DatabaseUnavailable } from "./errors.js";
import { PGliteThread } from "./pgliteThread.js";
import { preparedName, prepareText } from "./prepared.js";
import { dbConnectionWait, dbRefused, dbStatementErrors, dbWaiting, sqlStateClass } from "../metrics.js";

export type DB = Kysely<Database>;

export interface DatabaseHandle {
  db: DB;
  engine: "pglite" | "postgres";
  /** The embedded engine itself (when it runs on this thread), for dumping its data folder. */
  pglite?: PGlite;
  /** The embedded database's folder as a gzipped tar, taken between transactions (a backup). */
  backup?(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Statements that may wait for a connection at once; more are answered 503. */
  queueLimit?: number;
  /** The embedded database: a statement unanswered this long ends its thread. */
  stallTimeoutMs?: number;
  log?: (message: string) => void;
}

const DEFAULT_QUEUE_LIMIT = 500;

// Dates stay "YYYY-MM-DD" texts and bigint counts become numbers on both engines.
pg.types.setTypeParser(1082, (v) => v); // date
pg.types.setTypeParser(20, (v) => Number(v)); // int8

const COUNTED = Symbol("statement failures counted");

/** The connection, its failed statements counted by SQLSTATE class (once per connection object). */
function countFailures(connection: DatabaseConnection): DatabaseConnection {
  const marked = connection as DatabaseConnection & { [COUNTED]?: true };
  if (marked[COUNTED]) return connection;
  const execute = connection.executeQuery.bind(connection);
  marked.executeQuery = async (query) => {
    try {
      return await execute(query);
    } catch (error) {
      dbStatementErrors.inc({ class: sqlStateClass(error) });
      throw error;
    }
  };
  marked[COUNTED] = true;
  return connection;
}

/**
 * A dialect whose driver refuses a statement (a "busy" DatabaseUnavailable) once `limit` statements already wait
 * for a connection: under a flood, callers get a quick answer instead of a queue without end.
 */
export function boundedDialect(inner: Dialect, limit: number): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createDriver: (): Driver => {
      const d = inner.createDriver();
      let waiting = 0;
      const wrapped: Driver = {
        init: () => d.init(),
        acquireConnection: async () => {
          if (waiting >= limit) {
            dbRefused.inc();
            throw new DatabaseUnavailable("busy");
          }
          waiting += 1;
          dbWaiting.inc();
          const stop = dbConnectionWait.startTimer();
          try {
            return countFailures(await d.acquireConnection());
          } finally {
            stop();
            waiting -= 1;
            dbWaiting.dec();
          }
        },
        beginTransaction: (c, s) => d.beginTransaction(c, s),
        commitTransaction: (c) => d.commitTransaction(c),
        rollbackTransaction: (c) => d.rollbackTransaction(c),
        releaseConnection: (c) => d.releaseConnection(c),
        destroy: () => d.destroy(),
      };
      if (d.savepoint) wrapped.savepoint = d.savepoint.bind(d);
      if (d.rollbackToSavepoint) wrapped.rollbackToSavepoint = d.rollbackToSavepoint.bind(d);
      if (d.releaseSavepoint) wrapped.releaseSavepoint = d.releaseSavepoint.bind(d);
      return wrapped;
    },
  };
}

/**
 * Runs a statement of a fixed text that is asked all the time (the session check) as a
 * prepared statement: each connection (or the embedded engine) parses and plans it once and
 * keeps the plan, which for a lookup by key costs more than running it. Every text stays
 * prepared for the connection's life, so only a bounded set of texts may come here (the
 * session check's, and the searches' first few dozen shapes).
 */
export async function runPrepared<R>(db: DB, query: CompiledQuery<R>): Promise<R[]> {
  prepareText(query.sql);
  return (await db.executeQuery(query)).rows;
}

/** The pool as Kysely sees it, its clients sending the statements of runPrepared by name. */
function preparingPool(pool: pg.Pool): PostgresPool {
  const patched = new WeakSet<pg.PoolClient>();
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      if (!patched.has(client)) {
        patched.add(client);
        const query = client.query.bind(client) as (config: string | pg.QueryConfig, values?: unknown[]) => Promise<pg.QueryResult>;
        Object.assign(client, {
          query: (text: string | pg.QueryConfig, values?: unknown[]) => {
            const name = typeof text === "string" ? preparedName(text) : undefined;
            return name ? query({ name, text: text as string, values }) : query(text, values);
          },
        });
      }
      return client as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

export function openPostgres(url: string, max = 10, options: DatabaseOptions = {}): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, max });
  let closing = false;
  // An idle connection that drops (a database restart) must not crash the process; the pool
  // replaces it and the next query reports any real outage. Once the handle is closing, its
  // connections are on their way out: the server ending them (a dropped test database) is no news.
  pool.on("error", (err) => {
    if (!closing) (options.log ?? console.error)(`database connection lost: ${err.message}`);
  });
  const dialect = boundedDialect(new PostgresDialect({ pool: preparingPool(pool) }), options.queueLimit ?? DEFAULT_QUEUE_LIMIT);
  const db = new Kysely<Database>({ dialect });
  return {
    db,
    engine: "postgres",
    close: () => {
      closing = true;
      return db.destroy();
    },
  };
}

/**
 * Connects once to see that PostgreSQL answers, trying again every second while the failure's
 * code is one of `waitFor` and `waitMs` has not passed; `tried` hears of each failed try. Throws
 * the last failure (a try that times out has the code ETIMEDOUT).
 */
export async function waitForPostgres(url: string, waitMs: number, waitFor: Set<string>, tried: (code: string, attempt: number) => void): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (let attempt = 1; ; attempt++) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: Math.max(1000, Math.min(5000, deadline - Date.now())) });
    client.on("error", () => undefined);
    try {
      await client.connect();
      await client.end();
      return;
    } catch (err) {
      await client.end().catch(() => undefined);
      const e = err as Error & { code?: string };
      if (!e.code && /timeout/i.test(e.message)) e.code = "ETIMEDOUT";
      const code = e.code ?? "";
      if (!waitFor.has(code) || Date.now() + 1000 >= deadline) throw e;
      tried(code, attempt);
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

/** PGlite on this thread: for tests and tools, where nothing else waits on the event loop. */
export async function openPglite(dataDir: string | undefined, loadDataDir?: Blob, options: DatabaseOptions = {}): Promise<DatabaseHandle> {
  const pglite = await PGlite.create(dataDir, {
    loadDataDir,
    extensions: { pg_trgm },
    // bytea through Node's hex codec, as in the database's thread (pgliteWorker.mjs).
    parsers: { 1082: (v: string) => v, 20: (v: string) => Number(v), 17: (v: string) => Buffer.from(v.slice(2), "hex") },
    serializers: { 17: (b: Uint8Array) => `\\x${Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString("hex")}` },
  });
  return fromPglite(pglite, options);
}

export function fromPglite(pglite: PGlite, options: DatabaseOptions = {}): DatabaseHandle {
  // One connection: the dialect queues every acquire, so code inside a transaction must use
  // the transaction object, never the outer db (that would wait for itself).
  const dialect = boundedDialect(new PGliteDialect(pglite), options.queueLimit ?? DEFAULT_QUEUE_LIMIT);
  const db = new Kysely<Database>({ dialect });
  const backup = () =>
    db.connection().execute(async () => {
      await pglite.exec("CHECKPOINT");
      return Buffer.from(await (await pglite.dumpDataDir("gzip")).arrayBuffer());
    });
  return { db, engine: "pglite", pglite, backup, close: () => db.destroy() };
}

/** For tools (the bench seeder): PostgreSQL when configured, else PGlite on this thread. */
export async function openDatabase(settings: { databaseUrl?: string; dataDir: string; databasePoolSize?: number }): Promise<DatabaseHandle> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.databasePoolSize) : openPglite(settings.dataDir);
}

/** PGlite in a worker thread, so its work never holds up the server's own thread. */
export async function openPgliteThread(dataDir: string, options: DatabaseOptions = {}): Promise<DatabaseHandle> {
  const thread = new PGliteThread(dataDir, { stallTimeoutMs: options.stallTimeoutMs ?? 30_000, log: options.log });
  await thread.start();
  // The dialect only calls query() and close(), which the thread answers as PGlite would.
  const dialect = boundedDialect(new PGliteDialect(thread as unknown as PGlite), options.queueLimit ?? DEFAULT_QUEUE_LIMIT);
  const db = new Kysely<Database>({ dialect });
  // Holding the only connection keeps every transaction out while the folder is packed, so the
  // copy holds whole transactions only: each one acknowledged before it began, none half done.
  const backup = () => db.connection().execute(() => thread.dump());
  return { db, engine: "pglite", backup, close: () => db.destroy() };
}
