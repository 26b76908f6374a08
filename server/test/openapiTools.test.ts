// The API document as the tools others point at it read it: a standard validator, a linter's
// recommended rules, and a generated typed client that calls the running server.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFile } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import SwaggerParser from "@apidevtools/swagger-parser";
import { createConfig, lintFromString } from "@redocly/openapi-core";
import openapiTS, { astToString } from "openapi-typescript";
import { createTestApp, type TestContext } from "./helpers.js";
import { registeredRoutes } from "../src/http/openapi.js";
import { operationName } from "../src/http/operations.js";

/**
 * ES modules have no __dirname, so the folder is worked out from this module's URL, one level
 * above the tests.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");

interface Operation {
  operationId?: string;
  summary?: string;
  security?: Record<string, string[]>[];
  "x-session"?: string;
}
interface Doc {
  servers?: { url: string }[];
  components?: { securitySchemes?: Record<string, unknown> };
  paths: Record<string, Record<string, Operation>>;
}

/**
 * Kept outside the describe blocks because both need them: the second suite generates its client
 * from the same document and calls the same app.
 */
let ctx: TestContext;
let text: string;
let doc: Doc;
beforeAll(async () => {
  // Seeded, because the generated client signs in as a demo guest and needs at least one listed
  // stay.
  ctx = await createTestApp({ seed: true });
  const res = await ctx.app.inject({ method: "GET", url: "/api/openapi.json" });
  // The raw text is kept beside the parsed document: the linter takes source text, the other
  // checks take the object.
  text = res.body;
  doc = res.json();
}, 120_000);
afterAll(() => ctx?.close());

/**
 * Flattens the document to one entry per path and method. It is a function because doc is unset
 * until beforeAll has run.
 */
const operations = () => Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ where: `${method.toUpperCase()} ${path}`, method, path, op })));

