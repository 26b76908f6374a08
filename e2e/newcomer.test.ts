// What a newcomer and a careful reader meet first: a stale session, the public site's pages and
// the files that let Android open site links in the app.
import { apiCall, apiSignIn, DEMO_ACCOUNTS, expect, SESSION_TOKEN_KEY, storeSessionToken, test } from "./fixtures";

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
});
