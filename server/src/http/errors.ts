import type { FastifyError, FastifyInstance } from "fastify";
import { ZodError } from "zod";

/** A failure meant for the caller: its message is shown to users as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string = defaultCode(statusCode),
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

export const badRequest = (message: string, code?: string) => new HttpError(400, message, code);
export const unauthorized = (message = "Please sign in.", code?: string) => new HttpError(401, message, code);
export const forbidden = (message: string, code?: string) => new HttpError(403, message, code);
export const notFound = (message = "Not found.", code?: string) => new HttpError(404, message, code);
export const conflict = (message: string, code?: string) => new HttpError(409, message, code);

/** "field: problem" for the first issue, so a 400 names what to fix. */
export function zodMessage(error: ZodError, where?: string): string {
  const issue = error.issues[0];
  if (!issue) return "Invalid request.";
  const path = issue.path.join(".");
  const field = path || where || "request";
  if (issue.code === "invalid_type" && issue.received === "undefined") return `${field} is required.`;
  return `${field}: ${issue.message}`;
}

export const INVALID_VALUE_MESSAGE = "Some of the values sent could not be used. Please check them and try again.";

/** PostgreSQL's class 22 ("data exception"), as both engines report it. */
function isDataException(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && /^22[0-9A-Z]{3}$/.test(code);
}

export const JSON_ONLY_MESSAGE = "This address takes JSON only: send the body as application/json.";
export const STORAGE_MESSAGE = "The server could not save this just now. Please try again later.";
export const DATABASE_DOWN_MESSAGE = "The server cannot reach its database just now. Please try again in a minute.";

/** PostgreSQL's classes 53 (insufficient resources: a full disk) and 58 (system errors: I/O). */
function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && /^5[38][0-9A-Z]{3}$/.test(code);
}

/** The database server cannot be reached (a PostgreSQL restart, a network fault). */
function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && ["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "ENOTFOUND", "EAI_AGAIN", "57P01", "57P03"].includes(code)) return true;
  return /^Connection terminated/.test((error as Error).message ?? "");
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | ZodError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.warn({ code: error.code, route: request.routeOptions.url }, error.message);
      return reply.status(error.statusCode).send({ message: error.message, code: error.code });
    }
    if ((error as FastifyError).code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return reply.status(415).send({ message: JSON_ONLY_MESSAGE, code: "UNSUPPORTED_MEDIA_TYPE" });
    }
    if (error instanceof ZodError) {
      return reply.status(400).send({ message: zodMessage(error), code: "VALIDATION_FAILED" });
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (bad JSON, body too large, rate limit): their messages are safe.
      const code = (error as FastifyError).code ?? defaultCode(status);
      const message =
        status === 429
          ? "Too many attempts. Please wait a moment and try again."
          : (error as Error).message || "Bad request.";
      return reply.status(status).send({ message, code: status === 429 ? "RATE_LIMITED" : code });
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
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ message: `No such endpoint: ${request.method} ${request.url.split("?")[0]}`, code: "NOT_FOUND" });
  });
}
