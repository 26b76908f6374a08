/*
 * Checks the HTTP layer from the outside: a fake fetch is given answers per method and path, the
 * api functions are called, and then the recorded request or the outcome is compared. The groups
 * follow a call through its stages: token and headers, body parsing, the time limit, and the
 * turning of refusals into ApiError. apiRequest reports any HTTP status as a plain answer, whereas
 * api and fetchHtml reject outside 2xx. The small text helpers for media addresses and guest
 * wording are tested directly.
 */
import { caught, installFakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import {
  api,
  apiRequest,
  DATES_UNAVAILABLE_COPY,
  fetchHtml,
  mediaUrl,
  PRIVACY_URL,
  sanitizeGuestMessage,
  SITE_URL,
  TERMS_URL,
} from "./api";

/**
 * Written out here instead of imported, so a change to the wording shown to users makes these
 * tests fail.
 */
const OFFLINE = "You're offline. Check your connection and try again.";
const GENERIC = "Something went slightly off-track. Please try again.";

describe("constants", () => {
  test("site addresses", () => {
    expect(SITE_URL).toBe("http://localhost:8787");
    expect(PRIVACY_URL).toBe("http://localhost:8787/privacy");
    expect(TERMS_URL).toBe("http://localhost:8787/terms");
    expect(DATES_UNAVAILABLE_COPY).toBe("These dates aren't available");
  });
});

describe("apiRequest headers and token", () => {
  // Columns are the stored token, the token option and the token expected on the wire. An option
  // that is left out means the stored token, while null and empty text both send none even though
  // one is stored.
  test.each([
    ["not given, token stored", "stored tok", undefined, "stored tok"],
    ["not given, nothing stored", null, undefined, null],
    ["null, token stored", "stored", null, null],
    ["text, token stored", "stored", "given", "given"],
    ["empty text, token stored", "stored", "", null],
  ] as const)("token %s", async (_case, stored, option, sent) => {
    if (stored) memoryStore.set("kd_session_token", stored);
    const net = installFakeFetch().on("GET /api/x", { body: {} });
    await apiRequest("/api/x", option === undefined ? {} : { token: option });
    const { headers } = net.requests[0];
    if (sent === null) {
      expect(headers.Authorization).toBeUndefined();
      expect(headers.Cookie).toBeUndefined();
    } else {
      expect(headers.Authorization).toBe(`Bearer ${sent}`);
      // The same token travels twice: as it is in Authorization, percent-encoded in Cookie.
      expect(headers.Cookie).toBe(`kd_session=${encodeURIComponent(sent)}`);
    }
  });

  test("the cookie carries the token percent-encoded as a URI component", async () => {
    const net = installFakeFetch().on("GET /api/x", { body: {} });
    // Space, semicolon, equals sign and slash would upset a cookie, and é becomes its two UTF-8
    // bytes, %C3%A9. The marks ~*'()! stay as they are, just as encodeURIComponent leaves them.
    await apiRequest("/api/x", { token: "a b;c=d/é~*'()!" });
    expect(net.requests[0].headers.Cookie).toBe("kd_session=a%20b%3Bc%3Dd%2F%C3%A9~*'()!");
    expect(net.requests[0].headers.Authorization).toBe("Bearer a b;c=d/é~*'()!");
  });

  test("the token is read afresh for every request", async () => {
    const net = installFakeFetch().on("GET /api/x", { body: {} });
    memoryStore.set("kd_session_token", "one");
    await apiRequest("/api/x");
    memoryStore.set("kd_session_token", "two");
    await apiRequest("/api/x");
    // With the entry gone the third request must carry no token, which shows that the earlier
    // value is not remembered between calls.
    memoryStore.delete("kd_session_token");
    await apiRequest("/api/x");
    expect(net.requests.map((r) => r.headers.Authorization)).toEqual(["Bearer one", "Bearer two", undefined]);
  });

  // A body counts when it is not undefined, so an empty object is still sent as "{}" with a
  // Content-Type, while a GET without a body gets neither.
  test.each([
    ["GET without body", {}, "GET", undefined, undefined],
    ["POST with empty object", { method: "POST", body: {} }, "POST", "application/json", "{}"],
    ["PATCH with a body", { method: "PATCH", body: { a: [1] } }, "PATCH", "application/json", '{"a":[1]}'],
  ])("%s", async (_case, options, method, contentType, body) => {
    const net = installFakeFetch().on(`${method} /api/x?y=1`, { body: {} });
    await apiRequest("/api/x?y=1", { ...options, token: null });
    const request = net.requests[0];
    expect(request.url).toBe("http://localhost:8787/api/x?y=1");
    expect(request.method).toBe(method);
    expect(request.headers.Accept).toBe("application/json");
    expect(request.headers["Content-Type"]).toBe(contentType);
    expect(request.body).toBe(body);
  });
});

describe("apiRequest answers", () => {
  // The text "null" parses to null and is replaced by an empty object, so callers can read fields
  // from it without a check. The 422 row resolves like the others: at this level a refusal shows
  // in ok and status, not as a rejection.
  test.each([
    ["JSON object", 200, { a: 1 }, { a: 1 }],
    ["JSON array", 200, [1, 2], [1, 2]],
    ["empty body", 200, undefined, {}],
    ["HTML body", 200, "<html><body>hi</body></html>", {}],
    ["JSON null", 200, "null", {}],
    ["error with JSON", 422, { message: "bad" }, { message: "bad" }],
  ])("%s", async (_case, status, body, json) => {
    installFakeFetch().on("GET /api/x", { status, body });
    const response = await apiRequest("/api/x", { token: null });
    expect(response).toEqual({ ok: status < 300, status, json, setCookie: null });
  });

  test("reports the set-cookie header", async () => {
    installFakeFetch().on("POST /api/x", { status: 201, headers: { "Set-Cookie": "kd_session=t; Path=/" } });
    const response = await apiRequest("/api/x", { method: "POST", token: null });
    expect(response.ok).toBe(true);
    expect(response.setCookie).toBe("kd_session=t; Path=/");
  });

  test("no answer fails with the offline error", async () => {
    installFakeFetch().on("GET /api/x", "offline");
    const error = await caught(apiRequest("/api/x", { token: null }));
    // Status 0 marks a call that got no HTTP answer, which is what isUnanswered looks for.
    expect(error).toMatchObject({ name: "ApiError", message: OFFLINE, status: 0, code: "OFFLINE" });
  });
});

describe("time limit", () => {
  const SLOW = "The server is taking too long to answer. Please try again.";
  // Fake timers left on would stall later tests that wait on real time.
  afterEach(() => jest.useRealTimers());

  // All three functions go through fetchText, so each must show the same limit and the same error.
  test.each([
    ["apiRequest", () => apiRequest("/api/x", { method: "POST", body: {} })],
    ["api", () => api("/api/x", { method: "POST", body: {} })],
    ["fetchHtml", () => fetchHtml("/api/x")],
  ])("%s gives up on a server that never answers after the app's 15 s, not before", async (_name, call) => {
    jest.useFakeTimers();
    installFakeFetch().on("POST /api/x", "hang").on("GET /api/x", "hang");
    // Holds "pending" until the call ends either way. Both handlers are attached before the clock
    // moves, so the rejection is never unhandled.
    let settled: unknown = "pending";
    const running = call().then(
      () => (settled = "answered"),
      (error: unknown) => (settled = error),
    );
    // 14,900 ms is just short of the limit; the further 200 ms bring the total to 15,100, just
    // past 15,000. The async form of the advance also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(14_900);
    expect(settled).toBe("pending");
    await jest.advanceTimersByTimeAsync(200);
    await running;
    expect(settled).toMatchObject({ name: "ApiError", message: SLOW, status: 0, code: "TIMEOUT" });
  });

  test("a call given a longer limit (an upload) waits for it", async () => {
    jest.useFakeTimers();
    installFakeFetch().on("POST /api/x", "hang");
    let settled: unknown = "pending";
    const running = api("/api/x", { method: "POST", body: {}, timeoutMs: 60_000 }).catch((e: unknown) => (settled = e));
    // Twice the usual 15 s has passed here, so a call that ignored timeoutMs would already have
    // failed. The next step brings the total to 60,001 ms, just over the limit given.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(settled).toBe("pending");
    await jest.advanceTimersByTimeAsync(30_001);
    await running;
    expect(settled).toMatchObject({ code: "TIMEOUT" });
  });
});

describe("api", () => {
  test.each([
    ["empty body", undefined],
    ["HTML body", "<!doctype html><p>ok</p>"],
  ])("2xx with %s gives an empty object", async (_case, body) => {
    installFakeFetch().on("GET /api/x", { status: 200, body });
    await expect(api("/api/x")).resolves.toEqual({});
  });

  // The text is the first non-empty string among message and error, else the generic one, and is
  // filtered afterwards. So "Room unavailable" comes from error and then becomes the dates wording
  // because it contains "unavailable". A message of 42 and an empty error are both passed over,
  // and a code that is not text is dropped without affecting the message.
  test.each([
    ["message wins", 400, { message: "Bad dates", error: "x", code: "BAD" }, "Bad dates", "BAD"],
    ["error when no message", 500, { error: "Room unavailable" }, DATES_UNAVAILABLE_COPY, undefined],
    ["empty message falls to error", 409, { message: "", error: "Taken", code: "TAKEN" }, "Taken", "TAKEN"],
    ["no body", 404, undefined, GENERIC, undefined],
    ["HTML body", 502, "<html>Bad gateway</html>", GENERIC, undefined],
    ["message not text", 400, { message: 42, error: "" }, GENERIC, undefined],
    ["numeric code dropped", 400, { message: "Nope", code: 7 }, "Nope", undefined],
    ["message filtered", 400, { message: "This is a DEMO listing" }, DATES_UNAVAILABLE_COPY, undefined],
    ["array body", 400, ["x"], GENERIC, undefined],
  ])("%s", async (_case, status, body, message, code) => {
    installFakeFetch().on("GET /api/x", { status, body });
    const error = await caught(api("/api/x"));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.code).toBe(code);
    // Looks at the property itself and not just its value: without a code the error must have no
    // code key at all.
    expect("code" in error).toBe(code !== undefined);
  });

  test("offline", async () => {
    installFakeFetch().on("GET /api/x", "offline");
    expect(await caught(api("/api/x"))).toMatchObject({ message: OFFLINE, status: 0, code: "OFFLINE" });
  });
});

