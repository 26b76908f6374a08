import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { postJson, spawnServer, waitReady, type ServerProcess } from "./processes.js";
import { checkoutBody } from "../src/bookings/checkout.js";
import { openPglite } from "../src/db/index.js";
import { addDays } from "../src/calendar.js";

// The embedded database keeps a marketplace's bookings and money in one folder. A backup taken
// while the server takes bookings must hold every booking acknowledged before it began, whole.

const serverDir = join(import.meta.dirname, "..");

/** `npm run backup|restore -- FILE` as the server package runs it; the exit code and what it said. */
function tool(command: "backup" | "restore", file: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "src/backup.ts", command, file], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: "", TEST_DATABASE_URL: "", NODE_ENV: "development", ...env },
    });
    let output = "";
    child.stdout.on("data", (c) => (output += c));
    child.stderr.on("data", (c) => (output += c));
    child.on("exit", (code) => resolve({ code, output }));
  });
}

describe.skipIf(!!process.env.TEST_DATABASE_URL)("backing up the embedded database", () => {
  const root = mkdtempSync(join(tmpdir(), "kd-backup-"));
  const live = join(root, "live");
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop("SIGKILL");
    rmSync(root, { recursive: true, force: true });
  });

  test("a backup taken under a stream of bookings holds every booking acknowledged before it began", async () => {
    server = await spawnServer({ DATA_DIR: live, DEMO_PASSWORD: "backup demo 1" });
    await waitReady(server);
    const url = server.url;
    const record = (await (await fetch(`${url}/api/listings/winelands-studio`)).json()) as { listing: { rooms: { id: string; basePriceZAR: number }[] } };
    const room = record.listing.rooms[0]!;
    const guests = await Promise.all(
      [1, 2, 3, 4].map(async (n) => {
        const res = await postJson(`${url}/api/auth/signup`, { name: `Backup ${n}`, email: `backup-${n}-${randomBytes(3).toString("hex")}@example.org`, password: "backup guest pass 1", roles: ["guest"], termsAccepted: true });
        expect(res.status).toBe(201);
        return res.json.token as string;
      }),
    );

    // Each booking one night of its own, a year and more ahead, so none is refused for its dates.
    const acknowledged: { id: string; at: number }[] = [];
    let night = 0;
    let stop = false;
    const start = addDays(new Date().toISOString().slice(0, 10), 400);
    const stream = guests.map(async (token) => {
      while (!stop) {
        const body = checkoutBody(room.id, addDays(start, night++), 1, Math.round(room.basePriceZAR * 100));
        const res = await postJson(`${url}/api/payments/ozow/initiate`, body, { authorization: `Bearer ${token}` }).catch(() => undefined);
        if (res?.status === 200) acknowledged.push({ id: res.json.bookingId as string, at: Date.now() });
        else if (res) throw new Error(`checkout answered ${res.status}: ${JSON.stringify(res.json)}`);
      }
    });

    await new Promise((r) => setTimeout(r, 1500));
    const file = join(root, "kuduvale.backup");
    const began = Date.now();
    const made = await tool("backup", file, { DATA_DIR: live });
    const ended = Date.now();
    await new Promise((r) => setTimeout(r, 500));
    stop = true;
    await Promise.all(stream);
    expect(made.code, made.output).toBe(0);
    expect(made.output).toContain("from the running server");
    const before = acknowledged.filter((b) => b.at < began);
    expect(before.length).toBeGreaterThan(3);
    // The server took bookings while the backup was made, and after.
    expect(acknowledged.some((b) => b.at > ended)).toBe(true);

    // A second backup to the same name is refused: none is overwritten.
    expect((await tool("backup", file, { DATA_DIR: live })).code).toBe(1);

    const restored = join(root, "restored");
    const back = await tool("restore", file, { DATA_DIR: restored });
    expect(back.code, back.output).toBe(0);
    const handle = await openPglite(restored);
    try {
      const rows = await handle.db
        .selectFrom("bookings as b")
        .leftJoin("room_nights as n", "n.booking_id", "b.id")
        .select(["b.id", "b.check_in", "n.night"])
        .where("b.id", "in", before.map((b) => b.id))
        .execute();
      // Each booking whole: its row and its night.
      expect(new Set(rows.map((r) => r.id)).size).toBe(before.length);
      for (const r of rows) expect(r.night, r.id).toBe(r.check_in);
    } finally {
      await handle.close();
    }
  }, 240_000);

  test("a restore is refused over a folder in use, and over one that is not empty", async () => {
    const file = join(root, "kuduvale.backup");
    expect(existsSync(file)).toBe(true);
    const inUse = await tool("restore", file, { DATA_DIR: live });
    expect(inUse.code).toBe(1);
    expect(inUse.output).toMatch(/is in use by another Kuduvale server \(process \d+\)/);

    const full = join(root, "full");
    mkdirSync(full);
    writeFileSync(join(full, "notes.txt"), "mine");
    const notEmpty = await tool("restore", file, { DATA_DIR: full });
    expect(notEmpty.code).toBe(1);
    expect(notEmpty.output).toContain("is not empty");

    const junk = join(root, "junk.backup");
    writeFileSync(junk, "not a backup");
    const empty = join(root, "empty");
    const bad = await tool("restore", junk, { DATA_DIR: empty });
    expect(bad.code).toBe(1);
    expect(bad.output).toContain("could not be restored");
    // Nothing half restored is left for a server to start on.
    expect(existsSync(join(empty, "PG_VERSION"))).toBe(false);
  }, 120_000);

  test("with the server stopped the backup is made by the command itself; on PostgreSQL it gives pg_dump's lines", async () => {
    await server!.stop();
    server = undefined;
    const file = join(root, "stopped.backup");
    const made = await tool("backup", file, { DATA_DIR: live });
    expect(made.code, made.output).toBe(0);
    expect(existsSync(file)).toBe(true);

    const pg = await tool("backup", join(root, "pg.dump"), { DATABASE_URL: "postgres://kd:secret@db.example:5433/kuduvale" });
    expect(pg.code).toBe(1);
    expect(pg.output).toContain("db.example:5433/kuduvale");
    expect(pg.output).toMatch(/pg_dump --format=custom --file=\S+pg\.dump "\$DATABASE_URL"/);
    expect(pg.output).toContain("pg_restore");
    expect(pg.output).not.toContain("secret");
  }, 120_000);
});
