import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { createServer, type Server } from "node:http";
import cookie from "@fastify/cookie";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import { constants as zlib } from "node:zlib";
import rateLimit from "@fastify/rate-limit";
import type { DB } from "./db/index.js";
import type { Settings } from "./settings.js";
import { systemClock, type Clock } from "./clock.js";
import { outboxMailer, smtpMailer, type Mailer } from "./mail/mailer.js";
import { clientErrorHandler, frameworkErrorHandler, installErrorHandling } from "./http/errors.js";
import { sendNotFoundPage } from "./site/pages.js";
import { securityHeadersFor, useSecurityHeaders } from "./http/securityHeaders.js";
import { refuseCrossSiteCookieRequests } from "./auth/crossSite.js";
import { guardConnections } from "./http/connections.js";
import { noteLocalWrite } from "./listings/cache.js";
import { loggerOptions } from "./http/logging.js";
import { refuseNulText } from "./http/validate.js";
import { refuseNonObjectBody, serializerCompiler, typed, validatorCompiler } from "./http/schemas.js";
import { describeApi, serveApiDescription } from "./http/openapi.js";
import { keepPrivateAnswersPrivate } from "./http/privateAnswers.js";
import { countRequests, metricsRoute } from "./metricsRoute.js";
import { z } from "zod";
import { areas } from "./areas.js";
import type { AppDeps } from "./deps.js";
import { periodicTasks, startScheduler, type Scheduler } from "./schedule.js";
import { saToday } from "./calendar.js";
import type { TodayAnswer } from "contract";

export interface BuildOptions {
  db: DB;
  settings: Settings;
  clock?: Clock;
  mailer?: Mailer;
  /** A pino destination stream, so tests can read what the server logs. */
  logStream?: NodeJS.WritableStream;
  /** An HTTP server already listening (the port is taken before the database is opened). */
  server?: Server;
  /**
   * Runs the periodic tasks (src/schedule.ts) from ready to close, taking their locks on
   * `lockDb` where several processes may share the database (PostgreSQL). Test apps leave it out
   * and call the tasks themselves.
   */
  schedule?: { lockDb?: DB };
}

/** The limits on slow and numerous clients, for a server made here or by the caller. */
export function serverLimits(settings: Settings) {
  const requestTimeout = settings.requestTimeoutMs;
  const headersTimeout = Math.min(settings.headersTimeoutMs, requestTimeout);
  return {
    requestTimeout,
    headersTimeout,
    // Node looks for overdue requests on this beat; by default only every 30 s.
    connectionsCheckingInterval: Math.max(250, Math.min(30_000, Math.floor(headersTimeout / 4))),
  };
}

/** An HTTP server with those limits, not yet listening and not yet answering. */
export function createLimitedServer(settings: Settings): Server {
  const server = createServer(serverLimits(settings));
  applyServerLimits(server, settings);
  guardConnections(server, settings, securityHeadersFor(settings));
  return server;
}

export function applyServerLimits(server: Server, settings: Settings): void {
  const limits = serverLimits(settings);
  server.requestTimeout = limits.requestTimeout;
  server.headersTimeout = limits.headersTimeout;
  server.keepAliveTimeout = settings.idleTimeoutMs;
  server.setTimeout(settings.idleTimeoutMs);
  server.maxConnections = settings.maxConnections;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const deps: AppDeps = {
    db: options.db,
    settings,
    clock: options.clock ?? systemClock,
    mailer:
      options.mailer ?? (settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.mailFrom) : outboxMailer(options.db)),
  };
  const limits = serverLimits(settings);
  const securityHeaders = securityHeadersFor(settings);
  const fastifyOptions: FastifyServerOptions = {
    logger: loggerOptions(settings, options.logStream),
    trustProxy: settings.trustProxy,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    requestTimeout: limits.requestTimeout,
    // Refusals raised before any hook runs still get our headers and a sentence.
    frameworkErrors: frameworkErrorHandler(securityHeaders),
    clientErrorHandler: clientErrorHandler(securityHeaders),
    // Our own server, for the options Fastify does not pass on (headers timeout, checking beat).
    serverFactory: (handler) => {
      appHandler = handler;
      const server = options.server ?? createLimitedServer(settings);
      if (!options.server) server.on("request", handler);
      return server;
    },
  };
  let appHandler: Parameters<NonNullable<FastifyServerOptions["serverFactory"]>>[0] | undefined;
  const app = Fastify(fastifyOptions);
  if (options.server) {
    // A server taken early answers "starting" until every route is in place.
    const server = options.server;
    app.addHook("onReady", async () => {
      server.removeAllListeners("request");
      server.on("request", appHandler!);
    });
  }
  applyServerLimits(app.server, settings);
  installErrorHandling(app, { notFoundPage: sendNotFoundPage });
  // JSON only, app-wide (see http/forms.ts for the routes that take a form).
  app.removeContentTypeParser("text/plain");
  useSecurityHeaders(app, securityHeaders);
  await app.register(cookie);
  refuseCrossSiteCookieRequests(app, settings);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.corsOrigins.includes(origin)),
    credentials: true,
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
  });
  // JSON and pages over a kilobyte go out compressed when the caller asks; brotli at a
  // middling quality, as its top quality costs far more time than it saves bytes.
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // Routes opt in with `config: { rateLimit: {...} }`.
  await app.register(rateLimit, { global: false });
  // For every route of every area, before its own validation runs.
  app.addHook("preValidation", async (request) => {
    refuseNonObjectBody(request);
    refuseNulText(request);
  });
  // Routes declare zod schemas (http/schemas.ts); the document at /api/openapi.json is made from them.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  await describeApi(app, { siteUrl: settings.siteUrl });
  keepPrivateAnswersPrivate(app);
  // Whoever changed a stay sees the change on their next request, though lists are cached.
  app.addHook("onSend", async (request, _reply, payload) => {
    if (request.method !== "GET" && request.method !== "HEAD") await noteLocalWrite(options.db);
    return payload;
  });

  if (options.schedule) {
    const { lockDb } = options.schedule;
    let scheduler: Scheduler | undefined;
    app.addHook("onReady", async () => {
      scheduler = startScheduler(periodicTasks(deps, app.log), { lockDb, log: app.log });
    });
    app.addHook("onClose", async () => scheduler?.stop());
  }

  countRequests(app);
  app.get("/healthz", async () => ({ ok: true }));
  metricsRoute(app, deps);
  // The app's "today" is this server's, so both offer the same nights.
  const todayAnswer: z.ZodType<TodayAnswer> = z.object({ today: z.string(), now: z.string() });
  typed(app).get("/api/today", { schema: { summary: "South Africa's date and the server's time", response: { 200: todayAnswer } } }, async (_request, reply) => {
    const now = deps.clock.now();
    reply.header("cache-control", "no-store");
    return { today: saToday(now), now: now.toISOString() };
  });
  for (const area of areas) {
    await app.register(async (scope) => area(scope, deps));
  }
  serveApiDescription(app, { page: !settings.production });
  return app;
}
