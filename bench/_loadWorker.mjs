// The load of bench/load.ts, in a worker thread of its own so that the probe's figures are not
// the generator's. Plain JavaScript: tsx does not follow into worker threads.
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";

import { request } from "./_request.mjs";

const { port, connections, until, firstAddress, password, signInShare } = workerData;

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
      ? await request(agent, port, "POST", "/api/auth/login", JSON.stringify({ email: accounts[k++ % 3], password }))
      : await request(agent, port, "GET", "/api/listings");
    samples.push({ route: signIn ? "POST /api/auth/login" : "GET /api/listings", status, ms: performance.now() - started });
  }
  agent.destroy();
}

await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
parentPort.postMessage(samples);
