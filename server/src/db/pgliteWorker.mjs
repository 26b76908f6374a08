// The embedded database in a thread of its own: PGlite runs PostgreSQL as WebAssembly, and a
// statement on the server's own thread would stop every other answer until it ends. The server
// sends { id, sql, params, name? } and gets { id, result } or { id, error } back, one at a time;
// { id, dump: true } answers the data folder packed as a gzipped tar (a backup).
// Plain JavaScript: this file is loaded by Node itself, without the TypeScript loader.
import { parentPort, workerData } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";

const { dataDir, loadDataDir } = workerData;

// The engine's file system reports failures as bare WASI error numbers ({ errno: 51 }); these are
// the ones a server meets, by the names Node gives them.
const FILE_ERRORS = {
  2: ["EACCES", "permission denied"],
  8: ["EBADF", "bad file descriptor"],
  19: ["EDQUOT", "the disk quota is used up"],
  22: ["EFBIG", "file too large"],
  29: ["EIO", "input/output error"],
  44: ["ENOENT", "no such file or folder"],
  51: ["ENOSPC", "no space left on device"],
  54: ["ENOTDIR", "a part of the path is a file, not a folder"],
  63: ["EPERM", "operation not permitted"],
  69: ["EROFS", "the file system is read-only"],
};

/** What crosses the thread boundary of a database error: the fields callers look at. */
function errorFields(err) {
  const e = err ?? {};
  const file = typeof e.errno === "number" && e.message === undefined ? (FILE_ERRORS[e.errno] ?? [undefined, `file system error ${e.errno}`]) : undefined;
  return {
    message: file ? file[1] : String(e.message ?? e),
    name: e.name,
    code: typeof e.code === "string" ? e.code : file?.[0],
    severity: e.severity,
    detail: e.detail,
    constraint: e.constraint,
    table: e.table,
    column: e.column,
  };
}

// A PostgreSQL error has a five-character SQLSTATE. Anything else (a WebAssembly abort, a file
// system failure inside the engine), or a PANIC (a write to the log that failed: the disk is
// full), leaves the engine unusable.
const isSqlError = (err) =>
  typeof err?.code === "string" && /^[0-9A-Z]{5}$/.test(err.code) && err.severity !== "PANIC" && err.severity !== "FATAL";

let db;
try {
  db = await PGlite.create(dataDir, {
    loadDataDir,
    extensions: { pg_trgm },
    // bytea (17) in and out through Node's own hex codec: PGlite's makes a string per byte,
    // hundreds of megabytes of garbage for one 8 MB photo.
    parsers: { 1082: (v) => v, 20: (v) => Number(v), 17: (v) => Buffer.from(v.slice(2), "hex") },
    serializers: { 17: (b) => `\\x${Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString("hex")}` },
  });
  parentPort.postMessage({ ready: true });
} catch (err) {
  parentPort.postMessage({ ready: false, error: errorFields(err) });
  process.exit(1);
}

// Statements the server asks all the time come with a name: the engine parses and plans them
// once (PREPARE) and runs them by name. EXECUTE takes its arguments as SQL values, not bound
// parameters, so each is written as a quoted literal; a value of any other kind sends the
// statement the ordinary way.
const prepared = new Set();

/** A string as an escape-string literal: reads the same whatever standard_conforming_strings says. */
const quoted = (text) => (text.includes("\0") ? undefined : `E'${text.replace(/\\/g, "\\\\").replace(/'/g, "''")}'`);

function literal(value) {
  if (value === null || value === undefined) return "NULL";
  if (typeof value === "string") return quoted(value);
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === "boolean") return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : quoted(value.toISOString());
  if (Array.isArray(value)) {
    const items = [];
    for (const item of value) {
      if (item === null) items.push("NULL");
      else if (typeof item === "string" || (typeof item === "number" && Number.isFinite(item))) items.push(`"${String(item).replace(/[\\"]/g, (c) => `\\${c}`)}"`);
      else return undefined;
    }
    return quoted(`{${items.join(",")}}`);
  }
  return undefined;
}

async function run({ sql, params = [], name }) {
  if (name && /^kd_[0-9a-f]+$/.test(name)) {
    const args = params.map(literal);
    if (!args.includes(undefined)) {
      if (!prepared.has(name)) {
        await db.exec(`prepare ${name} as ${sql}`);
        prepared.add(name);
      }
      return db.query(args.length ? `execute ${name}(${args.join(", ")})` : `execute ${name}`);
    }
  }
  return db.query(sql, params);
}

parentPort.on("message", async (msg) => {
  if (msg.dump) {
    // A backup: everything written so far goes into the data files first, then the folder is
    // packed while the engine runs nothing else (the caller holds the only connection).
    try {
      await db.exec("CHECKPOINT");
      const blob = await db.dumpDataDir("gzip");
      const bytes = await blob.arrayBuffer();
      parentPort.postMessage({ id: msg.id, result: bytes }, [bytes]);
    } catch (err) {
      parentPort.postMessage({ id: msg.id, error: errorFields(err), fatal: false });
    }
    return;
  }
  if (msg.close) {
    try {
      await db.close();
    } finally {
      parentPort.postMessage({ id: msg.id, result: null });
      process.exit(0);
    }
    return;
  }
  try {
    const r = await run(msg);
    parentPort.postMessage({ id: msg.id, result: { rows: r.rows, affectedRows: r.affectedRows } });
  } catch (err) {
    parentPort.postMessage({ id: msg.id, error: errorFields(err), fatal: !isSqlError(err) });
    // The engine cannot be trusted after a failure of its own: end the thread, and the server
    // opens the data folder again (as after a crash) for the next statement.
    if (!isSqlError(err)) process.exit(1);
  }
});
