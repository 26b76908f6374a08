import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import cookie from "@fastify/cookie";
import cors from "@fastify/cors";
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
