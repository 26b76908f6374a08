// The one way the app talks to the marketplace: JSON calls under SITE_URL and
// plain page fetches of the public site.
import {
  API_TIMEOUT_MS,
  DATES_UNAVAILABLE_COPY,
  GENERIC_ERROR_MESSAGE,
  OFFLINE_MESSAGE,
  SESSION_COOKIE_NAME,
  SITE_URL,
  STAYS_UNAVAILABLE_MESSAGE,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
} from "./config";
import { noteAnswer, noteNoAnswer } from "./linkState";
import { isOnline } from "../platform/connectivity";
import { getSessionToken, peekSessionToken } from "./tokenStore";
import { encodeComponent } from "./urlEncoding";

export {
  DATES_UNAVAILABLE_COPY,
  GENERIC_ERROR_MESSAGE,
  LISTING_GUEST_REQUIREMENT_COPY,
  OFFLINE_MESSAGE,
  PRIVACY_URL,
  SESSION_COOKIE_NAME,
  SESSION_TOKEN_KEY,
  SITE_HOST,
  SITE_URL,
  STAYS_UNAVAILABLE_MESSAGE,
  TERMS_URL,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
  UPLOAD_TIMEOUT_MS,
} from "./config";

export interface ApiRequestOptions {
  /** HTTP method; "GET" when not given. */
  method?: string;
  /** Sent as JSON when given (an empty object still counts). */
  body?: unknown;
  /**
   * Not given: the stored token, read afresh for this request.
   * null: no token at all, even when one is stored.
   * text: exactly that token ("" sends none).
   */
  token?: string | null;
  /** How long the whole call (answer and body) may take; the app's setting when not given. */
  timeoutMs?: number;
  /**
   * This very request, sent already (the web page asks for the first stays while the app's code
   * downloads): its answer is read instead of asking again.
   */
  sent?: Promise<Response>;
}

export interface ApiResponse<T = unknown> {
  ok: boolean;
  status: number;
  /** Parsed body; an empty object when the body is empty or not JSON. */
  json: T;
  /** The "set-cookie" header as the HTTP client reports it, or null. */
  setCookie: string | null;
}

export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;
  /** The input the server found at fault ("title", "rooms.0.maxGuests"), so a form can show the sentence beside it. */
  readonly field?: string;

  constructor(message: string, status: number, code?: string, field?: string) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    if (code !== undefined) this.code = code;
    if (field !== undefined) this.field = field;
    // Keeps instanceof working when classes are down-levelled.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** For forms that show only server refusals: an ApiError's message, else the screen's own fallback. */
export function apiErrorMessage(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

/** For load screens: the message of any error object, else the screen's own fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== "" ? error.message : fallback;
}

/** No answer came: the phone is offline, or (when it says it is online) the server is silent. */
async function offlineError(): Promise<ApiError> {
  const online = await isOnline();
  noteNoAnswer(online);
  return new ApiError(online ? UNREACHABLE_MESSAGE : OFFLINE_MESSAGE, 0, "OFFLINE");
}

function timeoutError(): ApiError {
  return new ApiError(TIMEOUT_MESSAGE, 0, "TIMEOUT");
}

/** True for the error of a call that got no answer: no network, or no answer in time. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof ApiError && error.status === 0;
}

/**
 * Fetches and reads the body within `timeoutMs`. A server that accepts the connection and
 * then never answers (hung, or stopped) would otherwise keep a button spinning for ever.
 */
async function fetchText(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  readBody: (response: Response) => boolean,
  sent?: Promise<Response>,
): Promise<{ response: Response; text: string }> {
  const controller = typeof AbortController === "function" ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(timeoutError());
    }, timeoutMs);
  });
  const exchange = (async () => {
    let response: Response;
    try {
      response = await (sent ?? fetch(url, { ...init, signal: controller?.signal }));
    } catch {
      throw await offlineError();
    }
    let text = "";
    if (readBody(response)) {
      try {
        text = await response.text();
      } catch {
        // An unreadable body counts as an empty one.
      }
    }
    return { response, text };
  })();
  try {
    const answered = await Promise.race([exchange, expired]);
    noteAnswer();
    return answered;
  } catch (error) {
    if (error instanceof ApiError && error.code === "TIMEOUT") noteNoAnswer();
    throw error;
  } finally {
    clearTimeout(timer);
    // Whichever lost the race must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
    expired.catch(() => undefined);
  }
}

