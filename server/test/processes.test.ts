import { afterAll, describe, expect, test } from "vitest";
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { cpSync, existsSync, mkdtempSync, realpathSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { openPglite } from "../src/db/index.js";
import { DATABASE_DOWN_MESSAGE, STORAGE_MESSAGE } from "../src/http/errors.js";
import { withDatabase } from "./globalSetup.js";
import { freePort, postJson, spawnServer, waitReady, type ServerProcess } from "./processes.js";

// Faults that live in processes (a second server, a kill -9, a slow client, a full disk) are
// tested on the real server in processes of its own.

const root = mkdtempSync(join(tmpdir(), "kd-proc-"));
const started: ServerProcess[] = [];
afterAll(async () => {
  await Promise.all(started.map((s) => s.stop("SIGKILL")));
  rmSync(root, { recursive: true, force: true });
});

async function start(env: Record<string, string>, options?: Parameters<typeof spawnServer>[1]): Promise<ServerProcess> {
  const server = await spawnServer(env, options);
  started.push(server);
  return server;
}

const ACCOUNT = { name: "Nomsa Keeper", email: "keeper@example.org", password: "keep my data 1", roles: ["guest"], termsAccepted: true };
const signIn = (s: ServerProcess) => postJson(`${s.url}/api/auth/login`, { email: ACCOUNT.email, password: ACCOUNT.password });

/** Resolves with how long the server took to close a connection that `act` keeps feeding. */
function timeToClose(port: number, act: (socket: net.Socket) => void): Promise<{ ms: number; reply: string }> {
  return new Promise((resolve) => {
    const began = Date.now();
    let reply = "";
    const socket = net.connect(port, "127.0.0.1", () => act(socket));
    socket.on("data", (d) => (reply += String(d)));
    socket.on("error", () => undefined);
    socket.on("close", () => resolve({ ms: Date.now() - began, reply }));
  });
}

function dribble(socket: net.Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]!);
  }, everyMs);
  socket.on("close", () => clearInterval(timer));
}

