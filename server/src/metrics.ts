// What an operator's monitoring reads at /metrics (Prometheus text, prom-client). One registry
// per process: every app built in it (tests build several) adds to the same counts, as the
// process is what is watched.
import client from "prom-client";

/**
 * Separate from prom-client's global default registry, so a metric defined here has to name it in
 * `registers`; without that it would land in the default one and be absent from this registry's
 * output.
 */
export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry, prefix: "kd_" });

/**
 * Upper bounds in seconds, ascending. Histogram buckets are cumulative: a 0.3 s observation counts
 * in the 0.5 bucket and every larger one, and a 40 s observation only in the implicit +Inf bucket.
 */
const seconds = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * Each distinct combination of label values becomes its own time series held in memory, so a raw
 * address as `route` would add a series for every different id requested.
 */
export const httpRequests = new client.Counter({
  name: "kd_http_requests_total",
  help: "Answered requests, by method, route (as registered, never the raw address) and status.",
  labelNames: ["method", "route", "status"] as const,
  registers: [registry],
});

export const httpDuration = new client.Histogram({
  name: "kd_http_request_duration_seconds",
  help: "Time from a request's arrival to its answer, by method, route and status.",
  labelNames: ["method", "route", "status"] as const,
  buckets: seconds,
  registers: [registry],
});

/**
 * The extra 1 ms bound goes in front because bounds must ascend; it separates waits of almost
 * nothing from those near 5 ms.
 */
export const dbConnectionWait = new client.Histogram({
  name: "kd_db_connection_wait_seconds",
  help: "Time statements waited for a database connection (the embedded database has one).",
  buckets: [0.001, ...seconds],
  registers: [registry],
});

export const dbWaiting = new client.Gauge({
  name: "kd_db_waiting_statements",
  help: "Statements waiting for a database connection now.",
  registers: [registry],
});

export const dbRefused = new client.Counter({
  name: "kd_db_busy_refusals_total",
  help: "Statements refused with 503 because DB_QUEUE_LIMIT statements were already waiting.",
  registers: [registry],
});

export const dbStatementErrors = new client.Counter({
  name: "kd_db_statement_errors_total",
  help: "Statements the database failed, by SQLSTATE class (23: a constraint, 40: a serialization failure, 53: resources, ...).",
  labelNames: ["class"] as const,
  registers: [registry],
});

export const cacheLookups = new client.Counter({
  name: "kd_listing_cache_lookups_total",
  help: "Answers looked up in the listing cache, by result (hit or miss).",
  labelNames: ["result"] as const,
  registers: [registry],
});

export const activeHolds = new client.Gauge({
  name: "kd_bookings_active_holds",
  help: "Unpaid bookings holding their nights now (read from the database at each scrape).",
  registers: [registry],
});

export const uploadsInProgress = new client.Gauge({
  name: "kd_uploads_in_progress",
  help: "Picture uploads whose bodies are being read and stored now.",
  registers: [registry],
});

export const uploadsWaiting = new client.Gauge({
  name: "kd_uploads_waiting",
  help: "Picture uploads waiting for a turn now.",
  registers: [registry],
});

export const uploadsRefused = new client.Counter({
  name: "kd_uploads_refused_total",
  help: "Picture uploads answered 503 (too many at once) before their bodies were read.",
  registers: [registry],
});

export const schedulerRuns = new client.Counter({
  name: "kd_scheduler_runs_total",
  help: "Runs of the periodic tasks, by task and result (ok, failed, or skipped while another process ran it).",
  labelNames: ["task", "result"] as const,
  registers: [registry],
});

/**
 * Has its own bounds, reaching 120 s: a 45 s run still falls in a finite bucket here, where
 * `seconds` would stop at 30. With no `result` label, durations cannot be split by outcome.
 */
export const schedulerDuration = new client.Histogram({
  name: "kd_scheduler_run_duration_seconds",
  help: "How long each periodic task's runs took.",
  labelNames: ["task"] as const,
  buckets: [0.01, 0.05, 0.25, 1, 5, 30, 120],
  registers: [registry],
});

/** The SQLSTATE class of a database failure, or "other" for one without a code. */
export function sqlStateClass(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  // A SQLSTATE is five digits or capitals, its first two being the class: "23505" gives "23".
  // "ECONNREFUSED" is too long and a numeric code is not a string, so both give "other".
  return typeof code === "string" && /^[0-9A-Z]{5}$/.test(code) ? code.slice(0, 2) : "other";
}
