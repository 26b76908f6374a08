import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Duplex } from "node:stream";
import { ZodError } from "zod";
import type { ErrorAnswer } from "contract";
import { DatabaseUnavailable } from "../db/errors.js";

/**
 * A failure meant for the caller. Its message is shown to people as it stands, so it is a
 * sentence for them ("Check-out must be after check-in."); `field` names the input at fault for
 * callers that want to mark it, and travels beside the message, never inside it.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string = defaultCode(statusCode),
    readonly field?: string,
  ) {
    super(message);
  }
}

function defaultCode(status: number): string {
  switch (status) {
    case 400: return "BAD_REQUEST";
    case 401: return "UNAUTHORIZED";
    case 403: return "FORBIDDEN";
    case 404: return "NOT_FOUND";
    case 409: return "CONFLICT";
    case 413: return "PAYLOAD_TOO_LARGE";
    case 415: return "UNSUPPORTED_MEDIA_TYPE";
    case 429: return "RATE_LIMITED";
    default: return status >= 500 ? "INTERNAL" : "ERROR";
  }
}

export const badRequest = (message: string, code?: string, field?: string) => new HttpError(400, message, code, field);
/** A 400 for one input: `message` is the sentence a person reads, `field` the input's name. */
export const invalidField = (field: string, message: string, code = "VALIDATION_FAILED") =>
  new HttpError(400, message, code, field);
export const unauthorized = (message = "Please sign in.", code?: string) => new HttpError(401, message, code);
export const forbidden = (message: string, code?: string) => new HttpError(403, message, code);
export const notFound = (message = "Not found.", code?: string) => new HttpError(404, message, code);
export const conflict = (message: string, code?: string) => new HttpError(409, message, code);

