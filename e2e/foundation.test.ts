// Where the app opens: by session, by guard, and for paths it does not know.
import { DEMO_ACCOUNTS, expect, signInAs, storeSessionToken, test } from "./fixtures";

/**
 * "Account" is in both lists, so the tests tell the two sets apart by "Explore" and "Property",
 * which each appear in one list only.
 */
const GUEST_TABS = ["Explore", "Saved", "Trips", "Account"];
const HOST_TABS = ["Property", "Calendar", "Bookings", "Payouts", "Account"];

// Tab labels carry an icon glyph before the text.
const tab = (label: string) => new RegExp(`${label}$`);

test.describe("opening the app", () => {
  for (const [label, token] of [
    ["with no session", null],
    ["with a token the server no longer knows", "0".repeat(64)],
  ] as const) {
    test(`${label} lands on the guest tabs`, async ({ page, stack }) => {
      const { appUrl } = stack();
      // The token must be in localStorage before the app first loads. storeSessionToken writes it
      // from a blank page on the same origin, so the goto below is the app's first start; the null
      // case skips this.
      if (token) await storeSessionToken(page, stack(), token);
      await page.goto(appUrl);
      const tabs = page.getByRole("tablist");
      for (const name of GUEST_TABS) await expect(tabs.getByRole("tab", { name: tab(name) })).toBeVisible();
      await expect(tabs.getByRole("tab", { name: tab("Explore") })).toHaveAttribute("aria-selected", "true");
      // A count of zero would also pass on a page that has not rendered yet, so this check follows
      // the ones that wait for the guest tabs.
      await expect(tabs.getByRole("tab", { name: tab("Property") })).toHaveCount(0);
      expect(new URL(page.url()).pathname).toBe("/");
    });
  }

  test("the host calendar signed out leads to sign-in for hosts", async ({ page, stack }) => {
    const { appUrl } = stack();
    await page.goto(`${appUrl}/calendar`);
    // A string is compared with the whole URL, so the next=host query must match too.
    await expect(page).toHaveURL(`${appUrl}/login?next=host`);
  });

  test("a stored host session opens on the host tabs", async ({ page, stack }) => {
    const { appUrl } = stack();
    // Without the role argument, apiSignIn would ask for a guest session.
    await signInAs(page, stack(), DEMO_ACCOUNTS.host, "host");
    await page.goto(appUrl);
    const tabs = page.getByRole("tablist");
    for (const name of HOST_TABS) await expect(tabs.getByRole("tab", { name: tab(name) })).toBeVisible();
    await expect(tabs.getByRole("tab", { name: tab("Property") })).toHaveAttribute("aria-selected", "true");
    await expect(tabs.getByRole("tab", { name: tab("Explore") })).toHaveCount(0);
  });

  test("an unknown path says so, and Go home leads home", async ({ page, stack }) => {
    const { appUrl } = stack();
    await page.goto(`${appUrl}/no/such/screen`);
    await expect(page.getByText("This screen doesn’t exist.")).toBeVisible();
    await page.getByRole("link", { name: "Go home" }).click();
    // This waits for the navigation to finish; the pathname below is read once, without retrying.
    await expect(page.getByRole("tablist").getByRole("tab", { name: tab("Explore") })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    expect(new URL(page.url()).pathname).toBe("/");
  });
});
