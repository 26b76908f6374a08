// A stand-in for the network: records every request and answers from a script.
//
//   const net = installFakeFetch();
//   net.on("POST /api/auth/login", { status: 404 });
//   net.on("GET /api/listings?q=cape", { body: { listings: [] } });
//   net.on("GET /api/auth/me", "offline");
//   net.on("POST /api/x", "hang");   // accepts the request and never answers
//   net.on("GET /api/y", () => later);  // answers when the promise `later` settles (a slow link)
//   ... net.requests[0].headers.Authorization
//
// A route key is "METHOD /path". A key with a "?" must match path and query
// exactly; one without matches the path whatever the query. Answers given to
// one route are used in turn and the last one repeats. Unscripted requests
// get a 404 with an empty body (a server without that endpoint) and are also
// listed in `unmatched`. The setup file puts the real fetch back after each test.

import { ApiError } from "../src/core/api";

export interface RecordedRequest {
  method: string;
  url: string;
  /** Path and query after SITE_URL's origin. */
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
}

export interface FakeAnswerSpec {
  status?: number;
  /** A text body is sent as is; anything else is written as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

type Scripted = FakeAnswerSpec | "offline" | "hang";
export type FakeAnswer = Scripted | ((request: RecordedRequest) => Scripted | Promise<Scripted>);

export interface FakeFetch {
  fetch: typeof fetch;
  requests: RecordedRequest[];
  unmatched: RecordedRequest[];
  on(route: string, ...answers: FakeAnswer[]): FakeFetch;
  /** Requests whose "METHOD /path" (query ignored) equals the given key. */
  calls(route: string): RecordedRequest[];
}

function headersToRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  if (typeof Headers !== "undefined" && headers instanceof Headers) {
    const out: Record<string, string> = {};
    headers.forEach((value, key) => {
      out[key] = value;
    });
    return out;
  }
  return { ...(headers as Record<string, string>) };
}

function makeResponse(spec: FakeAnswerSpec) {
  const status = spec.status ?? 200;
  const bodyText =
    spec.body === undefined ? "" : typeof spec.body === "string" ? spec.body : JSON.stringify(spec.body);
  const headers = new Map(Object.entries(spec.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
    text: async () => bodyText,
    json: async () => JSON.parse(bodyText),
  } as unknown as Response;
}

function splitRoute(route: string): { method: string; target: string } {
  const space = route.indexOf(" ");
  if (space < 0) throw new Error(`Fake route "${route}" must look like "GET /path"`);
  return { method: route.slice(0, space).toUpperCase(), target: route.slice(space + 1) };
}

export function createFakeFetch(): FakeFetch {
  const scripted: { method: string; target: string; answers: FakeAnswer[]; used: number }[] = [];
  const requests: RecordedRequest[] = [];
  const unmatched: RecordedRequest[] = [];

  const fake: FakeFetch = {
    requests,
    unmatched,
    on(route, ...answers) {
      if (answers.length === 0) throw new Error(`Fake route "${route}" needs an answer`);
      scripted.unshift({ ...splitRoute(route), answers, used: 0 });
      return fake;
    },
    calls(route) {
      const { method, target } = splitRoute(route);
      return requests.filter((r) => r.method === method && r.path.split("?")[0] === target);
    },
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      const parsed = new URL(url);
      const body = typeof init?.body === "string" ? init.body : undefined;
      let json: unknown;
      try {
        json = body === undefined ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      const request: RecordedRequest = {
        method: (init?.method ?? "GET").toUpperCase(),
        url,
        path: parsed.pathname + parsed.search,
        headers: headersToRecord(init?.headers),
        body,
        json,
      };
      requests.push(request);

      const entry = scripted.find(
        (s) =>
          s.method === request.method &&
          (s.target.includes("?") ? s.target === request.path : s.target === parsed.pathname),
      );
      if (!entry) {
        unmatched.push(request);
        return makeResponse({ status: 404 });
      }
      const answer = entry.answers[Math.min(entry.used, entry.answers.length - 1)];
      entry.used += 1;
      const resolved = typeof answer === "function" ? await answer(request) : answer;
      if (resolved === "offline") throw new TypeError("Network request failed");
      if (resolved === "hang") {
        // Like a stopped server: nothing comes until the caller aborts.
        return new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener("abort", () => reject(new DOMException("Aborted", "AbortError")));
        });
      }
      return makeResponse(resolved);
    }) as typeof fetch,
  };
  return fake;
}

/** Creates a fake and makes it the global fetch for the rest of the test. */
export function installFakeFetch(): FakeFetch {
  const fake = createFakeFetch();
  globalThis.fetch = fake.fetch;
  return fake;
}

/** The `ApiError` a call failed with; fails the test when it succeeds or throws anything else. */
export async function caught(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error("expected the call to fail");
}
