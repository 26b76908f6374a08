// What a newcomer and a careful reader meet first: a stale session, the public site's pages and
// the files that let Android open site links in the app.
import { apiCall, apiSignIn, DEMO_ACCOUNTS, expect, SESSION_TOKEN_KEY, storeSessionToken, test } from "./fixtures";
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
});
