// The account journeys: signing up, the account tab, adding and leaving the
// host role, and resetting a forgotten password through the e-mailed link.
import {
  apiCall,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  expect,
  test,
  uniqueEmail,
  waitForMail,
  type Stack,
} from "./fixtures";
import type { Page } from "@playwright/test";
import { wantedVariants } from "./stacks";

// Tab labels carry an icon glyph before the text.
const tab = (label: string) => new RegExp(`${label}$`);

/**
 * The lookup goes by role and accessible name, and `tab` ties the label to the end of the name, so
 * an icon glyph in front does not matter. The assertion retries until the tab is selected, which
 * also makes it the wait for sign-in or a role change to finish.
 */
async function expectTabSelected(page: Page, label: string) {
  await expect(page.getByRole("tablist").getByRole("tab", { name: tab(label) })).toHaveAttribute("aria-selected", "true");
}

/**
 * Needs the login page to be open already. It returns right after the click without waiting for an
 * answer, so the caller must assert the outcome next, be it a selected tab or an error.
 */
async function signInThroughForm(page: Page, email: string, password: string) {
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

/**
 * Creates the account without going through the browser page, so the reset test starts at the
 * login form. The answer's body is the assertion message, so a refused signup shows its cause.
 */
async function createGuestByApi(stack: Stack, email: string, password: string) {
  const answer = await apiCall(stack, "/api/auth/signup", {
    body: { name: "Reset Tester", email, password, roles: ["guest"], termsAccepted: true },
  });
  expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
}

test.describe("accounts", () => {
  test("a new guest signs up, adds hosting, signs out and the seeded host signs in", async ({ page, stack }) => {
    const { appUrl } = stack();
    await page.goto(`${appUrl}/signup`);
    await page.getByTestId("signup-name").fill("Lindiwe Nkosi");
    await page.getByTestId("signup-email").fill(uniqueEmail("signup"));
    await page.getByTestId("signup-password").fill("a-long-password-1");
    await page.getByTestId("signup-terms").click();
    await page.getByTestId("signup-submit").click();

    // Lands on Explore, signed in as a guest.
    await expectTabSelected(page, "Explore");
    // `page.url()` is read once and not retried, so this has to come after the wait for the
    // Explore tab.
    expect(new URL(page.url()).pathname).toBe("/");

    await page.getByRole("tablist").getByRole("tab", { name: tab("Account") }).click();
    await expect(page.getByLabel("Optional Verified badge. Complete verification any time.")).toBeVisible();
    await expect(page.getByText("Your guest ranking: no reviews yet")).toBeVisible();
    await expect(page.getByText("Signed in as guest")).toBeVisible();
    await expect(page.getByText("Lindiwe Nkosi")).toBeVisible();
    const enable = page.getByTestId("enable-role");
    await expect(enable).toHaveText("Also host a stay");

    // Adding the host role opens the host tabs.
    await enable.click();
    await expectTabSelected(page, "Property");
    // The host tabs replace the guest ones instead of joining them.
    await expect(page.getByRole("tablist").getByRole("tab", { name: tab("Explore") })).toHaveCount(0);

    // Signing out on the host side leads to sign-in for hosts.
    await page.getByRole("tablist").getByRole("tab", { name: tab("Account") }).click();
    await expect(page.getByText("Signed in as host")).toBeVisible();
    await expect(page.getByTestId("switch-role")).toHaveText("Switch to guest stays");
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page).toHaveURL(`${appUrl}/login?next=host`);

    // The seeded host signs in there and is back on the host tabs.
    await signInThroughForm(page, DEMO_ACCOUNTS.host, DEMO_PASSWORD);
    await expectTabSelected(page, "Property");
    await page.getByRole("tablist").getByRole("tab", { name: tab("Account") }).click();
    // The address proves that the session now belongs to the seeded host and not to the account
    // signed up above.
    await expect(page.getByText(DEMO_ACCOUNTS.host)).toBeVisible();
  });

  test("a forgotten password is reset through the e-mailed link", async ({ page, stack }) => {
    const s = stack();
    const email = uniqueEmail("reset");
    const oldPassword = "the-old-password-1";
    const newPassword = "the-new-password-2";
    await createGuestByApi(s, email, oldPassword);

    // Taken before the form is sent and set back one second, so a small clock difference or a
    // rounded mail time does not hide the mail.
    const since = new Date(Date.now() - 1000);
    await page.goto(`${s.appUrl}/login`);
    await page.getByTestId("login-forgot").click();
    await expect(page).toHaveURL(`${s.appUrl}/forgot-password`);
    // The spaces are deliberate: the mail is later looked up under the bare address, so the reset
    // must work despite them.
    await page.getByTestId("forgot-email").fill(`  ${email} `);
    await page.getByTestId("forgot-submit").click();
    await expect(page.getByTestId("forgot-status")).toBeVisible();
    const sentText = await page.getByTestId("forgot-status").textContent();

    // An unknown address gets the very same answer.
    await page.getByTestId("forgot-email").fill(uniqueEmail("nobody"));
    await page.getByTestId("forgot-submit").click();
    await expect(page.getByText("Send reset link")).toBeVisible();
    // A different answer here would reveal which addresses have an account.
    await expect(page.getByTestId("forgot-status")).toHaveText(sentText ?? "");

    // The mail carries a link to the site's reset page; the app opens it as its own route.
    const mail = await waitForMail(s, { to: email, since });
    // The match ends at whitespace, a quote or an angle bracket, so the token comes out whole
    // whether the link stands in plain text or in markup.
    const found = /https?:\/\/[^\s"'<>]+\/reset-password\?token=[^\s"'<>]+/.exec(mail.text);
    expect(found, mail.text).toBeTruthy();
    const link = new URL(found![0]);
    expect(link.origin).toBe(s.apiUrl);
    // Only the path and query are kept and put behind the app's address:
    // `/reset-password?token=abc` on the API's origin opens as the same route on `appUrl`.
    await page.goto(`${s.appUrl}${link.pathname}${link.search}`);
    await expect(page.getByRole("heading", { name: "Choose a new password" })).toBeVisible();
    await page.getByTestId("reset-password").fill(newPassword);
    await page.getByTestId("reset-submit").click();
    const resetStatus = page.getByTestId("reset-status");
    await expect(resetStatus).toBeVisible();
    // An error would be visible in this element too, so visibility alone does not prove that the
    // reset worked.
    await expect(resetStatus).not.toHaveText(/invalid|expired|used/i);
    const updatedText = (await resetStatus.textContent()) ?? "";

    // The link works once only: a second use is refused with a message.
    await page.getByTestId("reset-submit").click();
    // The comparison below would also pass on an empty status, so some text is required as well.
    await expect(resetStatus).toHaveText(/\S/);
    await expect(resetStatus).not.toHaveText(updatedText);

    // The old password is refused, the new one lets the guest in.
    await page.goto(`${s.appUrl}/login`);
    await signInThroughForm(page, email, oldPassword);
    await expect(page.getByTestId("login-error")).toBeVisible();
    await expect(page.getByTestId("login-submit")).toHaveText("Sign in");
    // Only the password is replaced; the form still holds the e-mail from the refused attempt.
    await page.getByTestId("login-password").fill(newPassword);
    await page.getByTestId("login-submit").click();
    await expectTabSelected(page, "Explore");
    await page.getByRole("tablist").getByRole("tab", { name: tab("Account") }).click();
    await expect(page.getByText(email)).toBeVisible();
  });

  test("on a server with only the per-role endpoints, sign-in still works", async ({ page, stack }) => {
    // Skipping ends the test here, before the legacy stack is asked for.
    test.skip(!wantedVariants().includes("legacy-auth"), "E2E_STACKS leaves out legacy-auth");
    const legacy = stack("legacy-auth");
    const generic = await apiCall(legacy, "/api/auth/login", {
      body: { email: DEMO_ACCOUNTS.guest, password: DEMO_PASSWORD, preferredRole: "guest" },
    });
    // The 404 establishes the premise: without the generic endpoint, the sign-in below can only
    // succeed through another one.
    expect(generic.status).toBe(404);

    await page.goto(`${legacy.appUrl}/login?next=host`);
    await signInThroughForm(page, DEMO_ACCOUNTS.host, DEMO_PASSWORD);
    await expectTabSelected(page, "Property");
    await page.getByRole("tablist").getByRole("tab", { name: tab("Account") }).click();
    await expect(page.getByText("Signed in as host")).toBeVisible();
  });
});
