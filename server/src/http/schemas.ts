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
export const validatorCompiler: FastifySchemaCompiler<ZodTypeAny> = ({ schema: declared, httpPart }) => {
  // A body's objects take only the keys they name, as the API's description says
  // (additionalProperties: false): a key the route would drop is refused, naming it.
  const schema = httpPart === "body" ? strictly(declared) : declared;
  return (data) => check(schema, httpPart, data);
};

function check(schema: ZodTypeAny, httpPart: string | undefined, data: unknown) {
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
}

const strictForms = new WeakMap<ZodTypeAny, ZodTypeAny>();

/**
 * The schema with every object in it that drops unknown keys made to refuse them instead; an
 * object that passes them on (`passthrough`) or takes anything (`z.unknown()`) stays as it is.
 */
export function strictly(schema: ZodTypeAny): ZodTypeAny {
  const known = strictForms.get(schema);
  if (known) return known;
  const made = strictForm(schema);
  strictForms.set(schema, made);
  return made;
}

function strictForm(schema: ZodTypeAny): ZodTypeAny {
  if (schema instanceof z.ZodObject) {
    const shape = Object.fromEntries(Object.entries(schema.shape as Record<string, ZodTypeAny>).map(([key, value]) => [key, strictly(value)]));
    const rebuilt = new z.ZodObject({ ...schema._def, shape: () => shape });
    return schema._def.unknownKeys === "strip" ? rebuilt.strict() : rebuilt;
  }
  if (schema instanceof z.ZodEffects) return new z.ZodEffects({ ...schema._def, schema: strictly(schema._def.schema) });
  if (schema instanceof z.ZodOptional) return new z.ZodOptional({ ...schema._def, innerType: strictly(schema._def.innerType) });
  if (schema instanceof z.ZodNullable) return new z.ZodNullable({ ...schema._def, innerType: strictly(schema._def.innerType) });
  if (schema instanceof z.ZodDefault) return new z.ZodDefault({ ...schema._def, innerType: strictly(schema._def.innerType) });
  if (schema instanceof z.ZodArray) return new z.ZodArray({ ...schema._def, type: strictly(schema._def.type) });
  if (schema instanceof z.ZodPipeline) return new z.ZodPipeline({ ...schema._def, in: strictly(schema._def.in) });
  if (schema instanceof z.ZodUnion) return new z.ZodUnion({ ...schema._def, options: schema._def.options.map(strictly) });
  return schema;
}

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
