// The API's description, built from the routes' own schemas: /api/openapi.json, and outside
// production a page that lists it for people.
import type { FastifyInstance, FastifySchema } from "fastify";
import swagger from "@fastify/swagger";
import { jsonSchemaTransform } from "fastify-type-provider-zod";
import { errorAnswer, sessionNeeded } from "./schemas.js";
import { escapeText } from "./html.js";
import { operationName, sessionOptional } from "./operations.js";


export const isApiPath = (url: string) => url === "/api" || url.startsWith("/api/");

export interface RegisteredRoute {
  method: string;
  url: string;
  schema?: FastifySchema & { hide?: boolean };
}

const registered = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** Every route added after `describeApi`, as registered (for the check that each is described). */
export function registeredRoutes(app: FastifyInstance): RegisteredRoute[] {
  return registered.get(app) ?? [];
}

// Who may call: a signed-in route takes either scheme; a public one says it needs neither; one
// that reads a session when sent takes none as well.
type Security = { [scheme: string]: string[] }[];
const SIGNED_IN: Security = [{ bearer: [] }, { cookie: [] }];
const PUBLIC: Security = [];
const EITHER: Security = [{}, ...SIGNED_IN];

/**
 * zod's `null` comes out as `{ enum: ["null"], nullable: true }`, a string "null" to OpenAPI 3.0,
 * with no type beside `nullable`: written here as the null it is.
 */
function nullsTyped(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(nullsTyped);
  if (schema === null || typeof schema !== "object") return schema;
  const s = schema as Record<string, unknown>;
  if (s.nullable === true && !("type" in s) && !("$ref" in s) && !s.anyOf && !s.oneOf && !s.allOf) {
    return { ...s, type: "object", enum: [null] };
  }
  return Object.fromEntries(Object.entries(s).map(([key, value]) => [key, nullsTyped(value)]));
}

export interface ApiDescriptionOptions {
  /** The public address the document names as its server. */
  siteUrl: string;
}

/** Registers the document's builder; call before any route is added, as it collects them as they come. */
export async function describeApi(app: FastifyInstance, options: ApiDescriptionOptions): Promise<void> {
  const routes: RegisteredRoute[] = [];
  registered.set(app, routes);
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema });
  });
  await app.register(swagger, {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "Kuduvale API",
        version: "1",
        description:
          "Refusals answer `{ message, code, field? }`: `message` is a sentence for people, `field` names the input at fault. " +
          "Signed-in routes take the session as `Authorization: Bearer <token>` or the `kd_session` cookie.",
      },
      servers: [{ url: options.siteUrl, description: "This server (SITE_URL)" }],
      components: {
        securitySchemes: {
          bearer: { type: "http", scheme: "bearer", description: "The token a sign-in or sign-up answers." },
          cookie: { type: "apiKey", in: "cookie", name: "kd_session", description: "The session cookie a sign-in sets." },
        },
      },
    },
    // The site's pages, media and provider forms are not part of the API.
    transform: (input) => {
      if (!isApiPath(input.url)) return { schema: { hide: true }, url: input.url };
      // Every route refuses in the one shape; its own schemas say what it takes and answers.
      const withRefusals = { ...input.schema, response: { ...(input.schema?.response as object), "4XX": errorAnswer } };
      const transformed = jsonSchemaTransform({ ...input, schema: withRefusals });
      const path = input.url.replace(/:(\w+)/g, "{$1}");
      const method = [input.route.method].flat()[0]!;
      const out = {
        ...transformed,
        schema: { ...(nullsTyped(transformed.schema) as FastifySchema & { description?: string }), operationId: operationName(method, path) },
      };
      const role = sessionNeeded(input.route.onRequest);
      if (!role) return { ...out, schema: { ...out.schema, security: sessionOptional(method, path) ? EITHER : PUBLIC } };
      return {
        ...out,
        schema: {
          ...out.schema,
          security: SIGNED_IN,
          "x-session": role,
          description: [role === "any" ? "Needs a session." : `Needs a session in the ${role} role.`, out.schema.description].filter(Boolean).join(" "),
        },
      };
    },
  });
}

interface Operation {
  summary?: string;
  "x-session"?: string;
  requestBody?: unknown;
  parameters?: { in: string; name: string }[];
  responses?: Record<string, unknown>;
}

/** Serves the document, and (outside production) a plain page of it. */
export function serveApiDescription(app: FastifyInstance, options: { page: boolean }): void {
  app.get("/api/openapi.json", { schema: { hide: true } }, async (_request, reply) => {
    reply.header("cache-control", "no-cache");
    return app.swagger();
  });
  if (!options.page) return;
  app.get("/api/docs", { schema: { hide: true } }, async (_request, reply) => {
    const doc = app.swagger() as { paths?: Record<string, Record<string, Operation>> };
    const rows = Object.entries(doc.paths ?? {}).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => {
        const inputs = [
          ...(op.parameters ?? []).map((p) => `${p.in} ${p.name}`),
          ...(op.requestBody ? ["JSON body"] : []),
        ];
        return `<tr><td><code>${method.toUpperCase()}</code></td><td><code>${escapeText(path)}</code></td><td>${escapeText(op.summary ?? "")}</td><td>${!op["x-session"] ? "anyone" : op["x-session"] === "any" ? "signed in" : `a ${escapeText(op["x-session"])}`}</td><td>${escapeText(inputs.join(", "))}</td><td>${escapeText(Object.keys(op.responses ?? {}).join(", "))}</td></tr>`;
      }),
    );
    return reply
      .type("text/html; charset=utf-8")
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kuduvale API</title>` +
          `<style>body{font:15px system-ui,sans-serif;margin:2rem;color:#1a1a1a}td,th{padding:.3rem .6rem;text-align:left;border-bottom:1px solid #ddd;vertical-align:top}</style></head>` +
          `<body><main><h1>Kuduvale API</h1><p>Every route with its inputs and answers. The full shapes are in <a href="/api/openapi.json">/api/openapi.json</a>.</p>` +
          `<table><thead><tr><th>Method</th><th>Path</th><th>What it does</th><th>Who</th><th>Inputs</th><th>Answers</th></tr></thead><tbody>${rows.join("")}</tbody></table></main></body></html>`,
      );
  });
}
