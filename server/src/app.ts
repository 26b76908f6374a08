import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import cookie from "@fastify/cookie";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import { constants as zlib } from "node:zlib";
import rateLimit from "@fastify/rate-limit";
import type { DB } from "./db/index.js";
import type { Settings } from "./settings.js";
import { systemClock, type Clock } from "./clock.js";
import { outboxMailer, smtpMailer, type Mailer } from "./mail/mailer.js";
import { installErrorHandling } from "./http/errors.js";
import { loggerOptions } from "./http/logging.js";
import { refuseNulText } from "./http/validate.js";
import { areas } from "./areas.js";
import type { AppDeps } from "./deps.js";

export interface BuildOptions {
  db: DB;
  settings: Settings;
  clock?: Clock;
  mailer?: Mailer;
  /** A pino destination stream, so tests can read what the server logs. */
  logStream?: NodeJS.WritableStream;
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
  const fastifyOptions: FastifyServerOptions = {
    logger: loggerOptions(settings, options.logStream),
    trustProxy: settings.trustProxy,
  };
  const app = Fastify(fastifyOptions);
  installErrorHandling(app);
  await app.register(cookie);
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
  app.addHook("preValidation", async (request) => refuseNulText(request));

  app.get("/healthz", async () => ({ ok: true }));
  for (const area of areas) {
    await app.register(async (scope) => area(scope, deps));
  }
  return app;
}
