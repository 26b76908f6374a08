// `npm start` at a terminal: the request log in short lines, without the health checks it polls.
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildApp } from "../src/app.js";
import { readableLog } from "../src/http/logging.js";
import { loadSettings } from "../src/settings.js";
import { freshDatabase, testSettings } from "./helpers.js";
import type { DatabaseHandle } from "../src/db/index.js";
import type { FastifyInstance } from "fastify";

/**
 * The app's log stream pushes every finished line here, so the tests read the log as an array
 * instead of capturing the terminal.
 */
const lines: string[] = [];
let handle: DatabaseHandle;
let app: FastifyInstance;

beforeAll(async () => {
  handle = await freshDatabase();
  app = await buildApp({ db: handle.db, settings: { ...testSettings(), logLevel: "info" }, logStream: readableLog((l) => lines.push(l)) });
  // Fastify takes no new routes once it is ready, so this one is added before `ready()`. Its error
  // text comes back in the ERROR line expected below.
  app.get("/t/boom", async () => {
    throw new Error("disk on fire");
  });
  await app.ready();
});
// The app closes first, so that nothing in it still needs the database when the handle goes.
afterAll(async () => {
  await app.close();
  await handle.close();
});

test("one line per request, the health check left out, secrets in the address redacted", async () => {
  // Empties the array in place, since the stream's callback holds this same one. Anything logged
  // during start would break the exact comparison below.
  lines.length = 0;
  await app.inject({ method: "GET", url: "/healthz" });
  await app.inject({ method: "GET", url: "/api/listings?q=Knysna" });
  await app.inject({ method: "GET", url: "/reset-password?token=s3cret-token-value" });
  await app.inject({ method: "GET", url: "/t/boom" });
  const time = String.raw`\d{2}:\d{2}:\d{2}`;
  // Four requests give four lines: none for /healthz, one each for the next two, and two for
  // /t/boom, whose error is logged before its 500.
  expect(lines).toEqual([
    expect.stringMatching(new RegExp(`^${time} GET /api/listings\\?q=Knysna 200 \\d+ ms$`)),
    expect.stringMatching(new RegExp(`^${time} GET /reset-password\\?token=\\[redacted\\] 200 \\d+ ms$`)),
    expect.stringMatching(new RegExp(`^${time} ERROR request failed: disk on fire$`)),
    expect.stringMatching(new RegExp(`^${time} GET /t/boom 500 \\d+ ms$`)),
  ]);
  expect(lines.join("\n")).not.toContain("s3cret");
});

test("a line that is not JSON passes as it is, and a line split across writes is read whole", () => {
  const out: string[] = [];
  const stream = readableLog((l) => out.push(l));
  stream.write("plain text\n");
  // There is no newline yet, so nothing may come out. The next write completes the JSON, and level
  // 40 is printed as WARN with the joined message "slow start".
  stream.write('{"level":40,"time":0,"msg":"slow');
  stream.write(' start"}\n');
  expect(out).toEqual(["plain text", expect.stringMatching(/^\d{2}:\d{2}:\d{2} WARN slow start$/)]);
});

test.each([
  ["readable", "readable"],
  ["json", "json"],
])("LOG_FORMAT=%s is taken as given", (value, format) => {
  expect(loadSettings({ LOG_FORMAT: value }).logFormat).toBe(format);
});

test("an unknown LOG_FORMAT stops the server at start", () => {
  expect(() => loadSettings({ LOG_FORMAT: "pretty" })).toThrow(/LOG_FORMAT/);
});
