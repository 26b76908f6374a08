import net from "node:net";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { accessSync, constants, mkdirSync, readFileSync, realpathSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { once } from "node:events";

/**
 * One server per data folder. The lock is a listening local socket named after the folder: the
 * kernel frees it the moment its process ends, however it ends (kill -9 included), so a crash
 * never leaves a stale lock behind, and binding is atomic, so of two servers starting at once
 * exactly one gets it. On Linux the name lives in the abstract socket namespace (no file at
 * all); on Windows it is a named pipe; elsewhere a socket file in the temporary folder, which
 * a later start finds dead (nobody answers it) and replaces. Whoever asks the socket is told
 * the holder's process id, for the refusal message.
 */
export interface DataDirLock {
  /** The folder, as an absolute path. */
  dir: string;
  /** Answers `npm run backup` through the lock's socket from now on (see answerAsker). */
  serveBackups(source: BackupSource): void;
  release(): Promise<void>;
}

/** Makes a backup of the open database: its folder as a gzipped tar. */
export type BackupSource = () => Promise<Buffer>;

// Whoever may read the data folder may copy the database; nobody else may, though anyone on the
// machine can reach the socket. So the key of a backup request is kept in a file in the folder
// that only its owner can read, made afresh by each server.
const BACKUP_KEY_FILE = ".backup-key";
const keys = new Map<string, string>();

function backupKey(dir: string): string {
  let key = keys.get(dir);
  if (!key) {
    key = randomBytes(32).toString("hex");
    writeFileSync(path.join(dir, BACKUP_KEY_FILE), key, { mode: 0o600 });
    keys.set(dir, key);
  }
  return key;
}

/**
 * The lock's socket says who holds the folder (a line of JSON with the process id), then waits a
 * moment for a request: "backup <key>" is answered with the backup's length on a line and its
 * bytes; anything else, or nothing, ends the conversation.
 */
function answerAsker(socket: net.Socket, dir: string, source: () => BackupSource | undefined): void {
  socket.on("error", () => undefined);
  socket.write(`${JSON.stringify({ pid: process.pid, dir, backups: Boolean(source()) })}\n`);
  let text = "";
  const done = () => socket.end();
  const timer = setTimeout(done, 2000);
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (!text.includes("\n")) {
      if (text.length > 200) done();
      return;
    }
    clearTimeout(timer);
    socket.removeAllListeners("data");
    const [verb, key] = text.split("\n", 1)[0]!.split(" ");
    const make = source();
    const expected = keys.get(dir);
    if (verb !== "backup" || !make || !expected || !key || !sameText(key, expected)) {
      socket.end(`${JSON.stringify({ error: "refused" })}\n`);
      return;
    }
    make().then(
      (bytes) => {
        socket.write(`${JSON.stringify({ bytes: bytes.length })}\n`);
        socket.end(bytes);
      },
      (err: unknown) => socket.end(`${JSON.stringify({ error: (err as Error).message || "failed" })}\n`),
    );
  });
}

function sameText(a: string, b: string): boolean {
  const x = createHash("sha256").update(a).digest();
  const y = createHash("sha256").update(b).digest();
  return timingSafeEqual(x, y);
}

/** Asks the server holding `dir` for a backup; null when no server holds it. */
export async function backupFromHolder(dataDir: string): Promise<Buffer | null> {
  const dir = prepareDataDir(dataDir);
  const name = socketName(dir);
  let key: string;
  return new Promise((resolve, reject) => {
    const socket = net.connect(name);
    const chunks: Buffer[] = [];
    let header: { pid?: number; backups?: boolean; bytes?: number; error?: string } | undefined;
    let lines = 0;
    socket.on("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "ECONNREFUSED" || err.code === "ENOENT") resolve(null);
      else reject(err);
    });
    socket.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      // The first line says who holds it; once asked, the second says how long the backup is.
      while (lines < 2) {
        const all = Buffer.concat(chunks);
        const end = all.indexOf(10);
        if (end < 0) return;
        const line = JSON.parse(all.subarray(0, end).toString("utf8")) as typeof header & object;
        chunks.length = 0;
        chunks.push(all.subarray(end + 1));
        lines++;
        if (lines === 1) {
          if (!line.backups) {
            socket.destroy();
            reject(new StartupError(`The server using ${dir} (process ${line.pid}) cannot make backups: it is an older version, or still starting. Try again in a moment.`));
            return;
          }
          try {
            key = readFileSync(path.join(dir, BACKUP_KEY_FILE), "utf8").trim();
          } catch (err) {
            socket.destroy();
            reject(new StartupError(`Cannot read the backup key in ${dir}: ${reason(err)}. Run the backup as the user that runs the server.`));
            return;
          }
          socket.write(`backup ${key}\n`);
        } else {
          header = line;
          if (line.error) {
            socket.destroy();
            reject(new StartupError(`The server using ${dir} refused or failed the backup (${line.error}).`));
            return;
          }
        }
      }
    });
    socket.on("end", () => {
      if (!header) return reject(new StartupError(`The server using ${dir} ended the backup before it was made.`));
      const bytes = Buffer.concat(chunks);
      if (bytes.length !== header.bytes) return reject(new StartupError(`The backup from the server using ${dir} arrived cut short.`));
      resolve(bytes);
    });
  });
}


