// Saved stays follow the guest's account from one phone to another, each with its cover, title,
// place and price; and a stay is shared on the web with the browser's share sheet or a copied link.
import type { Page } from "@playwright/test";

import { apiCall, expect, randLabel, test, uniqueEmail, type Stack } from "./fixtures";
import { wantedVariants } from "./stacks";

const PASSWORD = "a-long-password-1";
const KNYSNA = { slug: "knysna-lagoon-house", title: "Lagoon House", place: "Knysna, Western Cape" };
const LOFT = { slug: "bo-kaap-loft" };

async function newGuest(s: Stack): Promise<string> {
  const email = uniqueEmail("saved");
  const answer = await apiCall(s, "/api/auth/signup", { body: { name: "Naledi Saver", email, password: PASSWORD, roles: ["guest"], termsAccepted: true } });
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return email;
}

async function signInThroughTheApp(page: Page, s: Stack, email: string): Promise<void> {
  await page.goto(`${s.appUrl}/login`);
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(PASSWORD);
  await page.getByTestId("login-submit").click();
  await expect(page.getByTestId("login-submit")).toHaveCount(0);
}

async function saveStay(page: Page, s: Stack, slug: string): Promise<void> {
  await page.goto(`${s.appUrl}/listing/${slug}`);
  const save = page.getByTestId("listing-page").getByTestId("listing-save");
  await expect(save).toHaveText("Save");
  await save.click();
  await expect(save).toHaveText("Saved");
}

async function openSaved(page: Page): Promise<void> {
  await page.getByRole("tab", { name: /Saved$/ }).click();
  await expect(page.getByRole("heading", { name: "Wishlist" })).toBeVisible();
}

test.describe("saved stays", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("saved on one phone, signed in on another: the stay is there with its cover, title, place and price", async ({ stack, page, browser }) => {
    const s = stack("default");
    const email = await newGuest(s);
    const knysna = (await apiCall<{ listing: { nightlyFromZAR: number } }>(s, `/api/listings/${KNYSNA.slug}`)).body.listing;

    // The first phone: signed in, saves a stay.
    await signInThroughTheApp(page, s, email);
    const told = page.waitForResponse((r) => r.url().endsWith(`/api/me/saved/${KNYSNA.slug}`) && r.request().method() === "PUT");
    await saveStay(page, s, KNYSNA.slug);
    expect((await told).status()).toBe(200);

    // The second phone: a stay saved before signing in, then the sign-in.
    const other = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const phone = await other.newPage();
      await saveStay(phone, s, LOFT.slug);
      await signInThroughTheApp(phone, s, email);
      await openSaved(phone);
      const row = phone.getByRole("button", { name: `Open saved stay ${KNYSNA.slug}` });
      await expect(row).toContainText(KNYSNA.title);
      await expect(row).toContainText(KNYSNA.place);
      await expect(row).toContainText(`from ${randLabel(knysna.nightlyFromZAR)} / night`);
      await expect(phone.getByTestId(`saved-thumb-${KNYSNA.slug}`).locator("img")).toHaveAttribute("src", /\/media\//);
      // This phone's own first, in its order, then what the account brought.
      await expect(phone.getByRole("button", { name: /^Open saved stay / })).toHaveText([/^Bo-Kaap/, new RegExp(`^${KNYSNA.title}`)]);
      // The stay's page knows it is saved.
      await row.click();
      await expect(phone.getByTestId("listing-page").getByTestId("listing-save")).toHaveText("Saved");
    } finally {
      await other.close();
    }

    // Back on the first phone, the stay saved on the other is listed too.
    await page.goto(s.appUrl);
    await openSaved(page);
    await expect(page.getByRole("button", { name: `Open saved stay ${LOFT.slug}` })).toBeVisible();
  });

  test("share uses the browser's share sheet where there is one, else copies the link and says so", async ({ stack, page, context }) => {
    const s = stack("default");
    const link = `${s.apiUrl}/accommodation/western-cape/knysna/${KNYSNA.slug}`;
    const share = page.getByTestId("listing-page").getByTestId("listing-share");

    // No share sheet (as in most desktop browsers): the link is copied.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: s.appUrl });
    await page.addInitScript(() => {
      if (sessionStorage.getItem("e2e-share") !== "sheet") return;
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          (window as unknown as { shared: ShareData[] }).shared = [...((window as unknown as { shared?: ShareData[] }).shared ?? []), data];
        },
      });
    });
    await page.goto(`${s.appUrl}/listing/${KNYSNA.slug}`);
    expect(await page.evaluate(() => "share" in navigator)).toBe(false);
    await share.click();
    await expect(page.getByTestId("listing-save-message")).toHaveText("Link copied.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // With a share sheet: it gets the title and the link, and nothing is copied.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.evaluate(() => sessionStorage.setItem("e2e-share", "sheet"));
    await page.reload();
    await share.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData[] }).shared ?? [])).toEqual([
      { url: link, text: `${KNYSNA.title} ${link}`, title: KNYSNA.title },
    ]);
    await expect(page.getByTestId("listing-save-message")).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("");
  });
});
