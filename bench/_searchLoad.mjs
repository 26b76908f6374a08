// The load client of bench/search.ts and bench/checkout.ts, in a process of its own so that its
// work is not counted against the server's. Given a JSON file of
//   { targets: [{ port, items: [{ path, method?, headers?, body? }], offset? }], connections, seconds }
// it sends the items round-robin (request n is items[(offset + n) % items.length]) to every target at once,
// the connections split between the targets, and prints one JSON line per target:
//   { requests, rps, p50, p99, errors, statuses }.
// Each target is loaded from a thread of its own: one thread sends some 40,000 requests a
// second, which two fast servers together would otherwise be held to.
import { readFileSync } from "node:fs";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";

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

if (isMainThread) {
  const plan = JSON.parse(readFileSync(process.argv[2], "utf8"));
  const per = Math.max(1, Math.floor(plan.connections / plan.targets.length));
  const results =
    plan.targets.length === 1
      ? [summary(await loadTarget(plan.targets[0], per, plan.seconds))]
      : await Promise.all(
          plan.targets.map(
            (target) =>
              new Promise((resolve, reject) => {
                const worker = new Worker(new URL(import.meta.url), { workerData: { target, connections: per, seconds: plan.seconds } });
                worker.once("message", resolve);
                worker.once("error", reject);
              }),
          ),
        );
  for (const r of results) console.log(JSON.stringify(r));
} else {
  const { target, connections, seconds } = workerData;
  parentPort.postMessage(summary(await loadTarget(target, connections, seconds)));
}
