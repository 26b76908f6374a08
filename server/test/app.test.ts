import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { z } from "zod";
import { createTestApp, type TestContext } from "./helpers.js";
import { parse } from "../src/http/validate.js";
import { HttpError } from "../src/http/errors.js";

describe("error answers", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp({ routes: (app) => {
    app.post("/t/validate", async (req) => parse(z.object({ email: z.string().email() }), req.body, "body"));
    app.get("/t/http", async () => {
      throw new HttpError(409, "Taken.", "TAKEN");
    });
    app.get("/t/crash", async () => {
      throw new Error("secret internals at /srv/db");
    });
    } });
  });
  afterAll(() => ctx.close());

  test.each([
    ["POST", "/t/validate", { email: "nope" }, 400, /^email: /],
    ["POST", "/t/validate", {}, 400, /^email is required/],
    ["GET", "/t/http", undefined, 409, /^Taken\.$/],
    ["GET", "/nowhere", undefined, 404, /No such endpoint/],
    ["GET", "/t/crash", undefined, 500, /^Something went wrong/],
  ])("%s %s answers %i with a message", async (method, url, body, status, message) => {
    const res = await ctx.app.inject({ method: method as "GET", url, payload: body as object });
    expect(res.statusCode).toBe(status);
    const json = res.json();
    expect(json.message).toMatch(message);
    expect(typeof json.code).toBe("string");
    expect(res.body).not.toContain("/srv/db");
  });

  test("malformed JSON is a 400, not a 500", async () => {
    const res = await ctx.app.inject({ method: "POST", url: "/t/validate", headers: { "content-type": "application/json" }, payload: "{" });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
  });

  test("the database is migrated", async () => {
    const rows = await ctx.db.selectFrom("app_meta").selectAll().execute();
    expect(rows).toEqual([]);
  });
});
