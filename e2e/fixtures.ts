// What every e2e test builds on: the running stacks, a page that fails the test
// on uncaught errors or accessibility violations, and helpers for signing in and
// reading the dev outbox.
import { test as base, expect, type ConsoleMessage, type Page } from "@playwright/test";

import { A11yWatch, type AxeException } from "./a11y";
import { E2E_DEMO_PASSWORD, STACKS_ENV, type Stack, type Variant } from "./stacks";

/** Picks a stay in a host screen's stay picker, searching first where the host has many stays. */
export async function pickStay(page: Page, testID: string, stay: { id: string; title: string }): Promise<void> {
  await page.getByTestId(`${testID}-${stay.id}`).or(page.getByTestId(`${testID}-search`)).first().waitFor();
  const search = page.getByTestId(`${testID}-search`);
  if (await search.isVisible()) await search.fill(stay.title);
  await page.getByTestId(`${testID}-${stay.id}`).click();
}

/** An amount as the app and its pages write it: "R2 469,10", "R1 500". */
export function randLabel(zar: number): string {
  const cents = Math.round(zar * 100);
  const digits = cents % 100 === 0 ? 0 : 2;
  return `R${new Intl.NumberFormat("en-ZA", { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(cents / 100)}`;
}

export { expect };
export type { AxeException, Stack, Variant };

export const DEMO_PASSWORD = E2E_DEMO_PASSWORD;
export const DEMO_ACCOUNTS = {
  guest: "guest@example.com",
  host: "host@example.com",
  both: "both@example.com",
} as const;

/** Where the app's web build keeps the session token (its web token store uses localStorage). */
export const SESSION_TOKEN_KEY = "kd_session_token";

export type Role = "guest" | "host";

/** The URLs of a running stack variant; usable outside tests too (e.g. in beforeAll). */
export function stackUrls(variant: Variant = "default"): Stack {
  const raw = process.env[STACKS_ENV];
  if (!raw) throw new Error("No e2e stacks: run the tests through playwright.config.ts (npm run e2e)");
  const stack = (JSON.parse(raw) as Stack[]).find((s) => s.variant === variant);
  if (!stack) throw new Error(`The e2e stack "${variant}" was not started (E2E_STACKS=${process.env.E2E_STACKS ?? ""})`);
  return stack;
}

// A failed request that the app answers itself (a 401, a 404 from an older
// server) is expected traffic; anything else logged as an error is a fault.
function isFatalConsoleError(msg: ConsoleMessage, ownOrigins: string[], allowed: RegExp[]): boolean {
  const text = msg.text();
  if (allowed.some((re) => re.test(text))) return false;
  const status = /^Failed to load resource: the server responded with a status of (\d{3})/.exec(text);
  if (status) return Number(status[1]) >= 500;
  if (/^Failed to load resource: net::/.test(text)) {
    if (text.includes("net::ERR_ABORTED")) return false;
    // The machine has no outside network: only our own servers failing counts.
    const url = msg.location().url ?? "";
    return ownOrigins.some((origin) => url.startsWith(origin));
  }
  return true;
}

function allOrigins(): string[] {
  const raw = process.env[STACKS_ENV];
  if (!raw) return [];
  return (JSON.parse(raw) as Stack[]).flatMap((s) => [s.appUrl, s.apiUrl]);
}

interface Fixtures {
  /** The URLs of a stack variant: `stack()` is the default one. */
  stack: (variant?: Variant) => Stack;
  /** Console errors a test expects; each pattern matched against the message text. */
  allowedConsoleErrors: RegExp[];
  /**
   * Accessibility violations a test accepts, each with its reason (see a11y.ts):
   * `test.use({ axeExceptions: [{ rule: "link-name", url: /\/search/, reason: "…" }] })`.
   */
  axeExceptions: AxeException[];
  /** axe-core in every page of the context; checked when the test ends. */
  a11y: A11yWatch;
}

export const test = base.extend<Fixtures>({
  allowedConsoleErrors: [[], { option: true }],
  axeExceptions: [[], { option: true }],

  a11y: async ({}, use) => {
    await use(new A11yWatch());
  },

  stack: async ({}, use) => {
    await use((variant = "default") => stackUrls(variant));
  },

  // Every page of the test's context is watched; the test fails at its end when
  // one threw an uncaught error, logged a fatal console error or showed an
  // accessibility violation that is neither counted nor excepted.
  context: async ({ context, allowedConsoleErrors, a11y, axeExceptions }, use, testInfo) => {
    await a11y.attach(context);
    const problems: string[] = [];
    const origins = allOrigins();
    const watch = (page: Page) => {
      page.on("pageerror", (err) => problems.push(`uncaught error on ${page.url()}: ${err.stack ?? err.message}`));
      page.on("console", (msg) => {
        if (msg.type() === "error" && isFatalConsoleError(msg, origins, allowedConsoleErrors)) {
          problems.push(`console error on ${page.url()}: ${msg.text()}`);
        }
      });
    };
    context.pages().forEach(watch);
    context.on("page", watch);
    await use(context);
    for (const page of context.pages()) await a11y.finalCheck(page);
    if (problems.length) throw new Error(`The app reported errors:\n${problems.join("\n")}`);
    // A test that failed already says what matters; violations would only bury it.
    if (testInfo.status !== testInfo.expectedStatus) return;
    const violations = await a11y.verdict(testInfo, axeExceptions);
    if (violations.length) {
      throw new Error(`Accessibility violations (${violations.length}):\n${violations.join("\n")}`);
    }
  },

  // A page is checked before the test leaves it, and at the end before it closes.
  page: async ({ page, a11y }, use) => {
    for (const name of ["goto", "reload", "goBack", "goForward"] as const) {
      const leave = page[name].bind(page) as (...args: unknown[]) => Promise<unknown>;
      (page as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
        await a11y.finalCheck(page);
        return leave(...args);
      };
    }
    await use(page);
    await a11y.finalCheck(page);
  },
});

