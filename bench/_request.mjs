// One HTTP request for the load benchmarks, on a given agent; resolves to the status, or 0 when
// no answer came. Plain JavaScript so that the worker thread (which tsx does not follow) can
// import it too.
import http from "node:http";

/**
 * @param {http.Agent} agent
 * @param {number} port
 * @param {string} method
 * @param {string} urlPath
 * @param {string} [body]
 * @returns {Promise<number>}
 */
export function request(agent, port, method, urlPath, body) {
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
