import net from "node:net";
import { createHash } from "node:crypto";
import { accessSync, constants, mkdirSync, realpathSync, statSync, unlinkSync } from "node:fs";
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
  release(): Promise<void>;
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
    socket.on("data", (d) => (text += d));
    socket.on("end", () => {
      clearTimeout(timer);
      try {
        resolve({ pid: Number(JSON.parse(text).pid) || 0 });
      } catch {
        resolve({ pid: 0 });
      }
    });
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
  const server = net.createServer((socket) => socket.end(JSON.stringify({ pid: process.pid, dir })));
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
    release: async () => {
      if (!server.listening) return;
      server.close();
      await once(server, "close").catch(() => undefined);
    },
  };
}
