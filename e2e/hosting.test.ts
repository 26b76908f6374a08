// A new host's first hour: sign up as a host, list a stay, see it in a guest's search, edit it,
// add a photo through the browser's file chooser, close and open a night and register a payout
// account; then a guest books it in the app and pays (the sandbox), and the booking shows in
// the host's Bookings tab with the host's payout.
import type { Page } from "@playwright/test";

import {
  apiCall,
  DEMO_ACCOUNTS,
  expect,
  SESSION_TOKEN_KEY,
  signInAs,
  storeSessionToken,
  test,
  uniqueEmail,
  type Stack,
} from "./fixtures";
import { wantedVariants } from "./stacks";

const tab = (label: string) => new RegExp(`${label}$`);
// A 1×1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

function utcDate(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

interface HostDetail {
  id: string;
  title: string;
  slug: string;
  description: string | null;
  requireHomeAddress: boolean;
  rooms: { id: string; basePriceZAR: number }[];
  photos: { url: string }[];
}

/** A new guest, signed in on `page` through the API: the sign-in screens have tests of their own. */
async function signInNewGuest(page: Page, stack: Stack): Promise<void> {
  const signup = await apiCall<{ token: string }>(stack, "/api/auth/signup", {
    body: { name: "Zanele Guest", email: uniqueEmail("hosting-guest"), password: "a-long-password-1", roles: ["guest"], termsAccepted: true },
  });
  expect(signup.status, JSON.stringify(signup.body)).toBe(201);
  await storeSessionToken(page, stack, signup.body.token);
}

/** The guest books the stay's room in the app and pays on the sandbox's page; answers the booking id. */
async function bookAndPay(page: Page, stack: Stack, slug: string, checkIn: string, checkOut: string, total: string) {
  await page.goto(`${stack.appUrl}/listing/${slug}?checkIn=${checkIn}&checkOut=${checkOut}&guests=2`);
  const room = page.getByTestId("listing-page").getByTestId(/^book-room-/).first();
  await expect(room).toHaveText("Continue to book");
  await room.click();
  await expect(page.getByText("2 Nights", { exact: true })).toBeVisible();
  await page.getByTestId("book-terms").click();
  const popup = page.waitForEvent("popup");
  await page.getByTestId("instant-book").click();
  const payment = await popup;
  await expect(payment.getByText(`R${total}`)).toBeVisible();
  await expect(page).toHaveURL(/\/confirmation\/[0-9a-f-]{36}$/);
  const bookingId = /\/confirmation\/([0-9a-f-]{36})$/.exec(page.url())![1]!;
  await payment.getByRole("button", { name: "Pay" }).click();
  await expect(payment.getByText("Your payment went through and the booking is confirmed.")).toBeVisible();
  await payment.close();
  return bookingId;
}

test.describe("hosting", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("a new host lists a stay, edits it, runs its calendar and payouts, and sees a guest's booking", async ({ stack, page, browser, a11y }) => {
    test.setTimeout(180_000);
    const s = stack();
    const title = `Tide House ${Math.random().toString(36).slice(2, 7)}`;

    // Sign up as a host only: the host tabs open on the Property tab.
    await page.goto(`${s.appUrl}/signup`);
    await page.getByTestId("signup-name").fill("Sipho Host");
    await page.getByTestId("signup-email").fill(uniqueEmail("hosting"));
    await page.getByTestId("signup-password").fill("a-long-password-1");
    await page.getByRole("button", { name: "I want to book stays" }).click();
    await page.getByTestId("signup-as-host").click();
    await page.getByTestId("signup-terms").click();
    await page.getByTestId("signup-submit").click();
    await expect(page.getByText("Add your stay — photos, description, and pricing come next.")).toBeVisible();
    const token = await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY);
    expect(token).toBeTruthy();
    const host = (path: string) => apiCall<{ property: HostDetail }>(s, path, { token: token! });

    // The first stay.
    await page.getByTestId("host-stay-title").fill(title);
    await page.getByPlaceholder("Province").fill("kwazulu natal");
    await page.getByPlaceholder("City").fill("Scottburgh");
    await page.getByPlaceholder("Nightly rate (ZAR)").fill("1500");
    await page.getByTestId("host-add-stay").click();
    await expect(page.getByText("Scottburgh, KwaZulu-Natal")).toBeVisible();
    await expect(page.getByText("1 room · edit photos, description, and pricing")).toBeVisible();

    // A guest, signed out, finds it in Explore.
    // A context of its own, so the two sessions do not share the app's stored token; its pages
    // are checked for accessibility like the host's.
    const guestContext = await browser.newContext();
    await a11y.attach(guestContext);
    const guest = await guestContext.newPage();
    await guest.goto(s.appUrl);
    await guest.getByTestId("Destination city or province").fill(title);
    await expect(guest.getByTestId("stay-count")).toHaveText(`1 stay near “${title}”`);
    await expect(guest.getByRole("button", { name: `${title} in Scottburgh, KwaZulu-Natal` })).toBeVisible();

    // The editor: text, rate and a requirement.
    await page.getByText(title, { exact: true }).click();
    await expect(page.getByRole("heading", { name: "Edit stay" })).toBeVisible();
    await expect(page.getByLabel("Nightly rate")).toHaveValue("1500");
    await page.getByLabel("Stay title").fill(`${title} by the Sea`);
    await page.getByLabel("Description").fill("Two minutes from the beach.");
    await page.getByLabel("Nightly rate").fill("1234.55");
    await page.getByText("○ Require a home address").click();
    await page.getByTestId("editor-save").click();
    await expect(page.getByTestId("editor-message")).toHaveText("Saved.");
    const propertyId = /\/host\/property\/([^/?]+)/.exec(page.url())?.[1] ?? "";
    let detail = (await host(`/api/hosts/properties/${propertyId}`)).body.property;
    expect(detail).toMatchObject({ title: `${title} by the Sea`, description: "Two minutes from the beach.", requireHomeAddress: true });
    expect(detail.rooms[0].basePriceZAR).toBe(1234.55);
    // Off again, so the guest below can book without a stored address.
    await page.getByText("✓ Require a home address").click();
    await page.getByTestId("editor-save").click();
    await expect(page.getByTestId("editor-message")).toHaveText("Saved.");

    // A photo through the browser's file chooser: the first becomes the cover.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("host-add-photo").click();
    await (await chooser).setFiles({ name: "beach.png", mimeType: "image/png", buffer: PNG });
    await expect(page.getByTestId("editor-message")).toHaveText("Photo added.");
    await expect(page.getByTestId("host-photo")).toHaveCount(1);
    detail = (await host(`/api/hosts/properties/${propertyId}`)).body.property;
    const listing = await apiCall<{ listing: { imageUrl: string; title: string } }>(s, `/api/listings/${detail.slug}`);
    expect(listing.body.listing).toMatchObject({ title: `${title} by the Sea`, imageUrl: detail.photos[0].url });
    const served = await fetch(`${s.apiUrl}${detail.photos[0].url}`);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    // Back on the Property tab, the card shows the stay as edited.
    await page.goBack();
    await expect(page.getByText(`${title} by the Sea`, { exact: true })).toBeVisible();

    // The calendar: close a night, then open it again.
    await page.getByRole("tablist").getByRole("tab", { name: tab("Calendar") }).click();
    const night = utcDate(5);
    await page.getByRole("button", { name: `${night}, available` }).click();
    await expect(page.getByRole("button", { name: `${night}, blocked` })).toBeVisible();
    await page.getByRole("button", { name: `${night}, blocked` }).click();
    await expect(page.getByRole("button", { name: `${night}, available` })).toBeVisible();

    // Payouts: the built-in banks, and the account shown masked.
    await page.getByRole("tablist").getByRole("tab", { name: tab("Payouts") }).click();
    await expect(page.getByText("No payout account yet.")).toBeVisible();
    await expect(page.getByTestId("payout-bank-hint")).toContainText("First National Bank (250655)");
    await expect(page.getByTestId("payout-account-name")).toHaveValue("Sipho Host");
    await page.getByTestId("payout-account-number").fill("62 1234 5678");
    await page.getByTestId("payout-bank-code").fill("250655");
    await page.getByTestId("payout-save").click();
    await expect(page.getByTestId("payout-message")).toHaveText("Payout details saved.");
    await expect(page.getByTestId("payout-account")).toHaveText("First National Bank · ••••5678 · Sipho Host");

    // The guest books two nights in the app and pays: 2 × R1 234.55 = R2 469.10, less 5%
    // (R123.46) = R2 345.64.
    const checkIn = utcDate(10);
    const checkOut = utcDate(12);
    await signInNewGuest(guest, s);
    const bookingId = await bookAndPay(guest, s, detail.slug, checkIn, checkOut, "2469.10");
    await page.getByRole("tablist").getByRole("tab", { name: tab("Bookings") }).click();
    const card = page.getByTestId(`ledger-${bookingId}`);
    await expect(card).toContainText("Zanele Guest");
    await expect(card).toContainText(`${checkIn} → ${checkOut} · 2 nights`);
    await expect(card).toContainText("Host payout R2345.64");

    // Its nights now show as taken on the calendar.
    await page.getByRole("tablist").getByRole("tab", { name: tab("Calendar") }).click();
    await page.reload();
    await expect(page.getByRole("button", { name: `${checkIn}, blocked` })).toBeVisible();
    await a11y.finalCheck(guest);
    await guestContext.close();
  });

  test("the demo host finds a populated home, calendar, ledger, editor and payouts", async ({ stack, page }) => {
    const s = stack();
    await signInAs(page, s, DEMO_ACCOUNTS.host, "host");
    await page.goto(s.appUrl);
    await expect(page.getByText("Sea View Guesthouse", { exact: true })).toBeVisible();
    await expect(page.getByText(/^Your host ranking ★/)).toBeVisible();

    await page.getByRole("tablist").getByRole("tab", { name: tab("Calendar") }).click();
    await expect(page.getByRole("button", { name: /, blocked$/ }).first()).toBeVisible();
    expect(await page.getByRole("button", { name: /, blocked$/ }).count()).toBeGreaterThanOrEqual(5);

    await page.getByRole("tablist").getByRole("tab", { name: tab("Bookings") }).click();
    await expect(page.getByText(/^Host payout R\d/).first()).toBeVisible();

    await page.getByRole("tablist").getByRole("tab", { name: tab("Payouts") }).click();
    await expect(page.getByTestId("payout-account")).toHaveText(/^First National Bank · ••••5678 · /);

    await page.getByRole("tablist").getByRole("tab", { name: tab("Property") }).click();
    await page.getByText("Sea View Guesthouse", { exact: true }).click();
    await expect(page.getByLabel("Stay title")).toHaveValue("Sea View Guesthouse");
    await expect(page.getByLabel("Stay photo 1")).toBeVisible();

    // The Account tab shows the host's ranking from the same figures as the host's stays.
    const stay = await apiCall<{ listing: { hostRanking: { averageRating: number; reviewCount: number } } }>(
      s,
      "/api/listings/sea-view-guesthouse-cape-town",
    );
    const { averageRating, reviewCount } = stay.body.listing.hostRanking;
    expect(reviewCount).toBeGreaterThan(0);
    await page.goto(s.appUrl);
    await page.getByRole("tablist").getByRole("tab", { name: tab("Account") }).click();
    // Tabs shown before stay in the page behind this one: look in the Account screen only.
    const account = page.getByRole("main").filter({ has: page.getByRole("heading", { name: "Account", exact: true }) });
    const badge = account.getByText(/^Your host ranking ★ \d\.\d\d$/);
    await expect(badge).toBeVisible();
    const shown = Number((await badge.textContent())!.split("★ ")[1]);
    // The tab rounds the same mean to two decimals.
    expect(Math.abs(shown - averageRating)).toBeLessThanOrEqual(0.005 + 1e-9);
    await expect(account.getByText(`(${reviewCount})`, { exact: true })).toBeVisible();
    await expect(account.getByText("Your host ranking: no reviews yet")).toHaveCount(0);
  });
});
