// A guest whose signal comes and goes: what they have seen stays readable without a link, no
// screen falls over, and the app picks up by itself when the link returns.
import type { Page } from "@playwright/test";

import { apiCall, DEMO_ACCOUNTS, expect, signInAs, test } from "./fixtures";
import { wantedVariants } from "./stacks";

const SLUG = "knysna-lagoon-house";
const TITLE = "Lagoon House";
const KEPT_LINE = /^No connection to Kuduvale\. Showing what you saw earlier today at \d\d:\d\d\.$/;

/**
 * Waits until the app shell is kept for a reload without a link: its worker is in charge and
 * holds the page, every file of the build this page loaded, and the guest's screens fetched
 * ahead. Asked in turns: a page function answering a promise would read as true at once to
 * waitForFunction.
 */
async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!navigator.serviceWorker.controller || registration?.active?.state !== "activated" || registration.installing || registration.waiting) return false;
          const cache = await caches.open("kd-shell");
          const kept = new Set((await cache.keys()).map((r) => new URL(r.url).pathname));
          const loaded = performance
            .getEntriesByType("resource")
            .map((e) => new URL(e.name))
            .filter((u) => u.origin === location.origin && u.pathname.startsWith("/_expo/static/"))
            .map((u) => u.pathname);
          const ahead = ["GuestBookingsScreen", "SavedStaysScreen", "GuestAccountScreen"].every((name) => [...kept].some((f) => f.includes(name)));
          return kept.has("/") && ahead && loaded.every((f) => kept.has(f));
        }),
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true);
}

async function openTab(page: Page, label: string) {
  await page.getByRole("tab", { name: new RegExp(`${label}$`) }).click();
}

