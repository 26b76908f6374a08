// Every server setting comes from the environment; defaults suit a developer's machine.
export interface Settings {
  port: number;
  host: string;
  siteUrl: string;
  dataDir: string;
  databaseUrl: string | undefined;
  nodeEnv: string;
  production: boolean;
  /** Origins allowed to call the API from a browser (the app's web build). */
  corsOrigins: string[];
  demoPassword: string;
  /** Answer 404 on the generic sign-in and sign-up endpoints, as an older server did. */
  legacyAuthOnly: boolean;
  /** Answer 404 on the listings API so clients fall back to the site's pages. */
  listingsApiOff: boolean;
  smtpUrl: string | undefined;
  mailFrom: string;
  trustProxy: boolean;
  logLevel: string;
}

function flag(value: string | undefined): boolean {
  return value === "1" || value === "true" || value === "yes";
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const nodeEnv = env.NODE_ENV ?? "development";
  const production = nodeEnv === "production";
  if (production) {
    const missing = ["DATABASE_URL", "SITE_URL"].filter((k) => !env[k]);
    if (missing.length) throw new Error(`Production mode needs ${missing.join(" and ")}`);
  }
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("PORT must be a port number");
  const siteUrl = (env.SITE_URL ?? "http://localhost:8787").replace(/\/+$/, "");
  return {
    port,
    host: env.HOST ?? "0.0.0.0",
    siteUrl,
    dataDir: env.DATA_DIR ?? "./data",
    databaseUrl: env.DATABASE_URL || undefined,
    nodeEnv,
    production,
    corsOrigins: (env.CORS_ORIGINS ?? "http://localhost:8081")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    demoPassword: env.DEMO_PASSWORD ?? "kuduvale-demo",
    legacyAuthOnly: flag(env.LEGACY_AUTH_ONLY),
    listingsApiOff: flag(env.LISTINGS_API_OFF),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? "Kuduvale <no-reply@kuduvale.local>",
    trustProxy: flag(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL ?? (nodeEnv === "test" ? "silent" : "info"),
  };
}
