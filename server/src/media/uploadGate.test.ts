/*
 * Runs a real server whose upload handler blocks on a promise the test controls, so the one turn
 * stays taken while more callers arrive over HTTP. The order matters: one request takes the turn,
 * sixteen fill the queue, one more is refused, and only then is the handler let go.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import Fastify, { type FastifyInstance } from "fastify";
import { createTestApp, type TestContext } from "../../test/helpers.js";
import { createSession } from "../auth/accounts.js";
import { installErrorHandling } from "../http/errors.js";
import { UPLOADS_BUSY_MESSAGE, imageUploadRoute } from "./uploadGate.js";

// One upload at a time, sixteen waiting: the eighteenth caller is told at once to come back,
// and every one that waited gets its turn.
let ctx: TestContext;
let app: FastifyInstance;
let url: string;
let token: string;
let open!: () => void;
/**
 * The executor runs at once, so `open` is set before any test can call it.
 */
const gate = new Promise<void>((resolve) => (open = resolve));

beforeAll(async () => {
  ctx = await createTestApp();
  const user = await ctx.db
    .insertInto("users")
    .values({ email: "gate@example.com", name: "Gate", password_hash: "x", is_guest: false, is_host: true })
    .returning("id")
    .executeTakeFirstOrThrow();
  token = await createSession(ctx.db, ctx.deps, user.id, "host");
  app = Fastify();
  installErrorHandling(app);
  // One turn allows 1 × 16 waiting. The idle time makes the longest wait min(10000, 30000) = 10
  // seconds, well beyond the pauses in the test.
  const settings = { ...ctx.deps.settings, uploadsAtOnce: 1, idleTimeoutMs: 60_000 };
  app.post("/upload", imageUploadRoute({ db: ctx.db, clock: ctx.deps.clock, settings }, "host", 1024), async () => {
    await gate;
    return { stored: true };
  });
  url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/upload`;
});
afterAll(async () => {
  await app?.close();
  await ctx?.close();
});

const send = () =>
  fetch(url, { method: "POST", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" }, body: "{}" }).then(async (res) => ({
    status: res.status,
    retryAfter: res.headers.get("retry-after"),
    body: (await res.json()) as { message?: string },
  }));

test("the upload past the waiting bound is refused at once; the ones within it all get their turn", async () => {
  const first = send();
  // Lets the first request pass its session check and take the turn before the others arrive; the
  // next pause lets all sixteen queue up.
  await new Promise((r) => setTimeout(r, 200));
  const waiting = Array.from({ length: 16 }, () => send());
  await new Promise((r) => setTimeout(r, 300));
  const past = await send();
  expect(past).toEqual({ status: 503, retryAfter: "5", body: { message: UPLOADS_BUSY_MESSAGE, code: "UPLOADS_BUSY" } });
  // Frees every handler call, yet turns still pass one by one, as each closing reply wakes the
  // next in the queue.
  open();
  expect((await Promise.all([first, ...waiting])).map((r) => r.status)).toEqual(Array(17).fill(200));
});
