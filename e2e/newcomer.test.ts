// What a newcomer and a careful reader meet first: a stale session, the public site's pages and
// the files that let Android open site links in the app.
import { apiCall, apiSignIn, DEMO_ACCOUNTS, expect, SESSION_TOKEN_KEY, signInAs, storeSessionToken, test } from "./fixtures";
import { E2E_ANDROID_CERT } from "./stacks";

test.describe("a newcomer", () => {
  test("a token that no longer works is dropped at start, and the app opens signed out", async ({ page, stack }) => {
    const s = stack();
    const signedIn = await apiSignIn(s, DEMO_ACCOUNTS.guest);
    expect((await apiCall(s, "/api/auth/logout", { method: "POST", body: {}, token: signedIn.token })).status).toBe(200);
    await storeSessionToken(page, s, signedIn.token);

    const restore = page.waitForResponse((r) => r.url() === `${s.apiUrl}/api/auth/me` && r.request().method() === "GET");
    await page.goto(`${s.appUrl}/account`);
    expect((await restore).status()).toBe(401);
    await expect(page.getByTestId("account-sign-in")).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY)).toBeNull();
  });

  test("the site vouches for the Android app, so its links open in the app", async ({ page, stack }) => {
    const s = stack();
    // Android fetches the file itself and accepts no redirect and no other type.
    const res = await page.request.get(`${s.apiUrl}/.well-known/assetlinks.json`, { maxRedirects: 0 });
    expect(res.status()).toBe(200);
    expect(res.headers()["content-type"]).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: { namespace: "android_app", package_name: "za.co.kuduvale.app", sha256_cert_fingerprints: [E2E_ANDROID_CERT] },
      },
    ]);
  });

  test("the public site: a stay page that opens the app, amounts as the app writes them, named photo links", async ({ page, stack }) => {
    const s = stack();
    // The app's address of a stay, opened in a browser, lands on the stay's page.
    await page.goto(`${s.apiUrl}/listing/sea-view-guesthouse-cape-town`);
    expect(new URL(page.url()).pathname).toBe("/accommodation/western-cape/cape-town/sea-view-guesthouse-cape-town");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Sea View Guesthouse");
    await expect(page.getByText("From R1\u00a0450 / night")).toBeVisible();
    const open = page.getByRole("link", { name: "Open it in the app" });
    await expect(open).toHaveAttribute("href", /^intent:\/\/listing\/sea-view-guesthouse-cape-town#Intent;scheme=kuduvale;package=za\.co\.kuduvale\.app;S\.browser_fallback_url=http/);

    await page.goto(`${s.apiUrl}/search?q=Cape+Town`);
    // Each card's photo link is named after its stay, like the title link beside it.
    await expect(page.getByRole("link", { name: "Sea View Guesthouse" })).toHaveCount(2);
    const unnamed = await page.locator("a").evaluateAll((links) => links.filter((a) => !(a.textContent ?? "").trim() && !a.querySelector("img[alt]:not([alt=''])")).length);
    expect(unnamed).toBe(0);
    // The guests field is wide enough for its placeholder.
    const guests = page.getByRole("spinbutton", { name: "Guests" });
    const fits = await guests.evaluate((el) => {
      const input = el as HTMLInputElement;
      const probe = document.createElement("span");
      probe.style.font = getComputedStyle(input).font;
      probe.textContent = input.placeholder;
      document.body.append(probe);
      const need = probe.getBoundingClientRect().width;
      probe.remove();
      const style = getComputedStyle(input);
      // The number field's spin buttons take about 16 px of the box.
      return input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 16 >= need;
    });
    expect(fits).toBe(true);

    // The reset page wears the site's header.
    await page.goto(`${s.apiUrl}/reset-password?token=not-a-real-one`);
    await expect(page.getByRole("banner").getByRole("link", { name: "Find a stay" })).toBeVisible();

    // A mistyped address is a page of the site, not the API's JSON, and the site has the app's icon.
    const missing = await page.goto(`${s.apiUrl}/stays/cape-town`);
    expect(missing?.status()).toBe(404);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Page not found");
    await expect(page.getByRole("link", { name: "Browse all stays" })).toBeVisible();
    const icon = await page.request.get(`${s.apiUrl}/favicon.ico`);
    expect(icon.status()).toBe(200);
    expect(icon.headers()["content-type"]).toBe("image/x-icon");
  });

  test("the guest-and-host account finds its hosting tabs populated: a guest to come, booked nights, a ranking", async ({ page, stack }) => {
    const s = stack();
    await signInAs(page, s, DEMO_ACCOUNTS.both, "host");
    await page.goto(s.appUrl);
    const tabs = page.getByRole("navigation", { name: "Host tabs" });
    await expect(page.getByText(/^Your host ranking ★ \d\.\d\d$/).filter({ visible: true })).toBeVisible();

    await tabs.getByRole("tab", { name: /Bookings$/ }).click();
    await expect(page.getByText("Thandi Guest", { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText("No upcoming check-ins yet.")).toHaveCount(0);

    await tabs.getByRole("tab", { name: /Calendar$/ }).click();
    await expect(page.getByRole("button", { name: /^\d{4}-\d{2}-\d{2}, (blocked|booked)$/ }).first()).toBeVisible();
  });
});
