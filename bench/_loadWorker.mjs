// The load of bench/load.ts, in a worker thread of its own so that the probe's figures are not
// the generator's. Plain JavaScript: tsx does not follow into worker threads.
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { port, connections, until, firstAddress, password, signInShare } = workerData;

function request(agent, method, urlPath, body) {
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        host: "127.0.0.1",
        port,
        method,
        path: urlPath,
        headers: body ? { "content-type": "application/json", "content-length": Buffer.byteLength(body) } : {},
        timeout: 60_000,
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", () => resolve(0));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(0));
    req.end(body);
  });
}

const samples = [];
const accounts = ["guest@example.com", "host@example.com", "both@example.com"];

async function loop(i) {
  // Each connection from an address of its own on loopback, as phones would come, so the
  // per-address sign-in limit sees a crowd and not one caller.
  const n = firstAddress + i;
  const localAddress = `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 2}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
  let k = i;
  while (Date.now() < until) {
    const signIn = Math.random() < signInShare;
    const started = performance.now();
    const status = signIn
      ? await request(agent, "POST", "/api/auth/login", JSON.stringify({ email: accounts[k++ % 3], password }))
      : await request(agent, "GET", "/api/listings");
    samples.push({ route: signIn ? "POST /api/auth/login" : "GET /api/listings", status, ms: performance.now() - started });
  }
  agent.destroy();
}

await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
parentPort.postMessage(samples);
