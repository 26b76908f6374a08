// The load client of bench/search.ts and bench/checkout.ts, in a process of its own so that its
// work is not counted against the server's. Given a JSON file of
//   { targets: [{ port, items: [{ path, method?, headers?, body? }], offset? }], connections, seconds }
// it sends the items round-robin (request n is items[(offset + n) % items.length]) to every target at once,
// the connections split between the targets, and prints one JSON line per target:
//   { requests, rps, p50, p99, errors, statuses }.
// With several targets each is loaded from a process of its own (this file again, given the
// target's number): one process sends some 40,000 requests a second, which two fast servers
// together would otherwise be held to.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

import autocannon from "autocannon";

function loadTarget(target, connections, seconds) {
  let n = target.offset ?? 0;
  return autocannon({
    url: `http://127.0.0.1:${target.port}`,
    connections,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        setupRequest: (request) => {
          const item = target.items[n++ % target.items.length];
          const headers = { ...request.headers, ...item.headers, ...(item.body ? { "content-type": "application/json" } : {}) };
          return { ...request, method: item.method ?? "GET", path: item.path, headers, ...(item.body ? { body: item.body } : {}) };
        },
      },
    ],
  });
}

function summary(r) {
  const statuses = { "2xx": r["2xx"], "3xx": r["3xx"], "4xx": r["4xx"], "5xx": r["5xx"] };
  return {
    requests: r.requests.total,
    rps: r.requests.total / r.duration,
    p50: r.requests.total ? r.latency.p50 : Infinity,
    p99: r.requests.total ? r.latency.p99 : Infinity,
    errors: r.errors + r.timeouts + r.non2xx,
    statuses,
  };
}

const [planFile, only] = process.argv.slice(2);
const plan = JSON.parse(readFileSync(planFile, "utf8"));
const per = Math.max(1, Math.floor(plan.connections / plan.targets.length));
if (only !== undefined || plan.targets.length === 1) {
  console.log(JSON.stringify(summary(await loadTarget(plan.targets[Number(only ?? 0)], per, plan.seconds))));
} else {
  const self = fileURLToPath(import.meta.url);
  const lines = await Promise.all(
    plan.targets.map(
      (_, i) =>
        new Promise((resolve, reject) =>
          execFile(process.execPath, [self, planFile, String(i)], { maxBuffer: 1 << 20 }, (error, stdout) => (error ? reject(error) : resolve(stdout.trim()))),
        ),
    ),
  );
  for (const line of lines) console.log(line);
}
