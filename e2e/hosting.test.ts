// A new host's first hour: sign up as a host, list a stay, see it in a guest's search, edit it,
// add a photo through the browser's file chooser, close and open a night and register a payout
// account; then a guest books it in the app and pays (the sandbox), and the booking shows in
// the host's Bookings tab with the host's payout.
import { crc32, deflateSync } from "node:zlib";

import type { Page } from "@playwright/test";

import {
  apiCall,
  DEMO_ACCOUNTS,
  expect,
  openPayment,
  randLabel,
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

/** The date `offsetDays` from today in South Africa (UTC+2), the day the calendar counts by. */
function saDate(offsetDays: number): string {
  return new Date(Date.now() + 2 * 3_600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/** A valid 1×1 PNG of one colour: each colour is a different picture. */
function pngOf(r: number, g: number, b: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])),
    chunk("IDAT", deflateSync(Buffer.from([0, r, g, b]))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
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
async function bookAndPay(page: Page, stack: Stack, slug: string, checkIn: string, checkOut: string, total: number) {
  const { payment, bookingId } = await openPayment(page, stack, slug, checkIn, checkOut);
  await expect(payment.getByText(randLabel(total), { exact: true })).toBeVisible();
  await payment.getByRole("button", { name: "Pay" }).click();
  await expect(payment.getByText("Your payment went through and the booking is confirmed.")).toBeVisible();
  await payment.close();
  return bookingId;
}

/** host@example.com signed in on `page`, with API access as that host and two of its stays. */
async function demoHost(page: Page, s: Stack) {
  const { token } = await signInAs(page, s, DEMO_ACCOUNTS.host, "host");
  const host = <T>(path: string, options: { method?: string; body?: unknown } = {}) => apiCall<T>(s, path, { ...options, token });
  const { properties } = (await host<{ properties: { id: string; title: string; slug: string }[] }>("/api/auth/host/properties")).body;
  const knysna = properties.find((p) => p.slug === "knysna-lagoon-house")!;
  const cabin = properties.find((p) => p.slug === "forest-edge-cabin-knysna")!;
  return { host, properties, knysna, cabin };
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
    await page.getByRole("switch", { name: "I want to book stays" }).click();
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
    await page.getByTestId("host-room-guests").fill("2");
    await page.getByTestId("host-add-stay").click();
    await expect(page.getByText("Scottburgh, KwaZulu-Natal")).toBeVisible();
    await expect(page.getByText("1 room · edit photos, description, and pricing")).toBeVisible();

    // A new stay is hidden until its host publishes it, from the editor.
    await expect(page.getByText("Hidden from guests · publish it in the editor")).toBeVisible();
    expect((await apiCall<{ listings: unknown[] }>(s, `/api/listings?q=${encodeURIComponent(title)}`)).body.listings).toEqual([]);
    await page.getByText(title, { exact: true }).click();
    await expect(page.getByTestId("editor-published")).toHaveText("Hidden from guests: search and links to it don't show it.");
    await page.getByRole("button", { name: "Publish stay" }).click();
    await expect(page.getByTestId("editor-message")).toHaveText("Stay published.");
    await expect(page.getByTestId("editor-published")).toHaveText("Published: guests can find and book this stay.");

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
    await expect(page.getByRole("heading", { name: "Edit stay" })).toBeVisible();
    await expect(page.getByLabel("Nightly rate")).toHaveValue("1500");
    await page.getByLabel("Stay title").fill(`${title} by the Sea`);
    await page.getByLabel("Description").fill("Two minutes from the beach.");
    await page.getByLabel("Nightly rate").fill("1234.55");
    await page.getByRole("switch", { name: "Require a home address", checked: false }).click();
    await page.getByTestId("editor-save").click();
    await expect(page.getByTestId("editor-message")).toHaveText("Saved.");
    const propertyId = /\/host\/property\/([^/?]+)/.exec(page.url())?.[1] ?? "";
    let detail = (await host(`/api/hosts/properties/${propertyId}`)).body.property;
    expect(detail).toMatchObject({ title: `${title} by the Sea`, description: "Two minutes from the beach.", requireHomeAddress: true });
    expect(detail.rooms[0].basePriceZAR).toBe(1234.55);
    // Off again, so the guest below can book without a stored address.
    await page.getByRole("switch", { name: "Require a home address", checked: true }).click();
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

    // The calendar names the stay and room; a week is closed by its first and last night and
    // one action, then one of its nights opened again.
    await page.getByRole("tablist").getByRole("tab", { name: tab("Calendar") }).click();
    await expect(page.getByTestId("calendar-room-name")).toHaveText(`${title} by the Sea · King room`);
    await page.getByRole("button", { name: `${saDate(2)}, available` }).click();
    await page.getByRole("button", { name: `${saDate(8)}, available` }).click();
    await expect(page.getByTestId("calendar-range")).toHaveText(`${saDate(2)} → ${saDate(8)} · 7 nights`);
    await page.getByTestId("calendar-close").click();
    await expect(page.getByTestId("calendar-message")).toHaveText("Closed 7 nights.");
    for (let d = 2; d <= 8; d++) await expect(page.getByRole("button", { name: `${saDate(d)}, blocked` })).toBeVisible();
    const night = saDate(5);
    await page.getByRole("button", { name: `${night}, blocked` }).click();
    await page.getByTestId("calendar-open").click();
    await expect(page.getByRole("button", { name: `${night}, available` })).toBeVisible();
    await expect(page.getByRole("button", { name: `${saDate(6)}, blocked` })).toBeVisible();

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
    // (R123.46) = R2 345,64.
    const checkIn = utcDate(10);
    const checkOut = utcDate(12);
    await signInNewGuest(guest, s);
    const bookingId = await bookAndPay(guest, s, detail.slug, checkIn, checkOut, 2469.1);
    await page.getByRole("tablist").getByRole("tab", { name: tab("Bookings") }).click();
    const card = page.getByTestId(`ledger-${bookingId}`);
    await expect(card).toContainText("Zanele Guest");
    await expect(card).toContainText(`${checkIn} → ${checkOut} · 2 nights`);
    await expect(card).toContainText(/Host payout R2\s345,64/);

    // Its nights now show as booked on the calendar, named apart from a night the host closes.
    await page.getByRole("tablist").getByRole("tab", { name: tab("Calendar") }).click();
    await page.reload();
    await expect(page.getByRole("button", { name: `${checkIn}, booked` })).toBeVisible();
    const closed = saDate(20);
    await page.getByRole("button", { name: `${closed}, available` }).click();
    await page.getByTestId("calendar-close").click();
    await expect(page.getByRole("button", { name: `${closed}, blocked` })).toBeVisible();
    await expect(page.getByRole("button", { name: `${checkIn}, booked` })).toBeVisible();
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
    await expect(page.getByRole("button", { name: /, booked$/ }).first()).toBeVisible();
    expect(await page.getByRole("button", { name: /, (blocked|booked)$/ }).count()).toBeGreaterThanOrEqual(5);

    await page.getByRole("tablist").getByRole("tab", { name: tab("Bookings") }).click();
    await expect(page.getByText(/^Host payout R\d/).first()).toBeVisible();

    await page.getByRole("tablist").getByRole("tab", { name: tab("Payouts") }).click();
    await expect(page.getByTestId("payout-account")).toHaveText(/^First National Bank · ••••5678 · /);

    await page.getByRole("tablist").getByRole("tab", { name: tab("Property") }).click();
    // The other tabs name the stay too (their stay pickers): the card is the one to press.
    await page.getByTestId(/^host-property-[0-9a-f-]{36}$/).filter({ hasText: "Sea View Guesthouse" }).click();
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

  test("the demo host picks a stay in Calendar and Bookings, and a reload or back keeps the host's Bookings tab", async ({ stack, page }) => {
    test.setTimeout(180_000);
    const s = stack();
    const { knysna, cabin, properties } = await demoHost(page, s);
    expect(properties[0]!.slug).toBe("sea-view-guesthouse-cape-town");

    // Calendar: the first stay by default, a night the host closed and a booked one named apart.
    await page.goto(`${s.appUrl}/calendar`);
    await expect(page.getByRole("button", { name: `${saDate(3)}, blocked` })).toBeVisible();
    await expect(page.getByRole("button", { name: `${saDate(14)}, booked` })).toBeVisible();
    await expect(page.getByRole("button", { name: `${saDate(3)}, booked` })).toHaveCount(0);
    // Another stay, and four weeks on: its guest's nights, at its first room's price.
    // Many stays: the picker is searched.
    await page.getByTestId("calendar-stay-search").fill(knysna.title.slice(0, 8));
    await page.getByTestId(`calendar-stay-${knysna.id}`).click();
    await expect(page.getByTestId("calendar-rate")).toHaveText(/^R1\s700 a night$/);
    await expect(page.getByRole("button", { name: `${saDate(14)}, available` })).toBeVisible();
    await page.getByTestId("calendar-next").click();
    await expect(page.getByRole("button", { name: `${saDate(30)}, booked` })).toBeVisible();
    await expect(page.getByText(/^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/).first()).toBeVisible();

    // Bookings: the first stay by default, then the second, then every stay at once.
    await page.getByRole("tablist").getByRole("tab", { name: tab("Bookings") }).click();
    const seaViewStay = page.getByText(`${saDate(14)} → ${saDate(17)} · 3 nights`);
    const knysnaStay = page.getByText(`${saDate(30)} → ${saDate(32)} · 2 nights`);
    await expect(seaViewStay).toBeVisible();
    await page.getByTestId("ledger-stay-search").fill(knysna.title);
    await page.getByTestId(`ledger-stay-${knysna.id}`).click();
    await expect(knysnaStay).toBeVisible();
    await expect(seaViewStay).toHaveCount(0);
    await page.getByTestId("ledger-stay-all").click();
    await expect(seaViewStay).toBeVisible();
    await expect(knysnaStay).toBeVisible();
    await expect(page.getByTestId("ledger-total")).toHaveText(/^Upcoming payouts R\d{1,3}(\s\d{3})*(,\d\d)?$/);
    const knysnaCard = page.getByTestId(/^ledger-[0-9a-f-]{36}$/).filter({ has: knysnaStay });
    await expect(knysnaCard).toContainText(knysna.title);

    // A reload of /bookings, and the back button, keep the host on the host's Bookings tab.
    await page.reload();
    await expect(page).toHaveURL(/\/bookings$/);
    await expect(page.getByRole("tablist").getByRole("tab", { name: tab("Bookings") })).toHaveAttribute("aria-selected", "true");
    await expect(seaViewStay).toBeVisible();
    // Back from a stay's editor is the host's Bookings tab again.
    await page.goto(`${s.appUrl}/host/property/${cabin.id}`);
    await expect(page.getByLabel("Stay title")).toHaveValue("Forest Edge Cabin");
    await page.goBack();
    await expect(page).toHaveURL(/\/bookings$/);
    await expect(seaViewStay).toBeVisible();
  });

  test("the demo host edits a stay's photos and second room, and hides a stay and publishes it back", async ({ stack, page, browser, a11y }) => {
    test.setTimeout(180_000);
    const s = stack();
    const { host, knysna, cabin } = await demoHost(page, s);

    // Photos of the cabin: two added, the same one again refused, one deleted, the other moved
    // to the front and made the cover, which the guest's stay page then shows first.
    await page.goto(`${s.appUrl}/host/property/${cabin.id}`);
    await expect(page.getByLabel("Stay title")).toHaveValue("Forest Edge Cabin");
    const strip = page.getByTestId("host-photo");
    const before = await strip.count();
    for (const [name, png] of [["red.png", pngOf(200, 10, 10)], ["blue.png", pngOf(10, 10, 200)], ["blue-again.png", pngOf(10, 10, 200)]] as const) {
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("host-add-photo").click();
      await (await chooser).setFiles({ name, mimeType: "image/png", buffer: png });
      await expect(page.getByTestId("editor-message")).toHaveText(name === "blue-again.png" ? "This photo is already on this stay." : "Photo added.");
    }
    await expect(strip).toHaveCount(before + 2);
    const photoIds = async () => (await host<{ photos: { id: string; url: string }[] }>(`/api/hosts/properties/${cabin.id}/photos`)).body.photos;
    const added = (await photoIds()).slice(before).map((p) => p.id);
    await page.getByLabel(`Delete, photo ${before + 1}`, { exact: true }).click();
    await expect(page.getByTestId("editor-message")).toHaveText("Photo deleted.");
    await expect(strip).toHaveCount(before + 1);
    await page.getByLabel(`Move earlier, photo ${before + 1}`, { exact: true }).click();
    await expect(page.getByTestId("editor-message")).toHaveText("Photo moved.");
    expect((await photoIds()).map((p) => p.id).indexOf(added[1]!)).toBe(before - 1);
    await page.getByLabel(`Make cover, photo ${before}`, { exact: true }).click();
    await expect(page.getByTestId("editor-message")).toHaveText("Cover photo chosen.");
    await expect(page.getByTestId(`photo-is-cover-${added[1]}`)).toBeVisible();
    const guestContext = await browser.newContext();
    await a11y.attach(guestContext);
    const guest = await guestContext.newPage();
    await guest.goto(`${s.appUrl}/listing/${cabin.slug}`);
    await expect(guest.getByRole("img", { name: /^Stay photo 1 of / }).first()).toBeVisible();
    const firstSrc = await guest.getByTestId("listing-photos").locator("img").first().getAttribute("src");
    expect(firstSrc).toContain(added[1]);

    // The second room's price, changed in the editor and saved with its Save, is the one the guest
    // sees (Knysna's Heads Room).
    await page.goto(`${s.appUrl}/host/property/${knysna.id}`);
    await expect(page.getByLabel("Room 2 name")).toHaveValue("Heads Room");
    await page.getByLabel("Room 2 price per night").fill("1 650,50");
    // The editor's one Save takes the room's change too, and says so only once it is kept.
    await page.getByTestId("editor-save").click();
    await expect(page.getByTestId("editor-message")).toHaveText("Saved.");
    await expect(page.getByLabel("Room 2 price per night")).toHaveValue("1650.5");
    await guest.goto(`${s.appUrl}/listing/${knysna.slug}`);
    await expect(guest.getByText(/^Up to 2 guests · R1\s650,50 \/ night$/)).toBeVisible();

    // Hidden, the cabin leaves search and its link says why; published again, it is back.
    await page.goto(`${s.appUrl}/host/property/${cabin.id}`);
    await page.getByRole("button", { name: "Hide from guests" }).click();
    await expect(page.getByTestId("editor-message")).toHaveText("Stay hidden from guests. Its bookings stay as they are.");
    // Each search in a browser of its own: a browser may keep the list of every stay for a few seconds.
    const searchFor = async (place: string) => {
      const context = await browser.newContext();
      await a11y.attach(context);
      const searcher = await context.newPage();
      await searcher.goto(s.appUrl);
      await searcher.getByTestId("Destination city or province").fill(place);
      return { context, searcher };
    };
    const hidden = await searchFor("Forest Edge Cabin");
    await expect(hidden.searcher.getByText("No stays match that destination. Try another city or province.")).toBeVisible();
    await hidden.searcher.goto(`${s.appUrl}/listing/${cabin.slug}`);
    await expect(hidden.searcher.getByText("The host has taken this stay off the site for now.")).toBeVisible();
    await a11y.finalCheck(hidden.searcher);
    await hidden.context.close();
    await page.getByRole("button", { name: "Publish stay" }).click();
    await expect(page.getByTestId("editor-message")).toHaveText("Stay published.");
    const back = await searchFor("Forest Edge Cabin");
    await expect(back.searcher.getByRole("button", { name: "Forest Edge Cabin in Knysna, Western Cape" })).toBeVisible();
    await a11y.finalCheck(back.searcher);
    await back.context.close();
    await a11y.finalCheck(guest);
    await guestContext.close();

    // The demo world as it was: the photo and the price put back.
    for (const id of added.slice(1)) await host(`/api/hosts/properties/${cabin.id}/photos/${id}`, { method: "DELETE" });
    const heads = (await host<{ property: { rooms: { id: string }[] } }>(`/api/hosts/properties/${knysna.id}`)).body.property.rooms[1]!;
    await host(`/api/hosts/properties/${knysna.id}/rooms/${heads.id}`, { method: "PATCH", body: { basePriceZAR: 1600 } });
  });
});