/** "checkIn" → "check in", "roles.1" → "roles": a field's name as words, for fallback messages. */
function fieldWords(path: (string | number)[]): string {
  const name = [...path].reverse().find((p): p is string => typeof p === "string") ?? "";
  return name.replace(/([a-z0-9])([A-Z])/g, "$1 $2").replace(/[_-]+/g, " ").toLowerCase().trim();
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A message a schema wrote for people: a capitalised sentence with its full stop. */
const isSentence = (text: string) => /^[A-Z0-9"“].*[.!?]$/s.test(text);

/** How a schema's sentence is answered when it is not a plain VALIDATION_FAILED naming its field. */
export interface Wording {
  /** The answer's code. */
  code?: string;
  /** The sentence says all; the answer names no field (as readers that predate the schemas did). */
  noField?: boolean;
  /** The field to name instead of the issue's path (a list rather than its item). */
  field?: string;
}

const wordings = new Map<string, Wording>();

/**
 * A schema's sentence answered with its own code (and, with `noField`, without a field). zod
 * carries only an issue's message, so the formatter finds the wording by the sentence; a
 * message made at parse time passes the same as an issue's `params` instead.
 */
export function worded(message: string, wording: Wording): string {
  const known = wordings.get(message);
  if (known && (known.code !== wording.code || known.noField !== wording.noField || known.field !== wording.field)) {
    throw new Error(`One sentence, two wordings: ${message}`);
  }
  wordings.set(message, wording);
  return message;
}

/**
 * The first issue of a failed parse as a sentence for a person, the field it is about and its
 * code. Schemas give their own sentences ("Enter a valid e-mail address."); zod's built-in texts
 * ("Required", "Expected string, received number") are replaced by plain ones here.
 */
export function zodMessage(error: ZodError): { message: string; field?: string; code: string } {
  // A key the route does not take comes first: it is often a misspelt one, whose absence is the
  // other issue. A route that words its own refusal of that key keeps its sentence.
  const unknown = error.issues.find((i) => i.code === "unrecognized_keys");
  const joined = (path: (string | number)[]) => path.join(".");
  const own = unknown && error.issues.find((i) => i.code === "custom" && unknown.keys.some((k) => joined(i.path) === joined([...unknown.path, k])));
  const issue = own ?? unknown ?? error.issues[0];
  if (!issue) return { message: INVALID_VALUE_MESSAGE, code: "VALIDATION_FAILED" };
  if (issue.code === "unrecognized_keys") {
    const key = issue.keys[0] ?? "";
    const where = issue.path.length ? `${issue.path.join(".")}.${key}` : key;
    return { message: `This request does not take "${key}". Remove it and try again.`, field: where, code: "VALIDATION_FAILED" };
  }
  const wording: Wording = (issue.code === "custom" ? (issue.params as Wording | undefined) : undefined) ?? wordings.get(issue.message) ?? {};
  const code = wording.code ?? "VALIDATION_FAILED";
  const field = wording.noField ? undefined : (wording.field ?? (issue.path.length ? issue.path.join(".") : undefined));
  const at = field ? { field, code } : { code };
  if (isSentence(issue.message)) return { message: issue.message, ...at };
  const words = fieldWords(issue.path);
  if (!words) return { message: INVALID_VALUE_MESSAGE, ...at };
  const label = capitalise(words);
  switch (issue.code) {
    case "invalid_type":
      return { message: issue.received === "undefined" ? `${label} is required.` : `${label} is not in a form we can use.`, ...at };
    case "invalid_enum_value":
      return { message: `${label} must be ${issue.options.map((o) => `"${String(o)}"`).join(" or ")}.`, ...at };
    case "too_big":
      return { message: issue.type === "string" ? `${label} can be at most ${issue.maximum} characters.` : `${label} is too large.`, ...at };
    case "too_small":
      if (issue.type === "string" && Number(issue.minimum) <= 1) return { message: `${label} is required.`, ...at };
      return { message: issue.type === "string" ? `${label} must be at least ${issue.minimum} characters.` : `${label} is too small.`, ...at };
    default:
      return { message: `Check the ${words} and try again.`, ...at };
  }
}

// Fastify's own refusals (bad JSON, a body too large, a rate limit) carry developers' texts;
// people get these instead, and the code still tells callers which it was.
const FRAMEWORK_MESSAGES: Record<number, string> = {
  400: "We could not read that request. Please try again.",
  404: "We could not find that address.",
  405: "That action is not possible here.",
  413: "That is too large to send. Please send something smaller.",
  414: "That address is too long. Check the link and try again.",
  415: "We could not read that request. Please try again.",
  429: "Too many attempts. Please wait a moment and try again.",
};

export const INVALID_VALUE_MESSAGE = "Some of the values sent could not be used. Please check them and try again.";

/** PostgreSQL's class 22 ("data exception"), as both engines report it. */
function isDataException(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && /^22[0-9A-Z]{3}$/.test(code);
}

export const JSON_ONLY_MESSAGE = "This address takes JSON only: send the body as application/json.";
export const STORAGE_MESSAGE = "The server could not save this just now. Please try again later.";
export const DATABASE_DOWN_MESSAGE = "The server cannot reach its database just now. Please try again in a minute.";
export const DATABASE_BUSY_MESSAGE = "The server is very busy just now. Please try again in a moment.";

/** PostgreSQL's classes 53 (insufficient resources: a full disk) and 58 (system errors: I/O). */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && /^5[38][0-9A-Z]{3}$/.test(code);
}

/** The database server cannot be reached (a PostgreSQL restart, a network fault). */
function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && ["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "ENOTFOUND", "EAI_AGAIN", "57P01", "57P03"].includes(code)) return true;
  return /^Connection terminated/.test((error as Error).message ?? "");
}

export interface ErrorHandlingOptions {
  /** Answers a browser that asked for a page at an address nobody serves. */
  notFoundPage?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply;
}

/** The one answer to every failure, whether a route, a hook or the router itself raised it. */
function answerError(error: FastifyError | HttpError | ZodError | DatabaseUnavailable, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    if (error.statusCode >= 500) request.log.warn({ code: error.code, route: request.routeOptions.url }, error.message);
    const answer: ErrorAnswer = { message: error.message, code: error.code, ...(error.field ? { field: error.field } : {}) };
    return reply.status(error.statusCode).send(answer);
  }
  if (error instanceof DatabaseUnavailable) {
    const busy = error.trouble === "busy";
    request.log.warn({ trouble: error.trouble, route: request.routeOptions.url }, "database unavailable");
    return reply
      .status(503)
      .send({ message: busy ? DATABASE_BUSY_MESSAGE : DATABASE_DOWN_MESSAGE, code: busy ? "BUSY" : "DATABASE_UNAVAILABLE" } satisfies ErrorAnswer);
  }
  if ((error as FastifyError).code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
    return reply.status(415).send({ message: JSON_ONLY_MESSAGE, code: "UNSUPPORTED_MEDIA_TYPE" });
  }
  if (error instanceof ZodError) {
    return reply.status(400).send(zodMessage(error) satisfies ErrorAnswer);
  }
  const status = (error as FastifyError).statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Fastify's own refusals (bad JSON, body too large, rate limit): their messages are safe.
    const code = (error as FastifyError).code ?? defaultCode(status);
    const message = FRAMEWORK_MESSAGES[status] ?? FRAMEWORK_MESSAGES[400]!;
    return reply.status(status).send({ message, code: status === 429 ? "RATE_LIMITED" : code } satisfies ErrorAnswer);
  }
  if (isDataException(error)) {
    // A value the database could not take (a number out of range, a malformed id) that slipped
    // past a route's checks: the caller's input, so a 400. Logged (without the database's
    // message, which quotes the value) so the check gets added.
    request.log.warn({ sqlState: (error as { code?: string }).code, route: request.routeOptions.url }, "value refused by the database");
    return reply.status(400).send({ message: INVALID_VALUE_MESSAGE, code: "INVALID_VALUE" });
  }
  if (isStorageFailure(error) || isConnectionFailure(error)) {
    // Not the caller's fault, and not a bug: the disk or the database server. Said once per
    // request in the log, with the engine's own words, and the server carries on.
    request.log.error({ sqlState: (error as { code?: string }).code, reason: (error as Error).message, route: request.routeOptions.url }, "database failure");
    const storage = isStorageFailure(error);
    return reply
      .status(503)
      .send({ message: storage ? STORAGE_MESSAGE : DATABASE_DOWN_MESSAGE, code: storage ? "STORAGE_UNAVAILABLE" : "DATABASE_UNAVAILABLE" });
  }
  request.log.error({ err: error }, "request failed");
  return reply.status(500).send({ message: "Something went wrong on our side. Please try again.", code: "INTERNAL" });
}

