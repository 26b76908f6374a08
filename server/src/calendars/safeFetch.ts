// Fetches an address a user typed, as a stranger on the internet would: only http(s), only
// public addresses (checked on the address each socket actually connects to, so a name that
// answers differently the second time gains nothing), a few redirects each checked again, a time
// and size limit, and nothing of ours sent along (no cookies, no credentials).
import dns from "node:dns";
import http from "node:http";
import https from "node:https";
import type { LookupFunction, Socket } from "node:net";
import ipaddr from "ipaddr.js";

export interface SafeFetchOptions {
  /** Loopback and private networks allowed: for tests and development only. */
  allowPrivate: boolean;
  /** Which addresses count as public; tests let a local server stand in for one. */
  isPublic?: (address: string) => boolean;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  headers?: Record<string, string>;
}

export interface SafeFetchAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The address that answered, after redirects. */
  url: string;
}

export const FETCH_TIMEOUT_MS = 10_000;
export const FETCH_MAX_BYTES = 2 * 1024 * 1024;
export const FETCH_MAX_REDIRECTS = 3;

/** A fetch refused or failed; the message is a sentence for the person who gave the address. */
export class FetchRefused extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
  }
}

const PRIVATE_MESSAGE = "The address leads to a private or local network; calendars are read only from public addresses.";

/** Whether an IP address is on the public internet (not loopback, private, link-local, metadata, …). */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let ip = ipaddr.parse(address);
  // ::ffff:10.0.0.1 reaches 10.0.0.1.
  if (ip.kind() === "ipv6" && (ip as ipaddr.IPv6).isIPv4MappedAddress()) ip = (ip as ipaddr.IPv6).toIPv4Address();
  // Everything but plain unicast: loopback, private, link-local (cloud metadata at
  // 169.254.169.254), carrier-grade NAT, unique-local (fd00:ec2::254), multicast, reserved, and
  // the IPv6 forms that carry an IPv4 address elsewhere (6to4, Teredo, NAT64).
  return ip.range() === "unicast";
}

/** A `lookup` for sockets that hands over only public addresses. */
function publicLookup(allowed: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, "", 4);
      const usable = (addresses as dns.LookupAddress[]).filter((a) => allowed(a.address));
      if (usable.length === 0) return callback(new FetchRefused(PRIVATE_MESSAGE, "PRIVATE_ADDRESS"), "", 4);
      if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, usable);
      callback(null, usable[0]!.address, usable[0]!.family);
    });
  };
}

function checkUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new FetchRefused("That is not a web address: it should start with https://.", "BAD_URL");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new FetchRefused("Only http and https addresses can be read.", "BAD_URL");
  }
  return url;
}

export async function safeFetch(address: string, options: SafeFetchOptions): Promise<SafeFetchAnswer> {
  const timeoutMs = options.timeoutMs ?? FETCH_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? FETCH_MAX_BYTES;
  const maxRedirects = options.maxRedirects ?? FETCH_MAX_REDIRECTS;
  const deadline = Date.now() + timeoutMs;
  let url = checkUrl(address);
  for (let redirects = 0; ; redirects++) {
    const answer = await fetchOnce(url, options, maxBytes, deadline, timeoutMs);
    const location = answer.headers.location;
    if (answer.status >= 300 && answer.status < 400 && answer.status !== 304 && location) {
      if (redirects >= maxRedirects) throw new FetchRefused(`The address sent us on more than ${maxRedirects} times.`, "TOO_MANY_REDIRECTS");
      url = checkUrl(new URL(location, url).toString());
      continue;
    }
    return answer;
  }
}

function fetchOnce(url: URL, options: SafeFetchOptions, maxBytes: number, deadline: number, timeoutMs: number): Promise<SafeFetchAnswer> {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const isPublic = options.isPublic ?? isPublicAddress;
  const allowed = (address: string) => options.allowPrivate || isPublic(address);
  // A literal address is not looked up, so it is checked here (and again at connect).
  if (ipaddr.isValid(host) && !allowed(host)) {
    return Promise.reject(new FetchRefused(PRIVATE_MESSAGE, "PRIVATE_ADDRESS"));
  }
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      reject(error);
    };
    // Credentials in the address (user:password@) are never sent: the request is built from its parts.
    const request = client.request({
      protocol: url.protocol,
      hostname: host,
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      method: "GET",
      headers: {
        "user-agent": "Kuduvale calendar sync",
        accept: "text/calendar, text/plain;q=0.9, */*;q=0.5",
        // Compressed answers are refused so that the size limit is the size in memory.
        "accept-encoding": "identity",
        ...options.headers,
      },
      agent: false,
      lookup: publicLookup(allowed),
    });
    const timer = setTimeout(
      () => fail(new FetchRefused(`The calendar did not arrive within ${Math.round(timeoutMs / 1000)} seconds.`, "TIMEOUT")),
      Math.max(0, deadline - Date.now()),
    );
    request.on("socket", (socket: Socket) => {
      socket.on("connect", () => {
        const remote = socket.remoteAddress ?? "";
        if (!allowed(remote)) fail(new FetchRefused(PRIVATE_MESSAGE, "PRIVATE_ADDRESS"));
      });
    });
    request.on("error", (error: NodeJS.ErrnoException) => {
      if (error instanceof FetchRefused) return fail(error);
      if (error.code === "ENOTFOUND" || error.code === "EAI_AGAIN") {
        return fail(new FetchRefused(`We could not find ${host}: please check the address.`, "NOT_FOUND"));
      }
      fail(new FetchRefused(`We could not reach ${host} just now.`, "UNREACHABLE"));
    });
    request.on("response", (response) => {
      const status = response.statusCode ?? 0;
      const length = Number(response.headers["content-length"]);
      if (Number.isFinite(length) && length > maxBytes) return fail(tooLarge(maxBytes));
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) return fail(tooLarge(maxBytes));
        chunks.push(chunk);
      });
      response.on("end", () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ status, headers: response.headers, body: Buffer.concat(chunks), url: url.toString() });
      });
      response.on("error", () => fail(new FetchRefused(`The answer from ${host} broke off.`, "UNREACHABLE")));
    });
    request.end();
  });
}

const tooLarge = (maxBytes: number) =>
  new FetchRefused(`The calendar is larger than ${Math.round(maxBytes / (1024 * 1024))} MB, more than a room's calendar can be.`, "TOO_LARGE");