describe("fetchHtml", () => {
  test("returns the page text and sends no token", async () => {
    memoryStore.set("kd_session_token", "secret");
    const net = installFakeFetch().on("GET /search?q=a", { body: "<html>stays</html>" });
    await expect(fetchHtml("/search?q=a")).resolves.toBe("<html>stays</html>");
    // Compares the whole header set, so a token header, or any other addition, would fail the test
    // although a token is stored.
    expect(net.requests[0].headers).toEqual({ Accept: "text/html" });
  });

  // The server's own message is not used: for a status outside 2xx fetchHtml does not read the
  // body and throws its fixed text with the status.
  test.each([
    [404, { message: "gone" }],
    [500, "oops"],
  ])("status %s fails with the stays message", async (status, body) => {
    installFakeFetch().on("GET /search", { status, body });
    const error = await caught(fetchHtml("/search"));
    expect(error).toMatchObject({ message: "Could not load stays right now.", status });
    expect(error.code).toBeUndefined();
  });

  test("offline", async () => {
    installFakeFetch().on("GET /search", "offline");
    expect(await caught(fetchHtml("/search"))).toMatchObject({ status: 0, code: "OFFLINE", message: OFFLINE });
  });
});

describe("mediaUrl", () => {
  test.each([
    ["uploads/a.jpg", "http://localhost:8787/uploads/a.jpg"],
    ["/uploads/a.jpg", "http://localhost:8787/uploads/a.jpg"],
    ["HTTPS://cdn.example.com/a.jpg", "HTTPS://cdn.example.com/a.jpg"],
    ["http://cdn.example.com/a.jpg", "http://cdn.example.com/a.jpg"],
    ["httpsfoo/a.jpg", "http://localhost:8787/httpsfoo/a.jpg"],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%p -> %p", (value, expected) => {
    expect(mediaUrl(value)).toBe(expected);
  });
});

describe("sanitizeGuestMessage", () => {
  // Hints match anywhere in the lower-cased text, so "demonstration" is caught through "demo".
  // "not available" passes unchanged because it contains neither "unavailable" nor "not bookable".
  test.each([
    ["This is a preview listing", DATES_UNAVAILABLE_COPY],
    ["Sample stay", DATES_UNAVAILABLE_COPY],
    ["demonstration only", DATES_UNAVAILABLE_COPY],
    ["Room UNAVAILABLE", DATES_UNAVAILABLE_COPY],
    ["This stay is not bookable", DATES_UNAVAILABLE_COPY],
    ["It Cannot Be Booked now", DATES_UNAVAILABLE_COPY],
    ["Invalid e-mail or password.", "Invalid e-mail or password."],
    ["not available", "not available"],
  ])("%p", (message, expected) => {
    expect(sanitizeGuestMessage(message)).toBe(expected);
  });
});