describe.skipIf(!!process.env.TEST_DATABASE_URL)("the embedded database's server", () => {
  const dataDir = join(root, "data");
  const timeouts = { IDLE_TIMEOUT_MS: "1500", REQUEST_TIMEOUT_MS: "3000", HEADERS_TIMEOUT_MS: "1500" };
  let first: ServerProcess;
  // Short timeouts would also cut off a slow answer on a busy machine: they get a server of
  // their own, on a copy of the data folder (which starts in seconds, unlike a new one).
  let slow: Promise<ServerProcess> | undefined;
  const slowServer = () =>
    (slow ??= (async () => {
      const copy = join(root, "slow-data");
      // A clean stop first: a copy of a live database is no database.
      await first.stop("SIGTERM");
      cpSync(dataDir, copy, { recursive: true });
      const server = await start({ DATA_DIR: copy, ...timeouts });
      await waitReady(server);
      return server;
    })());

  test("a second server on the same data folder exits naming it and the holder; the first serves on and keeps its data through kill -9", async () => {
    first = await start({ DATA_DIR: dataDir, DEMO_PASSWORD: "demo pass 1" });
    // While it starts (a new database, the demo data going in) a sign-in is told to come back,
    // never answered by a server that is half there.
    const answers = new Set<string>();
    let starting: Headers | undefined;
    for (const deadline = Date.now() + 150_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 50))) {
      const res = await postJson(`${first.url}/api/auth/login`, { email: "guest@example.com", password: "demo pass 1" }).catch(() => undefined);
      if (first.child.exitCode !== null) throw new Error(`server exited: ${first.output()}`);
      if (!res) continue; // not listening yet
      answers.add(res.status === 200 ? "200" : `${res.status} ${String(res.json.code)}`);
      if (res.status === 503 && !starting) {
        const answer = await fetch(`${first.url}/healthz`).catch(() => undefined);
        if (answer?.status === 503) starting = answer.headers;
      }
      if (res.status === 200) break;
    }
    expect([...answers].filter((a) => a !== "503 STARTING")).toEqual(["200"]);
    // The starting answer carries the security headers every other answer does.
    const ready = (await fetch(`${first.url}/healthz`)).headers;
    const SECURITY = ["content-security-policy", "x-frame-options", "x-content-type-options", "referrer-policy", "cross-origin-resource-policy", "strict-transport-security"];
    expect(starting, "no starting answer was seen").toBeDefined();
    expect(Object.fromEntries(SECURITY.map((h) => [h, starting!.get(h)]))).toEqual(Object.fromEntries(SECURITY.map((h) => [h, ready.get(h)])));
    expect(starting!.get("content-security-policy")).toContain("default-src");
    expect((await postJson(`${first.url}/api/auth/signup`, ACCOUNT)).status).toBe(201);

    const second = await start({ DATA_DIR: dataDir });
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(
      `The data folder ${realpathSync(dataDir)} is in use by another Kuduvale server (process ${first.child.pid}).`,
    );

    expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    expect((await signIn(first)).status).toBe(200);

    // A crash leaves no stale lock: the next server starts on the folder at once.
    await first.stop("SIGKILL");
    first = await start({ DATA_DIR: dataDir });
    await waitReady(first);
    expect((await signIn(first)).status).toBe(200);
  }, 180_000);

  test("a taken port fails the start before the data folder is touched", async () => {
    const untouched = join(root, "never-created");
    const other = await start({ DATA_DIR: untouched }, { port: first.port });
    expect(await other.exited).toBe(1);
    expect(other.output()).toContain(`Cannot listen on port ${first.port} on 127.0.0.1: another program is using it.`);
    expect(existsSync(untouched)).toBe(false);
  }, 60_000);

  test.each([
    ["an idle connection", (s: net.Socket) => void s, 1500],
    ["headers sent a byte at a time", (s: net.Socket) => dribble(s, "GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: " + "a".repeat(100), 400), 1500],
    [
      "a body sent a byte at a time",
      (s: net.Socket) => {
        s.write("POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n");
        dribble(s, "{" + " ".repeat(198) + "}", 400);
      },
      3000,
    ],
  ])("%s is closed by the timeouts", { timeout: 120_000 }, async (_label, act, limitMs) => {
    const slow = await slowServer();
    const { ms } = await timeToClose(slow.port, act);
    // The limit, plus the beat on which Node looks for overdue requests, plus slack for a busy machine.
    expect(ms).toBeGreaterThanOrEqual(limitMs - 100);
    expect(ms).toBeLessThan(limitMs + 8000);
    expect((await fetch(`${slow.url}/healthz`)).status).toBe(200);
  });

  const hasPrlimit = spawnSync("prlimit", ["--version"]).status === 0;
  // A full disk, as a process meets it: the system's file size limit (ulimit -f, which needs no
  // mount and works as root) set just past the end of the database's log, so the next writes to
  // the log fail as on a full disk. Lifting the limit (prlimit) plays freeing space.
  test.skipIf(!hasPrlimit)("a write the disk refuses fails its request with a 503 and a log line; the server answers on and recovers once there is room", async () => {
    await first.stop("SIGTERM");
    const probe = await openPglite(dataDir);
    const { rows } = await sql<{ lsn: string }>`select pg_current_wal_lsn()::text as lsn`.execute(probe.db);
    await probe.close();
    const [hi, lo] = rows[0]!.lsn.split("/").map((h) => parseInt(h, 16));
    const offset = (hi! * 2 ** 32 + lo!) % (16 * 1024 * 1024);
    const blocks = Math.ceil((offset + 256 * 1024) / 1024);

    const full = await start({ DATA_DIR: dataDir, TRUST_PROXY: "1", DB_STALL_TIMEOUT_MS: "5000" }, { shell: `ulimit -S -f ${blocks}` });
    await waitReady(full);
    const inquiry = (i: number) =>
      postJson(
        `${full.url}/api/hosts/inquiries`,
        { name: "Filler", email: `filler${i}@example.org`, message: Buffer.from(Array.from({ length: 3600 }, () => Math.floor(Math.random() * 256))).toString("base64") },
        // A crowd of callers, so the per-address limit stays out of the way.
        { "x-forwarded-for": `10.77.${i >> 8}.${i & 255}` },
      );
    let refused: { status: number; json: Record<string, unknown> } | undefined;
    for (let i = 0; i < 400 && !refused; i++) {
      const res = await inquiry(i);
      if (res.status !== 201 && res.status !== 200) refused = res;
    }
    expect(refused?.status).toBe(503);
    expect(refused?.json.message).toMatch(/^The server .+\.$/);
    // The log line, once the logger has written it out.
    for (let i = 0; i < 20 && !/The embedded database failed: .*File too large/.test(full.output()); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(full.output()).toMatch(/The embedded database failed: .*File too large/);

    // It answers on: what needs no database at once, what needs it with a quick 503.
    expect((await fetch(`${full.url}/healthz`)).status).toBe(200);
    const began = Date.now();
    expect((await inquiry(1000)).status).toBe(503);
    expect(Date.now() - began).toBeLessThan(15_000);

    // Room again: the database opens anew (as after a crash) and takes writes.
    expect(spawnSync("prlimit", ["--pid", String(full.child.pid), "--fsize=unlimited:unlimited"]).status).toBe(0);
    let status = 0;
    for (let i = 0; i < 40 && status !== 201 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 500));
      status = (await inquiry(2000 + i)).status;
    }
    expect(status === 201 || status === 200).toBe(true);
    expect((await signIn(full)).status).toBe(200);
    await full.stop("SIGTERM");
  }, 240_000);

  // A disk that is really full: a small file system of the server's own (a tmpfs in a private
  // mount namespace, so nothing shows outside the test), filled but for a little room. Deleting
  // the filler, through the process's view of its mounts, frees the space.
  const disk = join(root, "disk");
  mkdirSync(disk);
  const canMount = spawnSync("unshare", ["-m", "--propagation", "private", "mount", "-t", "tmpfs", "-o", "size=1m", "tmpfs", disk]).status === 0;
  /** `copy`: the test's data folder; otherwise an empty one, for a new database. */
  const onFullDisk = (leaveKb: number, copy: boolean) => {
    const script = join(root, `full-disk-${leaveKb}.sh`);
    writeFileSync(
      script,
      [
        "set -e",
        `mount -t tmpfs -o size=64m tmpfs ${disk}`,
        copy ? `cp -a ${dataDir} ${disk}/data` : `mkdir ${disk}/data`,
        `avail=$(df --output=avail -k ${disk} | tail -1)`,
        `dd if=/dev/zero of=${disk}/filler bs=1k count=$((avail - ${leaveKb})) status=none || true`,
        'exec "$@"',
      ].join("\n"),
    );
    return start({ DATA_DIR: join(disk, "data"), TRUST_PROXY: "1" }, { shell: `exec unshare -m --propagation private sh ${script} "$@"` });
  };

  test.skipIf(!canMount)("on a full disk a write is refused with a 503 and a log line, reads go on, and writes come back once space is freed", async () => {
    await first.stop("SIGTERM");
    const full = await onFullDisk(1500, true);
    await waitReady(full);
    const inquiry = (i: number) =>
      postJson(
        `${full.url}/api/hosts/inquiries`,
        { name: "Filler", email: `disk${i}@example.org`, message: Buffer.from(Array.from({ length: 3600 }, () => Math.floor(Math.random() * 256))).toString("base64") },
        { "x-forwarded-for": `10.78.${i >> 8}.${i & 255}` },
      );
    let refused: { status: number; json: Record<string, unknown> } | undefined;
    for (let i = 0; i < 2000 && !refused; i++) {
      const res = await inquiry(i);
      if (res.status !== 201) refused = res;
    }
    // A table that cannot grow fails its statement; a log that cannot grow (when a new segment of
    // it was due) fails the engine, which is opened again. Either way: a 503 and the reason logged.
    expect(refused?.status).toBe(503);
    expect([STORAGE_MESSAGE, DATABASE_DOWN_MESSAGE]).toContain(refused?.json.message);
    for (let i = 0; i < 20 && !/no space left on device/i.test(full.output()); i++) await new Promise((r) => setTimeout(r, 100));
    expect(full.output()).toMatch(/No space left on device.*"msg":"database failure"|The embedded database failed: .*no space left on device/i);
    expect((await fetch(`${full.url}/healthz`)).status).toBe(200);
    expect((await fetch(`${full.url}/api/listings`)).status).toBe(200);

    rmSync(`/proc/${full.child.pid}/root${disk}/filler`);
    expect((await inquiry(5000)).status).toBe(201);
    expect((await signIn(full)).status).toBe(200);
    await full.stop("SIGTERM");
  }, 180_000);

  test.skipIf(!canMount)("a new database on a full disk ends the start with a sentence that says so", async () => {
    const full = await onFullDisk(1000, false);
    expect(await full.exited).toBe(1);
    expect(full.output()).toContain(
      `The database in ${disk}/data could not be opened (no space left on device). Free some space on its disk, then start the server again.`,
    );
  }, 120_000);
});