const UNBOOKABLE_HINTS = ["demo", "preview", "sample", "unavailable", "not bookable", "cannot be booked"];

/** Server wording about demo stays or unavailability confuses guests: say it plainly. */
export function sanitizeGuestMessage(message: string): string {
  const lower = message.toLowerCase();
  return UNBOOKABLE_HINTS.some((hint) => lower.includes(hint)) ? DATES_UNAVAILABLE_COPY : message;
}

/** Makes a media address from the server absolute; null when there is none. */
export function mediaUrl(value: string | null | undefined): string | null {
  if (typeof value !== "string" || value === "") return null;
  if (/^https?:\/\//i.test(value)) return value;
  return value.startsWith("/") ? `${SITE_URL}${value}` : `${SITE_URL}/${value}`;
}

function parseBody(text: string): unknown {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed ?? {};
  } catch {
    return {};
  }
}

export async function apiRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<ApiResponse<T>> {
  // Where the store answers at once (the web) the request leaves now, not after whatever else
  // the caller's turn sets going (a tap's screen change takes a while on a slow phone).
  const known = options.token === undefined ? peekSessionToken() : options.token;
  const token = known === undefined ? await getSessionToken() : known;
  const hasBody = options.body !== undefined;

  const headers: Record<string, string> = { Accept: "application/json" };
  if (hasBody) headers["Content-Type"] = "application/json";
  if (token) {
    headers.Authorization = `Bearer ${token}`;
    headers.Cookie = `${SESSION_COOKIE_NAME}=${encodeComponent(token)}`;
  }

  const { response, text } = await fetchText(
    `${SITE_URL}${path}`,
    { method: options.method ?? "GET", headers, body: hasBody ? JSON.stringify(options.body) : undefined },
    options.timeoutMs ?? API_TIMEOUT_MS,
    () => true,
    options.sent,
  );

  return {
    ok: response.status >= 200 && response.status < 300,
    status: response.status,
    json: parseBody(text) as T,
    setCookie: response.headers?.get("set-cookie") ?? null,
  };
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function field(body: unknown, key: string): unknown {
  return body !== null && typeof body === "object" ? (body as Record<string, unknown>)[key] : undefined;
}

/** The error an API answer stands for: message (filtered for guests), status and code. */
export function apiErrorFromResponse(response: Pick<ApiResponse, "status" | "json">): ApiError {
  const message =
    nonEmptyText(field(response.json, "message")) ??
    nonEmptyText(field(response.json, "error")) ??
    GENERIC_ERROR_MESSAGE;
  const code = field(response.json, "code");
  const at = field(response.json, "field");
  return new ApiError(
    sanitizeGuestMessage(message),
    response.status,
    typeof code === "string" ? code : undefined,
    typeof at === "string" ? at : undefined,
  );
}

/** The parsed body of a 2xx answer; any other answer fails with ApiError. */
export async function api<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const response = await apiRequest<T>(path, options);
  if (response.ok) return response.json;
  throw apiErrorFromResponse(response);
}

/** A public site page as text. Sends no token: the pages are public. */
export async function fetchHtml(path: string): Promise<string> {
  const { response, text } = await fetchText(
    `${SITE_URL}${path}`,
    { method: "GET", headers: { Accept: "text/html" } },
    API_TIMEOUT_MS,
    (r) => r.status >= 200 && r.status < 300,
  );
  if (response.status >= 200 && response.status < 300) return text;
  throw new ApiError(STAYS_UNAVAILABLE_MESSAGE, response.status);
}