test.describe("reading offline", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");
  // Each request made without a link says so in the console; that is the point here.
  // (ERR_FAILED when the app shell's worker had nothing to answer with, as for a photo not kept).
  test.use({ allowedConsoleErrors: [/net::ERR_(INTERNET_DISCONNECTED|FAILED)\b/] });

  test("load, go offline, open every tab and a seen stay, reload, come back online", async ({ stack, page, context }) => {
    const s = stack("default");
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const { token } = await signInAs(page, s, DEMO_ACCOUNTS.guest);
    await page.goto(s.appUrl);
    await expect(page.getByTestId(/^stay-card-/).first()).toBeVisible();

    // A stay seen and saved while the link is good.
    await page.getByTestId("Destination city or province").fill("Knysna");
    await page.getByRole("button", { name: `${TITLE} in Knysna, Western Cape` }).click();
    const stay = page.getByTestId("listing-page");
    await expect(stay.getByTestId("listing-title")).toHaveText(TITLE);
    await stay.getByTestId("listing-save").click();
    await expect(stay.getByTestId("listing-save")).toHaveText("Saved");
    await page.goBack();
    await expect(page.getByTestId(/^stay-card-/).first()).toBeVisible();

    // The other screens' code and the guest's trips come after the first draw, by themselves.
    await shellKept(page);
    const trips = (await apiCall<{ bookings: { id: string }[] }>(s, "/api/auth/guest/bookings", { token })).body;
    expect(trips.bookings.length).toBeGreaterThan(0);
    await page.waitForFunction(() => (localStorage.getItem("kd_kept_answers") ?? "").includes('"trips"'), undefined, { timeout: 15_000 });

    await context.setOffline(true);

    // Trips, never opened: its code was fetched ahead, its list kept; it says they are from earlier.
    await openTab(page, "Trips");
    await expect(page.getByRole("heading", { name: "Your trips" })).toBeVisible();
    await expect(page.getByTestId(`trip-${trips.bookings[0].id}`)).toBeVisible();
    await expect(page.getByTestId("kept-line")).toHaveText(KEPT_LINE);

    await openTab(page, "Saved");
    await page.getByRole("button", { name: `Open saved stay ${SLUG}` }).click();
    await expect(page.getByTestId("listing-title").last()).toHaveText(TITLE);
    await expect(page.getByTestId("kept-line").last()).toHaveText(KEPT_LINE);
    await page.goBack();

    await openTab(page, "Account");
    await expect(page.getByText("Something went wrong")).toHaveCount(0);
    await openTab(page, "Explore");
    await expect(page.getByTestId(/^stay-card-/).first()).toBeVisible();

    // The link returns: Trips, shown from earlier, is loaded afresh within a few seconds, unasked.
    await openTab(page, "Trips");
    await expect(page.getByTestId("kept-line")).toHaveText(KEPT_LINE);
    await context.setOffline(false);
    await expect(page.getByTestId("kept-line")).toHaveCount(0, { timeout: 5_000 });
    await expect(page.getByTestId(`trip-${trips.bookings[0].id}`)).toBeVisible();

    // A reload without a link opens the app and what it kept, not the browser's error page.
    await context.setOffline(true);
    await openTab(page, "Explore");
    await page.reload();
    await expect(page.getByTestId(/^stay-card-/).first()).toBeVisible();
    await page.goto(`${s.appUrl}/listing/${SLUG}`);
    await expect(page.getByTestId("listing-title").last()).toHaveText(TITLE);
    // The session cannot be checked without a link, yet its trips from earlier still read.
    await page.goto(`${s.appUrl}/bookings`);
    await expect(page.getByTestId(`trip-${trips.bookings[0].id}`)).toBeVisible();
    await expect(page.getByTestId("kept-line")).toHaveText(KEPT_LINE);
    // So does the saved stay, by its title.
    await openTab(page, "Saved");
    await page.getByRole("button", { name: `Open saved stay ${SLUG}` }).click();
    await expect(page.getByTestId("listing-title").last()).toHaveText(TITLE);
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });

  test("trips that came just before a reload are kept, and stand in while a slow answer is on its way", async ({ stack, page, context }) => {
    const s = stack("default");
    const { token } = await signInAs(page, s, DEMO_ACCOUNTS.guest);
    const trips = (await apiCall<{ bookings: { id: string }[] }>(s, "/api/auth/guest/bookings", { token })).body;
    const firstTrip = page.getByTestId(`trip-${trips.bookings[0].id}`);
    await page.goto(s.appUrl);
    await shellKept(page);
    await page.waitForFunction(() => (localStorage.getItem("kd_kept_answers") ?? "").includes('"trips"'), undefined, { timeout: 15_000 });

    // Nothing kept; the trips come by themselves a moment after the start, and the guest reloads
    // at once, before they could have been written the usual way.
    await page.evaluate(() => localStorage.removeItem("kd_kept_answers"));
    await page.reload();
    await page.waitForResponse((r) => r.url().endsWith("/api/auth/guest/bookings") && r.ok(), { timeout: 15_000 });
    await page.reload();
    await expect(page.getByTestId(/^stay-card-/).first()).toBeVisible();
    await context.setOffline(true);
    await openTab(page, "Trips");
    await expect(firstTrip).toBeVisible();
    await expect(page.getByTestId("kept-line")).toHaveText(KEPT_LINE);
    await context.setOffline(false);

    // A slow answer: the trips from earlier show under the line until the fresh ones come.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route("**/api/auth/guest/bookings", async (route) => {
      await answered;
      await route.continue();
    });
    await page.reload();
    await openTab(page, "Trips");
    await expect(firstTrip).toBeVisible();
    await expect(page.getByTestId("kept-line")).toHaveText(KEPT_LINE);
    answer();
    await expect(page.getByTestId("kept-line")).toHaveCount(0);
    await expect(firstTrip).toBeVisible();
  });

  test("signing out leaves none of the guest's trips on the device", async ({ stack, page }) => {
    const s = stack("default");
    const { token } = await signInAs(page, s, DEMO_ACCOUNTS.guest);
    const trips = (await apiCall<{ bookings: { id: string }[] }>(s, "/api/auth/guest/bookings", { token })).body;
    await page.goto(`${s.appUrl}/bookings`);
    await expect(page.getByTestId(`trip-${trips.bookings[0].id}`)).toBeVisible();
    // The guest switches to another app at once: the trips, not yet written, are set aside.
    const hide = () =>
      page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
        Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      });
    await hide();
    const stored = () => page.evaluate(() => [localStorage.getItem("kd_kept_handover") ?? "", localStorage.getItem("kd_kept_answers") ?? ""]);
    expect((await stored())[0]).toContain('"trips"');
    await page.waitForFunction(() => (localStorage.getItem("kd_kept_answers") ?? "").includes('"trips"'), undefined, { timeout: 15_000 });

    await openTab(page, "Account");
    await page.getByTestId("account-sign-out").click();
    await expect(page.getByRole("tab", { name: /Account$/ })).toBeVisible();
    await expect.poll(async () => (await stored()).some((text) => text.includes('"trips"')), { timeout: 10_000 }).toBe(false);
    // Nor does a later leave bring them back.
    await hide();
    expect((await stored()).some((text) => text.includes('"trips"'))).toBe(false);
  });

  test("a returning guest on a slow server sees the app signing them in, not a blank page", async ({ stack, page }) => {
    const s = stack("default");
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route("**/api/auth/me", async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto(`${s.appUrl}/bookings`);
    await expect(page.getByTestId("starting-up")).toBeVisible();
    await expect(page.getByLabel("Signing you in")).toBeVisible();
    answer();
    await expect(page.getByTestId("starting-up")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Your trips" })).toBeVisible();
  });
});