export class StartupError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: "permission denied",
  EPERM: "permission denied",
  EROFS: "the file system is read-only",
  ENOTDIR: "a part of the path is a file, not a folder",
  EEXIST: "it is a file, not a folder",
  ENOSPC: "the disk is full",
};

function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code ?? "";
  return REASONS[code] ?? ((err as Error).message || code);
}

/** Creates the folder when missing and checks that the server can write there. */
export function prepareDataDir(dataDir: string): string {
  const dir = path.resolve(dataDir);
  try {
    mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error("not a folder"), { code: "EEXIST" });
    accessSync(dir, constants.R_OK | constants.W_OK);
  } catch (err) {
    throw new StartupError(`The data folder ${dir} (DATA_DIR) cannot be used: ${reason(err)}. Point DATA_DIR at a folder the server may write to.`);
  }
  return realpathSync(dir);
}

function socketName(dir: string): string {
  const hash = createHash("sha256").update(dir).digest("hex").slice(0, 32);
  if (process.platform === "linux") return `\0kuduvale-data-${hash}`;
  if (process.platform === "win32") return `\\\\?\\pipe\\kuduvale-data-${hash}`;
  return path.join(os.tmpdir(), `kuduvale-data-${hash}.sock`);
}

/** Asks the holder who it is; null when nobody answers (a socket file left by a dead process). */
async function holderOf(name: string): Promise<{ pid: number } | null> {
  return new Promise((resolve) => {
    const socket = net.connect(name);
    let text = "";
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ pid: 0 });
    }, 2000);
    socket.setEncoding("utf8");
    const settle = () => {
      clearTimeout(timer);
      try {
        resolve({ pid: Number(JSON.parse(text.split("\n", 1)[0]!).pid) || 0 });
      } catch {
        resolve({ pid: 0 });
      }
    };
    // The first line names the holder; nothing more is asked.
    socket.on("data", (d) => {
      text += d;
      if (text.includes("\n")) {
        socket.end();
        settle();
      }
    });
    socket.on("end", settle);
    socket.on("error", (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // Refused or gone: nobody holds it. Any other failure: assume somebody does.
      resolve(err.code === "ECONNREFUSED" || err.code === "ENOENT" ? null : { pid: 0 });
    });
  });
}

async function listen(server: net.Server, name: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => resolve(err);
    server.once("error", onError);
    server.listen(name, () => {
      server.off("error", onError);
      resolve(null);
    });
  });
}

export async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  const dir = prepareDataDir(dataDir);
  const name = socketName(dir);
  let backups: BackupSource | undefined;
  const server = net.createServer((socket) => answerAsker(socket, dir, () => backups));
  for (let attempt = 0; ; attempt++) {
    const err = await listen(server, name);
    if (!err) break;
    if (err.code !== "EADDRINUSE") throw new StartupError(`Could not lock the data folder ${dir}: ${reason(err)}.`);
    const holder = await holderOf(name);
    if (holder) {
      const who = holder.pid ? `process ${holder.pid}` : "another process";
      throw new StartupError(
        `The data folder ${dir} is in use by another Kuduvale server (${who}). ` +
          "Stop that server first, or give this one its own DATA_DIR.",
      );
    }
    // A socket file whose owner died: only where the name is a file.
    if (attempt > 0 || !path.isAbsolute(name)) throw new StartupError(`Could not lock the data folder ${dir}: the lock is stuck.`);
    try {
      unlinkSync(name);
    } catch {
      // Someone else removed it first; binding again settles who wins.
    }
  }
  // The lock must not keep the process alive on its own.
  server.unref();
  return {
    dir,
    serveBackups: (source) => {
      backupKey(dir);
      backups = source;
    },
    release: async () => {
      if (!server.listening) return;
      server.close();
      await once(server, "close").catch(() => undefined);
    },
  };
}