/**
 * For Fastify's `frameworkErrors`: what the router refuses before any hook has run (an address
 * that is not valid percent-encoding, a path segment past the length limit). Its own answer
 * would quote the decoded address back and carry none of our headers.
 */
export function frameworkErrorHandler(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(headers);
    return answerError(error, request, reply);
  };
}

interface ClientError { status: number; text: string; message: string; code: string }
const CLIENT_ERRORS: Record<string, ClientError> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: "Request Timeout", message: "The request took too long to arrive. Please try again.", code: "REQUEST_TIMEOUT" },
  HPE_HEADER_OVERFLOW: { status: 431, text: "Request Header Fields Too Large", message: "The request's headers are too large to read.", code: "HEADERS_TOO_LARGE" },
};
const UNREADABLE: ClientError = { status: 400, text: "Bad Request", message: FRAMEWORK_MESSAGES[400]!, code: "BAD_REQUEST" };

/**
 * For Fastify's `clientErrorHandler`: a request Node could not parse (or that came too slowly)
 * never reaches Fastify, so its answer is written here, with the same headers and a sentence.
 */
export function clientErrorHandler(headers: Record<string, string>) {
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const known = CLIENT_ERRORS[error.code ?? ""] ?? UNREADABLE;
    const body = JSON.stringify({ message: known.message, code: known.code } satisfies ErrorAnswer);
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${known.status} ${known.text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

export function installErrorHandling(app: FastifyInstance, options: ErrorHandlingOptions = {}): void {
  app.setErrorHandler(answerError);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    // A person who mistyped a site address gets a page, not the API's JSON.
    if (options.notFoundPage && isPageRequest(request, path)) return options.notFoundPage(request, reply);
    return reply.status(404).send({ message: `No such endpoint: ${request.method} ${path}`, code: "NOT_FOUND" });
  });
}

/** A browser asking for a page: a GET or HEAD outside the API that accepts HTML. */
function isPageRequest(request: FastifyRequest, path: string): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  if (path === "/api" || path.startsWith("/api/")) return false;
  return /\btext\/html\b/.test(request.headers.accept ?? "");
}
