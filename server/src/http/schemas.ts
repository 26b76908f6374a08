// How routes declare their input and answers: zod schemas under `schema`, checked and written
// by Fastify, and described at /api/openapi.json.
import type { FastifyInstance, FastifyRequest, FastifySchemaCompiler } from "fastify";
import { serializerCompiler, type ZodTypeProvider } from "fastify-type-provider-zod";
import { z, type ZodTypeAny } from "zod";
import type { ErrorAnswer } from "contract";
import { HttpError, zodMessage } from "./errors.js";

export type { ZodTypeProvider } from "fastify-type-provider-zod";

/** An area's scope with the zod type provider: handlers get the parsed types of their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<ZodTypeProvider>();

/**
 * Checks a request part against its schema. A failure is the same 400 as `parse` gives, a
 * sentence with the field's name; a request with no body is checked as an empty object.
 */
export const validatorCompiler: FastifySchemaCompiler<ZodTypeAny> = ({ schema, httpPart }) => (data) => {
  // Fastify hands a missing body over as null; a JSON `null` never gets this far (see below).
  let result;
  try {
    result = schema.safeParse(httpPart === "body" && data == null ? {} : data);
  } catch (error) {
    // A schema's own reader (a transform) may refuse with a sentence of its own.
    if (error instanceof HttpError) return { error };
    throw error;
  }
  if (result.success) return { value: result.data };
  const { message, field, code } = zodMessage(result.error);
  return { error: new HttpError(400, message, code, field) };
};

export { serializerCompiler };

export const NOT_AN_OBJECT_MESSAGE = "We could not read that request. Please send the details as a JSON object.";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route's own words for a body that is not a JSON object. */
    notAnObject?: { message: string; code: string };
  }
}

/** A JSON body that is not an object (`null`, a number, a list) is refused before any route reads it. */
export function refuseNonObjectBody(request: FastifyRequest): void {
  const body = request.body;
  if (body === undefined || Buffer.isBuffer(body)) return;
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    const own = request.routeOptions.config?.notAnObject;
    throw new HttpError(400, own?.message ?? NOT_AN_OBJECT_MESSAGE, own?.code ?? "VALIDATION_FAILED");
  }
}

/** Every refusal's shape, as the API's description gives it for each route. */
export const errorAnswer = matches<ErrorAnswer>()(
  z.object({
    message: z.string().describe("A sentence for people, shown as it stands."),
    code: z.string().describe("What went wrong, for callers: VALIDATION_FAILED, NOT_FOUND, …"),
    error: z.string().optional().describe("An older name for the message."),
    field: z.string().optional().describe("The input at fault, when one is."),
  }),
);

/** A row id in a path: any short text, since an id that is not one is answered 404 by the route. */
export const pathId = z.string().min(1).max(200);

// Every key required, so that a key on one side only (optional or not) makes the two differ.
type Plain<T> = T extends readonly (infer E)[]
  ? Plain<E>[]
  : T extends Date
    ? T
    : T extends object
      ? { [K in keyof T]-?: Plain<T[K]> }
      : T;
type Same<A, B> = [Plain<A>] extends [Plain<B>] ? ([Plain<B>] extends [Plain<A>] ? true : false) : false;

/**
 * A schema for one of the contract's types, key for key: `matches<ListingAnswer>()(z.object(…))`
 * fails to compile when either side has a field the other lacks or types it otherwise, so the
 * answers Fastify writes (which drop keys the schema does not name) keep what the app reads.
 */
export function matches<T>() {
  return <S extends ZodTypeAny>(schema: S, ..._check: Same<z.output<S>, T> extends true ? [] : ["the schema and the contract type differ"]): S =>
    schema;
}

/**
 * A request schema for one of the contract's request types: `accepts<LoginRequest>()(z.object(…))`
 * fails to compile when what the schema takes (its input, before defaults and transforms)
 * differs from what the contract lets the app send.
 */
export function accepts<T>() {
  return <S extends ZodTypeAny>(schema: S, ..._check: Same<z.input<S>, T> extends true ? [] : ["the schema and the contract type differ"]): S =>
    schema;
}

/** A contract's query type as it arrives: each value as text, or a list when its key is repeated. */
export type AsQuery<T> = { [K in keyof T]?: string | string[] };

const ROLE = Symbol("the session a route needs");

/** Marks a route's session hook, so the API's description says who may call the route. */
export function needsSession<H extends object>(hook: H, role: string): H {
  return Object.assign(hook, { [ROLE]: role });
}

/** The session a route's onRequest hooks ask for ("any", "guest", "host"), or null for anyone. */
export function sessionNeeded(hooks: unknown): string | null {
  for (const hook of [hooks].flat()) {
    const role = (hook as { [ROLE]?: string } | null | undefined)?.[ROLE];
    if (role) return role;
  }
  return null;
}