describe("the API document", () => {
  test("is valid OpenAPI for a standard validator", async () => {
    // Validation resolves references inside the object it is given, so it gets a clone; otherwise
    // the later tests and the client generator would see a changed document.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
  });

  test("passes a linter's recommended rules without an error", async () => {
    const config = await createConfig({ extends: ["recommended"] });
    const problems = await lintFromString({ source: text, absoluteRef: "openapi.json", config });
    // Each problem is cut down to severity, rule and position, so the comparison doesn't depend on
    // the linter's wording.
    const said = problems.map((p) => `${p.severity} ${p.ruleId}: ${p.location[0]?.pointer ?? ""}`);
    expect(said.filter((p) => p.startsWith("error"))).toEqual([]);
    // The warnings left: the document names no licence, since the API has none to name; and the
    // test server's address is localhost (SITE_URL), where a deployed server names its own.
    expect(said.filter((p) => p.startsWith("warn"))).toEqual(["warn info-license: #/info", "warn no-server-example.com: #/servers/0/url"]);
  });

  test("names its server, and each operation, with a summary, who may call it", () => {
    expect(doc.servers).toEqual([expect.objectContaining({ url: ctx.deps.settings.siteUrl })]);
    expect(Object.keys(doc.components?.securitySchemes ?? {}).sort()).toEqual(["bearer", "cookie"]);
    const faults: string[] = [];
    const ids = new Set<string>();
    for (const { where, op } of operations()) {
      if (!op.summary) faults.push(`${where}: no summary`);
      // Ids must be present and unique, since client generators name their functions after them.
      // The second of two equal ids is the one reported.
      if (!op.operationId || ids.has(op.operationId)) faults.push(`${where}: operationId ${op.operationId ?? "missing"}`);
      ids.add(op.operationId ?? "");
      // An operation with a session must list exactly these two alternatives in this order, as the
      // comparison is made on JSON text. One without a session may list what it likes, but it must
      // have a list.
      const expected = op["x-session"] ? [{ bearer: [] }, { cookie: [] }] : undefined;
      if (!op.security || (expected && JSON.stringify(op.security) !== JSON.stringify(expected))) faults.push(`${where}: security ${JSON.stringify(op.security)}`);
    }
    expect(faults).toEqual([]);
    expect(doc.paths["/api/listings"]?.get?.security).toEqual([]);
    // The empty entry means that no credentials are needed, so signing in is optional here. That
    // differs from the empty list above, which asks for none at all.
    expect(doc.paths["/api/auth/me"]?.get?.security).toEqual([{}, { bearer: [] }, { cookie: [] }]);
  });

  test("every /api route has a name of its own, not one made up from its path", () => {
    const unnamed = registeredRoutes(ctx.app)
      .filter((r) => r.url.startsWith("/api/") && r.method !== "HEAD" && !r.schema?.hide)
      .map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, "{$1}")}`)
      .filter((where) => {
        const [method, path] = where.split(" ") as [string, string];
        // A route counts as unnamed when the lookup of given names answers undefined. The path is
        // passed in the brace form, the same form the derived name below starts from.
        return operationName.own(method, path) === undefined;
      });
    expect(unnamed).toEqual([]);
    // The fallback in numbers: method "post", the "/api" prefix dropped, "Hosts", "ById" for the
    // parameter, then "Notes".
    expect(operationName.derived("POST", "/api/hosts/{id}/notes")).toBe("postHostsByIdNotes");
  });
});

// A second client, as a partner would build one: TypeScript generated from the document, a
// small openapi-fetch client type-checked against it, then run against this server.
describe("a client generated from the document", () => {
  // Placed below the server's own node_modules so that the written client's import of
  // openapi-fetch resolves by the usual walk up the folders.
  const dir = join(serverDir, "node_modules", ".cache", "kd-openapi-client");
  let server: string;
  beforeAll(async () => {
    // The generated client makes real HTTP requests, which inject can't answer, so the app has to
    // listen. Port 0 lets the system choose a free one.
    server = await ctx.app.listen({ port: 0, host: "127.0.0.1" });
    // Files from an earlier run are cleared first, so the type check can't pass on an outdated
    // api.d.ts.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "api.d.ts"), astToString(await openapiTS(structuredClone(doc) as never)));
    writeFileSync(
      join(dir, "client.ts"),
      `import createClient from "openapi-fetch";
import type { paths } from "./api";

/** Signs in, lists stays and reads the first one's record, as a partner's site would. */
export async function journey(baseUrl: string, email: string, password: string) {
  const api = createClient<paths>({ baseUrl });
  const signedIn = await api.POST("/api/auth/login", { body: { email, password, preferredRole: "guest" } });
  if (!signedIn.data) throw new Error("sign-in refused: " + signedIn.error?.message);
  const token: string = signedIn.data.token;
  const stays = await api.GET("/api/listings", { params: { query: { limit: "2" } } });
  if (!stays.data) throw new Error("no stays: " + stays.error?.message);
  const first = stays.data.listings[0];
  if (!first) throw new Error("no stay listed");
  const stay = await api.GET("/api/listings/{id}", { params: { path: { id: first.id } }, headers: { authorization: "Bearer " + token } });
  if (!stay.data) throw new Error("no record: " + stay.error?.message);
  const rooms: number = stay.data.listing.rooms.length;
  // @ts-expect-error the path's id is required
  void (() => api.GET("/api/listings/{id}", {}));
  // @ts-expect-error a sign-in takes no such role
  void (() => api.POST("/api/auth/login", { body: { email, password, preferredRole: "admin" } }));
  return { role: signedIn.data.session.role, total: stays.data.total, title: stay.data.listing.title, listedTitle: first.title, rooms };
}
`,
    );
    // skipLibCheck is off so that the generated api.d.ts is checked too, as declaration files are
    // otherwise passed over. The empty types list keeps out ambient packages installed nearby.
    writeFileSync(
      join(dir, "tsconfig.json"),
      JSON.stringify({ compilerOptions: { target: "ES2022", module: "ESNext", moduleResolution: "Bundler", strict: true, noEmit: true, skipLibCheck: false, lib: ["ES2022", "DOM"], types: [] }, files: ["client.ts"] }),
    );
  }, 120_000);

  test("type-checks, signs in, lists stays and reads a stay's record", async () => {
    const tsc = join(serverDir, "..", "node_modules", "typescript", "bin", "tsc");
    // A non-zero exit rejects the promise. tsc prints its errors to stdout, so that text becomes
    // the result: an empty string means the check passed, and a failure shows the compiler's
    // messages in the assertion.
    const checked = await promisify(execFile)(process.execPath, [tsc, "-p", join(dir, "tsconfig.json")]).then(
      () => "",
      (error: { stdout?: string }) => error.stdout ?? String(error),
    );
    expect(checked).toBe("");
    // Imported at run time because the module is written during setup. The path is turned into a
    // file URL since a bare Windows path isn't a valid import specifier.
    const { journey } = (await import(pathToFileURL(join(dir, "client.ts")).href)) as { journey: (url: string, email: string, password: string) => Promise<Record<string, unknown>> };
    const seen = await journey(server, "guest@example.com", ctx.deps.settings.demoPassword);
    expect(seen).toMatchObject({ role: "guest", total: expect.any(Number) });
    // The title comes from two separate answers, the list and the single record, so the two routes
    // must agree on the stay.
    expect(seen.title).toBe(seen.listedTitle);
    expect(seen.rooms).toBeGreaterThan(0);
  }, 120_000);
});