describe("start-up errors read as sentences", () => {
  const file = join(root, "a-file");
  writeFileSync(file, "not a folder");
  const damaged = join(root, "damaged");
  mkdirSync(damaged, { recursive: true });
  writeFileSync(join(damaged, "PG_VERSION"), "99\n");

  test.each([
    ["a data folder that cannot be made", { DATA_DIR: join(file, "data") }, /^The data folder .+ \(DATA_DIR\) cannot be used: a part of the path is a file, not a folder\./m],
    ["a damaged database", { DATA_DIR: damaged }, /^The database in .+ could not be opened \(.+\)\. .*restore the folder from a backup/m],
    ["a DATABASE_URL that is no URL", { DATABASE_URL: "base" }, /^DATABASE_URL must be a PostgreSQL URL such as postgres:\/\//m],
    ["a database nobody answers", { DATABASE_URL: "postgres://kd:secret-pw@127.0.0.1:9/kd", DATABASE_WAIT_SECONDS: "0" }, /^Could not use the database at 127\.0\.0\.1:9\/kd: nothing answers there\. Check DATABASE_URL\./m],
  ])("%s", async (_label, env, message) => {
    const server = await start({ DATA_DIR: join(root, "unused"), ...env }, { port: await freePort() });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(message);
    expect(server.output()).not.toContain("secret-pw");
  }, 60_000);
});

describe("a PostgreSQL that does not answer at start", () => {
  const waiting = /^Waiting for the database at 127\.0\.0\.1:\d+\/kd \(nothing answers there\): try (\d+) failed, trying again for up to \d+ s \(DATABASE_WAIT_SECONDS\)\.$/gm;

  test("is tried again, said once a try, until the wait is over; then the start fails with the sentence", async () => {
    const began = Date.now();
    const server = await start({ DATABASE_URL: "postgres://kd:secret-pw@127.0.0.1:9/kd", DATABASE_WAIT_SECONDS: "3" });
    expect(await server.exited).toBe(1);
    expect(Date.now() - began).toBeGreaterThanOrEqual(2000);
    const tries = [...server.output().matchAll(waiting)].map((m) => Number(m[1]));
    expect(tries.length).toBeGreaterThanOrEqual(2);
    expect(tries).toEqual(tries.map((_, i) => i + 1));
    expect(server.output()).toMatch(/^Could not use the database at 127\.0\.0\.1:9\/kd: nothing answers there\. Check DATABASE_URL\.$/m);
  }, 60_000);

  test.runIf(Boolean(process.env.TEST_DATABASE_URL))("that comes up a little later is waited for, and the server starts", async () => {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    const name = `kd_late_${randomBytes(6).toString("hex")}`;
    const admin = new pg.Client({ connectionString: url.toString() });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    // A port where nothing listens yet, which starts passing connections on to PostgreSQL.
    const port = await freePort();
    const relay = net.createServer((socket) => {
      const upstream = net.connect(Number(url.port || 5432), url.hostname);
      socket.pipe(upstream).pipe(socket);
      socket.on("error", () => upstream.destroy());
      upstream.on("error", () => socket.destroy());
    });
    try {
      const late = new URL(withDatabase(url.toString(), name));
      late.hostname = "127.0.0.1";
      late.port = String(port);
      const server = await start({ DATABASE_URL: late.toString(), DATABASE_WAIT_SECONDS: "60" });
      const waitingHere = new RegExp(waiting.source.replace("\\/kd", `\\/${name}`), "gm");
      // The database comes up only once the server has said it is waiting (a busy machine may
      // take a while to get that far), so the wait itself is what is tried.
      const sawWait = Date.now() + 30_000;
      while (![...server.output().matchAll(waitingHere)].length && Date.now() < sawWait) {
        await new Promise((r) => setTimeout(r, 100));
      }
      relay.listen(port, "127.0.0.1");
      await waitReady(server);
      const tries = [...server.output().matchAll(waitingHere)];
      expect(tries.length).toBeGreaterThanOrEqual(1);
      expect(server.output()).not.toMatch(/Could not use the database/);
      await server.stop();
    } finally {
      relay.close();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }, 120_000);
});

describe.skipIf(!process.env.TEST_DATABASE_URL)("production on a database that ran in development", () => {
  test("refuses to start, naming the demo accounts", async () => {
    const url = process.env.TEST_DATABASE_URL!;
    const name = `kd_prod_${randomBytes(6).toString("hex")}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    try {
      const databaseUrl = withDatabase(url, name);
      const dev = await start({ DATABASE_URL: databaseUrl });
      await waitReady(dev);
      await dev.stop();
      const prod = await start({ NODE_ENV: "production", DATABASE_URL: databaseUrl, SITE_URL: "https://kuduvale.example", SMTP_URL: "smtp://127.0.0.1:9" });
      expect(await prod.exited).toBe(1);
      expect(prod.output()).toMatch(
        /^Production mode refuses to start: the database holds the demo accounts both@example\.com, guest@example\.com, host@example\.com, which anyone can sign in to/m,
      );
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }, 120_000);
});
