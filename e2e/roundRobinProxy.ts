// A small reverse proxy for the e2e stack of several server processes: each request goes to the
// next server in turn, whatever connection it came on, so one journey alternates between them.
// GET /__proxy answers how many requests each server was given.
import http from "node:http";

export const PROXY_STATS_PATH = "/__proxy";

export interface ProxyStats {
  /** Requests passed to each server, in the order the servers were given. */
  served: number[];
}

export async function startRoundRobinProxy(backends: string[], port: number, host: string): Promise<http.Server> {
  const agent = new http.Agent({ keepAlive: true });
  const served = backends.map(() => 0);
  let next = 0;
  const server = http.createServer((req, res) => {
    if (req.url === PROXY_STATS_PATH) {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ served } satisfies ProxyStats));
      return;
    }
    const index = next;
    next = (next + 1) % backends.length;
    served[index]! += 1;
    const target = new URL(req.url ?? "/", backends[index]);
    // The servers see the proxy's own Host, as behind any reverse proxy that keeps it.
    const upstream = http.request(target, { method: req.method, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on("error", (err) => {
      if (!res.headersSent) res.writeHead(502, { "content-type": "text/plain" });
      res.end(`proxy: ${err.message}`);
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  server.on("close", () => agent.destroy());
  return server;
}