export interface ApiAnswer<T = unknown> {
  status: number;
  body: T;
}

/** Calls the stack's server with JSON; answers status and parsed body without throwing on 4xx. */
export async function apiCall<T = Record<string, unknown>>(
  stack: Stack,
  path: string,
  options: { method?: string; body?: unknown; token?: string } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { accept: "application/json" };
  if (options.body !== undefined) headers["content-type"] = "application/json";
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${stack.apiUrl}${path}`, {
    method: options.method ?? (options.body === undefined ? "GET" : "POST"),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON: keep the text */
  }
  return { status: res.status, body: body as T };
}

export interface SignedIn {
  token: string;
  session: { role: Role; userId: string; email: string; name: string };
  availableRoles: Role[];
}

/**
 * Signs in through the API and answers the token and session. Falls back to the
 * role-specific endpoint when the generic one answers 404 (the legacy-auth stack).
 */
export async function apiSignIn(
  stack: Stack,
  email: string,
  options: { password?: string; role?: Role } = {},
): Promise<SignedIn> {
  const password = options.password ?? DEMO_PASSWORD;
  let answer = await apiCall<SignedIn & { message?: string }>(stack, "/api/auth/login", {
    body: { email, password, preferredRole: options.role ?? "guest" },
  });
  if (answer.status === 404) {
    answer = await apiCall(stack, `/api/auth/${options.role ?? "guest"}/login`, { body: { email, password } });
  }
  if (answer.status !== 200 || !answer.body?.token) {
    throw new Error(`signing in ${email} failed: HTTP ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

/**
 * Puts a session token into the app's storage on the stack's origin without
 * starting the app, so the next page load restores that session.
 */
export async function storeSessionToken(page: Page, stack: Stack, token: string | null): Promise<void> {
  const blank = `${stack.appUrl}/__e2e_blank__`;
  await page.route(blank, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>e2e</title>" }));
  try {
    await page.goto(blank);
    await page.evaluate(
      ([key, value]) => (value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value)),
      [SESSION_TOKEN_KEY, token] as const,
    );
  } finally {
    await page.unroute(blank);
  }
}

/** Signs in through the API and stores the token, so the app opens signed in on its next load. */
export async function signInAs(page: Page, stack: Stack, email: string, role?: Role): Promise<SignedIn> {
  const signedIn = await apiSignIn(stack, email, { role });
  await storeSessionToken(page, stack, signedIn.token);
  return signedIn;
}

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  createdAt: string;
}

/** The development outbox of a stack's server (mail sent while no SMTP is set). */
export async function readOutbox(stack: Stack): Promise<OutboxMessage[]> {
  const answer = await apiCall<{ messages: OutboxMessage[] }>(stack, "/dev/outbox.json");
  if (answer.status !== 200) throw new Error(`reading the outbox failed: HTTP ${answer.status}`);
  return answer.body.messages;
}

/** Waits for the newest message to `to` (and matching `subject`) sent after `since`. */
export async function waitForMail(
  stack: Stack,
  match: { to: string; subject?: string | RegExp; since?: Date },
  timeoutMs = 15_000,
): Promise<OutboxMessage> {
  const deadline = Date.now() + timeoutMs;
  const to = match.to.toLowerCase();
  for (;;) {
    const found = (await readOutbox(stack))
      .filter((m) => m.to.toLowerCase() === to)
      .filter((m) => !match.since || new Date(m.createdAt) >= match.since)
      .filter((m) =>
        match.subject === undefined ? true : typeof match.subject === "string" ? m.subject.includes(match.subject) : match.subject.test(m.subject),
      )
      .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
    if (found.length) return found[0];
    if (Date.now() > deadline) throw new Error(`no mail to ${match.to} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** A fresh e-mail address for accounts a test creates (unique across workers and runs). */
export function uniqueEmail(label = "e2e"): string {
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** What a phone does when the guest switches back to the app: the page becomes visible again. */
export async function returnToApp(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

/**
 * From the stay's page with dates (two nights, two guests) through its first room's book screen
 * to the payment page in a popup, unpaid: answers the popup and the booking id.
 */
export async function openPayment(page: Page, stack: Stack, slug: string, checkIn: string, checkOut: string) {
  await page.goto(`${stack.appUrl}/listing/${slug}?checkIn=${checkIn}&checkOut=${checkOut}&guests=2`);
  const room = page.getByTestId("listing-page").getByTestId(/^book-room-/).first();
  await expect(room).toHaveText("Continue to book");
  await room.click();
  await expect(page.getByText("2 Nights", { exact: true })).toBeVisible();
  await page.getByTestId("book-terms").click();
  const popup = page.waitForEvent("popup");
  await page.getByTestId("instant-book").click();
  const payment = await popup;
  await expect(page).toHaveURL(/\/confirmation\/[0-9a-f-]{36}$/);
  return { payment, bookingId: /\/confirmation\/([0-9a-f-]{36})$/.exec(page.url())![1]! };
}

/** Pays on the sandbox's page, closes it and comes back to the app, which shows the booking confirmed. */
export async function payAndReturn(page: Page, payment: Page, bookingId: string, stack: Stack) {
  await payment.getByRole("button", { name: "Pay" }).click();
  await expect(payment).toHaveURL(`${stack.apiUrl}/confirmation/${bookingId}`);
  await expect(payment.getByText("Your payment went through and the booking is confirmed.")).toBeVisible();
  await payment.close();
  await returnToApp(page);
  await expect(page.getByRole("heading", { name: "You’re confirmed" })).toBeVisible();
}
