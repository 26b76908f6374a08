// A guest whose link drops in the first seconds of their very first visit: a reload without a
// link still opens the app with what they saw, on a slow link and on a fast one.
import type { BrowserContext, Page } from "@playwright/test";

import { apiCall, apiSignIn, DEMO_ACCOUNTS, expect, SESSION_TOKEN_KEY, test, type Stack } from "./fixtures";
import { throttle, type Link } from "./phoneLink";
import { wantedVariants } from "./stacks";

const KEPT_LINE = /^No connection to Kuduvale\. Showing what you saw earlier today at \d\d:\d\d\.$/;
// Slow enough that the app's code takes seconds to come, quick enough that a visit of ten
// seconds holds a stay opened and closed on a busy test machine.
const SLOW_LINK: Link = { latency: 150, throughput: 1_600_000 / 8 };
// A good link: 20 Mbit/s, 40 ms round trips.
const FAST_LINK: Link = { latency: 40, throughput: 20_000_000 / 8 };

async function openTab(page: Page, label: string) {
  await page.getByRole("tab", { name: new RegExp(`${label}$`) }).click();
}

/** A guest signed in on this phone before: the token is there from the page's first moment, nothing else. */
async function signedInGuest(context: BrowserContext, s: Stack, email: string = DEMO_ACCOUNTS.guest): Promise<{ token: string; tripId: string }> {
  const { token } = await apiSignIn(s, email);
  const trips = (await apiCall<{ bookings: { id: string }[] }>(s, "/api/auth/guest/bookings", { token })).body;
  expect(trips.bookings.length).toBeGreaterThan(0);
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [SESSION_TOKEN_KEY, token] as const,
  );
  return { token, tripId: trips.bookings[0].id };
}

/** Opens the first stay of Explore and comes back; answers its row's test id and its title. */
async function seeAStay(page: Page): Promise<{ row: string; title: string }> {
  const firstRow = page.getByTestId(/^stay-card-/).first();
  await expect(firstRow).toBeVisible({ timeout: 30_000 });
  const row = (await firstRow.getAttribute("data-testid"))!;
  await firstRow.click();
  const title = page.getByTestId("listing-title").last();
  await expect(title).toBeVisible({ timeout: 30_000 });
  const text = (await title.textContent())!;
  await page.goBack();
  await expect(page.getByTestId(row)).toBeVisible();
  return { row, title: text };
}

/** After the reload without a link: Explore, the stay seen and Trips read, with no crash. */
async function readsOffline(page: Page, seen: { row: string; title: string }, tripId: string) {
  await expect(page.getByTestId(seen.row)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId(seen.row).click();
  await expect(page.getByTestId("listing-title").last()).toHaveText(seen.title);
  await expect(page.getByTestId("kept-line").last()).toHaveText(KEPT_LINE);
  await page.goBack();
  await openTab(page, "Trips");
  await expect(page.getByTestId(`trip-${tripId}`)).toBeVisible();
  await expect(page.getByTestId("kept-line").last()).toHaveText(KEPT_LINE);
  await expect(page.getByText("Something went wrong")).toHaveCount(0);
}

/** The paths the app shell's worker holds. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open("kd-shell")).keys()).map((r) => new URL(r.url).pathname));
}

test.describe("offline from the first visit", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");
  // Each request made without a link says so in the console; that is the point here.
  test.use({ allowedConsoleErrors: [/net::ERR_(INTERNET_DISCONNECTED|FAILED)\b/] });

  test("on a slow link, a visit of ten seconds is readable after a reload without a link", async ({ stack, page, context }) => {
    test.setTimeout(120_000);
    const s = stack("default");
    const { tripId } = await signedInGuest(context, s);
    const link = await throttle(context, page, SLOW_LINK);
    const started = Date.now();
    await page.goto(s.appUrl);
    const seen = await seeAStay(page);
    // The end of the visit: ten seconds after it began (or when the stay was seen, if later).
    await page.waitForTimeout(Math.max(0, 10_000 - (Date.now() - started)));
    await link.cut(true);
    // The worker was held to the slow link too.
    expect(link.workers()).toBeGreaterThan(0);
    await page.reload();
    await readsOffline(page, seen, tripId);
  });

  test("on a fast link, three screens in the first seconds, then a reload without a link", async ({ stack, page, context }) => {
    const s = stack("default");
    const { tripId } = await signedInGuest(context, s);
    const link = await throttle(context, page, FAST_LINK);
    await page.goto(s.appUrl);
    const seen = await seeAStay(page);
    await openTab(page, "Trips");
    await expect(page.getByTestId(`trip-${tripId}`)).toBeVisible();
    await link.cut(true);
    await openTab(page, "Explore");
    await page.reload();
    await readsOffline(page, seen, tripId);
  });

  test("the first download is the app's start only, the first stays are asked for once, and a guest keeps no host screen until hosting", async ({ stack, page, context }) => {
    const s = stack("default");
    await signedInGuest(context, s, DEMO_ACCOUNTS.both);
    const firstStays: string[] = [];
    page.on("request", (r) => {
      if (r.url() === `${s.apiUrl}/api/listings`) firstStays.push(r.url());
    });
    await page.goto(s.appUrl);
    await expect(page.getByTestId(/^stay-card-/).first()).toBeVisible();
    // The page names the runtime and the app's entry only: the code lazy screens share comes with them.
    const html = await (await page.request.get(s.appUrl)).text();
    const named = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    expect(named).toEqual([expect.stringMatching(/\/__expo-metro-runtime-\w+\.js$/), expect.stringMatching(/\/index-\w+\.js$/)]);

    // Trips' code comes ahead by itself; nothing of hosting, and none of the router's own images.
    await expect.poll(async () => (await keptFiles(page)).some((f) => f.includes("GuestBookingsScreen")), { timeout: 20_000 }).toBe(true);
    await openTab(page, "Account");
    await expect(page.getByTestId("switch-role")).toHaveText("Switch to hosting");
    const asGuest = await keptFiles(page);
    expect(asGuest).toContain("/");
    expect(asGuest.filter((f) => /\/Host[A-Z]\w*Screen-/.test(f))).toEqual([]);
    // Of the router's images, only those drawn.
    const drawn = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname));
    expect(asGuest.filter((f) => f.startsWith("/assets/") && !drawn.includes(f))).toEqual([]);
    expect(firstStays).toHaveLength(1);

    // Hosting now: the host's screens are fetched ahead, and kept.
    await page.getByTestId("switch-role").click();
    await expect(page.getByRole("navigation", { name: "Host tabs" })).toBeVisible();
    await expect.poll(async () => (await keptFiles(page)).filter((f) => /\/HostCalendarScreen-/.test(f)).length, { timeout: 20_000 }).toBe(1);
  });
});
