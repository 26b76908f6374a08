import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string;
  /** Everything it wrote, stdout and stderr together. */
  output(): string;
  exited: Promise<number | null>;
  /** Stops it (SIGTERM unless told otherwise) and waits for it to end. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * A port nothing listens on, below Linux's ephemeral range (32768 and up): a port the kernel
 * hands out for listen(0) comes from that range, so between closing it here and the server's
 * own listen any outgoing connection on the machine may take it as its local port.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const server = net.createServer();
    const taken = await new Promise<boolean>((resolve) => {
      server.once("error", () => resolve(true));
      server.listen(port, "127.0.0.1", () => resolve(false));
    });
    if (!taken) {
      await new Promise((r) => server.close(r));
      return port;
    }
  }
}

/**
 * The real server, `src/main.ts` in a process of its own. `shell` wraps the command (for
 * `ulimit`); the command is passed to it as "$@".
 */
export async function spawnServer(env: Record<string, string>, options: { port?: number; shell?: string } = {}): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const fullEnv = {
    ...process.env,
    NODE_ENV: "development",
    HOST: "127.0.0.1",
    PORT: String(port),
    SITE_URL: `http://127.0.0.1:${port}`,
    LOG_LEVEL: "warn",
    // As the start scripts set it.
    MALLOC_ARENA_MAX: "2",
    DATABASE_URL: "",
    TEST_DATABASE_URL: "",
    ...env,
  };
  // Node itself with the TypeScript loader (not the tsx command, which runs the server in a
  // child of its own), so that the process signalled here is the server.
  const command = [process.execPath, "--import", "tsx", "src/main.ts"];
  const child = options.shell
    ? spawn("sh", ["-c", `${options.shell}; exec "$@"`, "sh", ...command], { cwd: serverDir, env: fullEnv })
    : spawn(command[0]!, command.slice(1), { cwd: serverDir, env: fullEnv });
  let out = "";
  child.stdout!.on("data", (d) => (out += String(d)));
  child.stderr!.on("data", (d) => (out += String(d)));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return {
    child,
    port,
    url: `http://127.0.0.1:${port}`,
    output: () => out,
    exited,
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** Waits until the server answers "/healthz" with 200; throws if it exits first. */
export async function waitReady(server: ServerProcess, timeoutMs = 150_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`server exited ${server.child.exitCode}: ${server.output()}`);
    try {
      const res = await fetch(`${server.url}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server not ready after ${timeoutMs} ms: ${server.output()}`);
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    json = { text };
  }
  return { status: res.status, json };
}
