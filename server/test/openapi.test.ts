/*
 * Compares the served OpenAPI document with the routes the app has registered, then sends requests
 * to see that the routes keep what it says. One app and one parsed document are shared by the
 * suite. The sweeping tests collect their failures as lines of text and expect an empty list, so
 * one run names every route at fault. Two generators walk the document's schemas for values
 * without a type and get a test of their own. The last two tests hold zod schemas to the
 * contract's types, mostly at compile time.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "./helpers.js";
import { z } from "zod";
import type { PhotoOrderBody, PhotosAnswer } from "contract";
import { registeredRoutes } from "../src/http/openapi.js";
import { accepts, matches } from "../src/http/schemas.js";
import { createSession } from "../src/auth/accounts.js";

/**
 * The parts of the document these tests read. Operations are keyed by path in the brace form and
 * then by lower-case method, so lookups have to convert both from the router's form.
 */
interface Doc {
  openapi: string;
  paths: Record<string, Record<string, { "x-session"?: string; security?: unknown[]; parameters?: { in: string; name: string }[]; requestBody?: unknown; responses?: Record<string, unknown> }>>;
}

describe("the API's description", () => {
  let ctx: TestContext;
  let doc: Doc;
  beforeAll(async () => {
    ctx = await createTestApp();
    const res = await ctx.app.inject({ method: "GET", url: "/api/openapi.json" });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => ctx.close());

  // The routes the document must cover. HEAD routes and those marked hidden are left out. The
  // slash in "/api/" keeps out a path that merely begins with the same letters, such as "/apiary".
  const apiRoutes = () =>
    registeredRoutes(ctx.app).filter((r) => (r.url === "/api" || r.url.startsWith("/api/")) && r.method !== "HEAD" && !r.schema?.hide);

  test("every /api route is in the document, with its path parameters and an answer", () => {
    expect(doc.openapi).toMatch(/^3\./);
    const routes = apiRoutes();
    // A lower bound, here and in the later sweeps, because a filter that matched nothing would
    // leave an empty list of faults and pass.
    expect(routes.length).toBeGreaterThan(40);
    const missing: string[] = [];
    for (const route of routes) {
      // The router writes "/api/listings/:id" where OpenAPI writes "/api/listings/{id}"; without
      // the conversion the lookup would miss each route that has a parameter.
      const path = route.url.replace(/:(\w+)/g, "{$1}");
      const op = doc.paths[path]?.[route.method.toLowerCase()];
      const where = `${route.method} ${route.url}`;
      if (!op) {
        missing.push(`${where}: not described`);
        continue;
      }
      const params = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
      const described = (op.parameters ?? []).filter((p) => p.in === "path").map((p) => p.name);
      // The route's own schema, not the document's stand-in ("Default Response") for a route without one.
      const declared = Object.keys((route.schema?.response as object | undefined) ?? {});
      // Both sides are checked: the route must have a params schema, and each name in its URL must
      // appear among the operation's path parameters. Routes without parameters pass.
      if ((params.length > 0 && !route.schema?.params) || params.some((p) => !described.includes(p))) missing.push(`${where}: path parameters not declared`);
      if (!declared.some((status) => /^2/.test(status))) missing.push(`${where}: no answer declared`);
      // Looks for the word "message" anywhere in the 4XX entry's JSON, so the shape around it is
      // free; an operation without that entry counts as a fault.
      if (!JSON.stringify(op.responses?.["4XX"] ?? {}).includes("message")) missing.push(`${where}: refusals not described`);
    }
    expect(missing).toEqual([]);
  });

  test("a route's body and query are described by their fields", () => {
    const patch = doc.paths["/api/hosts/properties/{id}"]?.patch;
    expect(JSON.stringify(patch?.requestBody)).toContain("published");
    const listings = doc.paths["/api/listings"]?.get;
    // arrayContaining lets the route take further query fields without breaking this test, but not
    // lose one of these.
    expect((listings?.parameters ?? []).filter((p) => p.in === "query").map((p) => p.name)).toEqual(
      expect.arrayContaining(["q", "guests", "checkIn", "checkOut", "limit", "cursor"]),
    );
  });

  // Payment callbacks read raw bytes and answer for their signature instead.
  const RAW_BODIES = new Set(["/api/payments/paystack/webhook", "/api/payments/ozow/notify"]);

  test("a body of null is a 400 with a sentence on every route that takes one, in the role it needs", async () => {
    // With both role flags set, the same user can hold a guest session and a host session. The
    // sessions are created directly, so the placeholder password hash is never compared with
    // anything here.
    const user = await ctx.db
      .insertInto("users")
      .values({ email: "both@example.com", name: "Both", password_hash: "x", is_guest: true, is_host: true })
      .returning("id")
      .executeTakeFirstOrThrow();
    const tokens = [await createSession(ctx.db, ctx.deps, user.id, "guest"), await createSession(ctx.db, ctx.deps, user.id, "host")];
    const routes = apiRoutes().filter((r) => ["POST", "PUT", "PATCH"].includes(r.method) && !RAW_BODIES.has(r.url));
    expect(routes.length).toBeGreaterThan(25);
    const wrong: string[] = [];
    for (const route of routes) {
      // The provider is replaced first, since the general pattern would turn it into a UUID as
      // well: "/api/payments/:provider/initiate" becomes "/api/payments/paystack/initiate". Other
      // parameters get a well-formed UUID, so a badly formed id isn't the reason for a refusal.
      const url = route.url.replace(/:provider/, "paystack").replace(/:(\w+)/g, "00000000-0000-4000-8000-000000000000");
      const answers = [];
      // Each route is called with both roles, so the test needs no table of who may call what: a
      // host route can refuse the guest with 403 and still give the host its 400.
      for (const token of tokens) {
        // The payload is the four characters of JSON null. A string is sent as it stands, so the
        // content type has to be named for the server to parse it.
        const res = await ctx.app.inject({
          method: route.method as "POST",
          url,
          payload: "null",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        });
        answers.push({ status: res.statusCode, body: res.json() as { message: string } });
      }
      const refused = answers.find((a) => a.status === 400);
      // One role must get a 400 whose message starts with a capital and ends with a full stop, and
      // the other role may get 400 or 403 and nothing else. A pair of 403 and 400 passes; 403 and
      // 500 fails, and so does 403 twice.
      if (!refused || !/^[A-Z].*\.$/.test(refused.body.message) || answers.some((a) => ![400, 403].includes(a.status))) {
        wrong.push(`${route.method} ${route.url}: ${JSON.stringify(answers)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test("a body key the document does not list is refused, naming it, on every route that takes a body", async () => {
    const user = await ctx.db
      .insertInto("users")
      .values({ email: "strict@example.com", name: "Strict", password_hash: "x", is_guest: true, is_host: true })
      .returning("id")
      .executeTakeFirstOrThrow();
    const tokens = [await createSession(ctx.db, ctx.deps, user.id, "guest"), await createSession(ctx.db, ctx.deps, user.id, "host")];
    const routes = apiRoutes().filter((r) => ["POST", "PUT", "PATCH"].includes(r.method) && !RAW_BODIES.has(r.url) && r.schema?.body);
    expect(routes.length).toBeGreaterThan(25);
    const wrong: string[] = [];
    for (const route of routes) {
      // The body's description is searched as text, so the marker also counts when it stands on a
      // nested object. An operation without a described body falls back to "{}" and is skipped.
      const described = JSON.stringify(doc.paths[route.url.replace(/:(\w+)/g, "{$1}")]?.[route.method.toLowerCase()]?.requestBody ?? {});
      // The document promises no other keys; the route must keep that promise.
      if (!described.includes('"additionalProperties":false')) continue;
      const url = route.url.replace(/:provider/, "paystack").replace(/:(\w+)/g, "00000000-0000-4000-8000-000000000000");
      const answers = [];
      for (const token of tokens) {
        // An object payload is serialised as JSON with its content type set, so unlike the null
        // test this one needs no header for it.
        const res = await ctx.app.inject({
          method: route.method as "POST",
          url,
          payload: { isAdmin: true },
          headers: { authorization: `Bearer ${token}` },
        });
        answers.push({ status: res.statusCode, body: res.json() as { message: string; field?: string } });
      }
      // The other role's status isn't looked at here; one 400 that names the field is enough.
      const refused = answers.find((a) => a.status === 400);
      // Named in the shared sentence, or in the route's own (which lists what it takes); always as the field.
      const named = refused && refused.body.field === "isAdmin" && /^[A-Z].*\.$/.test(refused.body.message);
      if (!named) wrong.push(`${route.method} ${route.url}: ${JSON.stringify(answers)}`);
    }
    expect(wrong).toEqual([]);
  });

  test("every field of every /api route's request and answer has a type", () => {
    const untyped = [...untypedFields(doc)];
    expect(untyped).toEqual([]);
  });

  test("a signed-in route says which session it needs", () => {
    // Turns a missing path, method or session into null, so that a public route shows up as null
    // in the list compared below.
    const session = (path: string, method: string) => doc.paths[path]?.[method]?.["x-session"] ?? null;
    expect([
      session("/api/hosts/properties/{id}", "patch"),
      session("/api/hosts/properties/{id}/photos", "post"),
      session("/api/payments/{provider}/initiate", "post"),
      session("/api/auth/switch-role", "post"),
      session("/api/listings", "get"),
      session("/api/auth/login", "post"),
    ]).toEqual(["host", "host", "guest", "any", null, null]);
    // Entries in a security list are alternatives in OpenAPI: either the bearer token or the
    // cookie is enough. Both names in one entry would mean that both are required.
    expect(doc.paths["/api/bookings/{id}/cancel"]?.post?.security).toEqual([{ bearer: [] }, { cookie: [] }]);
  });

  test("every answer of a signed-in route is kept out of caches", async () => {
    const user = await ctx.db
      .insertInto("users")
      .values({ email: "private@example.com", name: "Private", password_hash: "x", is_guest: true, is_host: true })
      .returning("id")
      .executeTakeFirstOrThrow();
    const tokens = { guest: await createSession(ctx.db, ctx.deps, user.id, "guest"), host: await createSession(ctx.db, ctx.deps, user.id, "host") };
    // Taken from the document and not from the registered routes, because the session a route
    // needs is read from its x-session field. This gives one entry per path and method.
    const signedIn = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops)
        .filter(([, op]) => op["x-session"])
        .map(([method, op]) => ({ path, method: method.toUpperCase(), role: op["x-session"]! })),
    );
    expect(signedIn.length).toBeGreaterThan(30);
    // Names one route that must be among them, so the sweep can't go on without it unnoticed while
    // the count still holds.
    expect(signedIn.map((r) => `${r.method} ${r.path}`)).toContain("GET /api/auth/guest/bookings");
    const cached: string[] = [];
    for (const route of signedIn) {
      const url = route.path.replace(/\{provider\}/, "paystack").replace(/\{\w+\}/g, "00000000-0000-4000-8000-000000000000");
      // Routes marked "any" fall to the guest token, which serves as well as the host's there.
      const token = route.role === "host" ? tokens.host : tokens.guest;
      const res = await ctx.app.inject({
        method: route.method as "GET",
        url,
        headers: { authorization: `Bearer ${token}`, ...(route.method === "GET" ? {} : { "content-type": "application/json" }) },
        ...(route.method === "GET" || route.method === "DELETE" ? {} : { payload: "{}" }),
      });
      // The status is reported but not judged. Made-up ids and empty bodies will often be refused,
      // and a refusal must carry no-store just as a success does.
      if (res.headers["cache-control"] !== "no-store") cached.push(`${route.method} ${route.path} (${res.statusCode}): ${String(res.headers["cache-control"])}`);
    }
    expect(cached).toEqual([]);
  });

  test("outside production a page lists the routes for people", async () => {
    const res = await ctx.app.inject({ method: "GET", url: "/api/docs" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("/api/listings/{id}");
    expect(res.body).not.toMatch(/<script/i);
  });
});

/** Where a schema of the document leaves a value's type open (`{}`, a bare `nullable`, an empty list's items). */
function* untypedSchemas(schema: unknown, at: string): Generator<string> {
  // The recursion ends at anything that isn't an object, so a caller may pass a schema that is
  // undefined and get nothing back.
  if (schema === null || typeof schema !== "object") return;
  const s = schema as Record<string, unknown>;
  const alternatives = ["anyOf", "oneOf", "allOf"].flatMap((key) => (Array.isArray(s[key]) ? (s[key] as unknown[]) : []));
  // Two kinds of gap. The first has no type, reference, enum or alternatives, as in {} or a bare
  // description. The second is nullable without a type, which counts even beside an enum: { enum:
  // ["null"], nullable: true } is reported, while { type: "string", nullable: true } is not. At
  // the root the address is empty, so a readable one stands in.
  if ((!("type" in s) && !("$ref" in s) && !("enum" in s) && alternatives.length === 0) || (s.nullable && !("type" in s))) yield at || "(the whole)";
  // Alternatives describe the same value, so they keep its address: a string-or-{} choice at "a"
  // is reported as "a".
  for (const alt of alternatives) yield* untypedSchemas(alt, at);
  // Builds a dotted address without a leading dot: from the root, "a", and then "a.b" for a field
  // inside it.
  for (const [key, value] of Object.entries((s.properties as Record<string, unknown> | undefined) ?? {})) yield* untypedSchemas(value, at ? `${at}.${key}` : key);
  if ("items" in s) {
    // Items given as a list are reported at once, whatever the list holds; a single schema is
    // followed under the same "[]" address.
    if (Array.isArray(s.items)) yield `${at}[]`;
    else yield* untypedSchemas(s.items, `${at}[]`);
  }
  // True and false are also legal here but describe no value, so just a schema is followed. Its
  // address ends in "{}", standing for whichever key is used.
  if (s.additionalProperties && typeof s.additionalProperties === "object") yield* untypedSchemas(s.additionalProperties, `${at}{}`);
}

/** "GET /api/x body: field" for each value the document does not type. */
function* untypedFields(doc: Doc): Generator<string> {
  for (const [path, ops] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(ops)) {
      const where = `${method.toUpperCase()} ${path}`;
      // Each parameter's schema starts from an empty address, so an untyped query field q reads
      // "GET /api/x query q: (the whole)".
      for (const p of op.parameters ?? []) for (const f of untypedSchemas((p as { schema?: unknown }).schema, "")) yield `${where} ${p.in} ${p.name}: ${f}`;
      const body = (op.requestBody as { content?: Record<string, { schema?: unknown }> } | undefined)?.content ?? {};
      for (const [type, media] of Object.entries(body)) for (const f of untypedSchemas(media.schema, "")) yield `${where} body (${type}): ${f}`;
      for (const [status, answer] of Object.entries(op.responses ?? {})) {
        const content = (answer as { content?: Record<string, { schema?: unknown }> }).content ?? {};
        // The media type is left out of the text, so an answer offering the same gap in two media
        // types gives the same line twice. Answers without content add nothing.
        for (const media of Object.values(content)) for (const f of untypedSchemas(media.schema, "")) yield `${where} ${status}: ${f}`;
      }
    }
  }
}

test("the check of untyped fields finds each kind of gap", () => {
  // Wraps one schema in the smallest document that has a body, so the cases below pass through
  // both generators and also fix the wording of the report.
  const op = (schema: unknown): Doc => ({
    openapi: "3.0.3",
    paths: { "/api/x": { post: { requestBody: { content: { "application/json": { schema } } } } } },
  });
  const found = (schema: unknown) => [...untypedFields(op(schema))];
  expect(found({ type: "object", properties: { a: { type: "string" }, b: { type: "array", items: { type: "number" } } } })).toEqual([]);
  expect(found({ type: "object", properties: { a: {}, b: { description: "text" } } })).toEqual([
    "POST /api/x body (application/json): a",
    "POST /api/x body (application/json): b",
  ]);
  expect(found({ type: "object", properties: { a: { nullable: true } } })).toEqual(["POST /api/x body (application/json): a"]);
  // An enum alone would count as typed; it is the nullable without a type that gets this reported.
  expect(found({ type: "object", properties: { a: { enum: ["null"], nullable: true } } })).toEqual(["POST /api/x body (application/json): a"]);
  expect(found({ type: "object", properties: { a: { type: "array", items: [] } } })).toEqual(["POST /api/x body (application/json): a[]"]);
  expect(found({ type: "object", properties: { a: { anyOf: [{ type: "string" }, {}] } } })).toEqual(["POST /api/x body (application/json): a"]);
});

// `matches` is checked by the compiler: each of these must fail to compile, or answers could
// quietly drop (or never send) a field the app reads.
test("an answer's schema and its contract type cannot drift apart", () => {
  const photo = { id: z.string(), url: z.string(), isCover: z.boolean(), sizes: z.array(z.object({ name: z.enum(["thumb", "phone", "large", "wide"]), width: z.number(), height: z.number(), url: z.string() })) };
  const same = matches<PhotosAnswer>()(z.object({ photos: z.array(z.object(photo)) }));
  // @ts-expect-error a field the contract has is missing
  matches<PhotosAnswer>()(z.object({ photos: z.array(z.object({ id: z.string(), url: z.string() })) }));
  // @ts-expect-error an optional field the contract lacks
  matches<PhotosAnswer>()(z.object({ photos: z.array(z.object({ ...photo, caption: z.string().optional() })) }));
  // @ts-expect-error a field typed otherwise
  matches<PhotosAnswer>()(z.object({ photos: z.array(z.object({ ...photo, isCover: z.string() })) }));
  // Parsing strips keys the schema doesn't know, so the extra field is dropped from the answer
  // without an error.
  expect(same.parse({ photos: [{ id: "a", url: "/m", isCover: true, sizes: [], extra: 1 }] })).toEqual({ photos: [{ id: "a", url: "/m", isCover: true, sizes: [] }] });
});

// `accepts` holds a request schema to what the contract lets the app send, before defaults and
// transforms: the same three drifts fail to compile.
test("a request's schema and its contract type cannot drift apart", () => {
  // The transform makes the parsed value a Set, yet the schema still meets the contract, because
  // it is what goes in, a list of strings, that gets compared.
  const order = accepts<PhotoOrderBody>()(z.object({ photoIds: z.array(z.string()).transform((ids) => new Set(ids)) }));
  // @ts-expect-error a field the contract has is missing
  accepts<PhotoOrderBody>()(z.object({}));
  // @ts-expect-error a field the contract lacks
  accepts<PhotoOrderBody>()(z.object({ photoIds: z.array(z.string()), cover: z.string().optional() }));
  // @ts-expect-error a field typed otherwise
  accepts<PhotoOrderBody>()(z.object({ photoIds: z.string() }));
  // Two equal ids end up as one member of the Set, which shows that the schema handed back still
  // runs its transform.
  expect(order.parse({ photoIds: ["a", "a"] }).photoIds.size).toBe(1);
});
