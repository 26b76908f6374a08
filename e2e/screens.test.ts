// What every screen shares in the browser: its title, the icon, landmarks, the
// photo carousel by keyboard, refusals drawn as refusals, and the Saved tab
// keeping up with stays saved elsewhere.
import { apiCall, DEMO_ACCOUNTS, expect, signInAs, test, uniqueEmail } from "./fixtures";
import type { Page } from "@playwright/test";

// The theme's error colour, as the browser computes it.
const ERROR_COLOUR = "rgb(179, 38, 30)";
/**
 * The carousel and Saved tab tests also expect this stay's title, place and count of four photos,
 * so choosing another slug means changing those texts too.
 */
const SLUG = "knysna-lagoon-house";

// Tab labels carry an icon glyph before the text.
const tab = (page: Page, label: string) => page.getByRole("navigation", { name: "Guest tabs" }).getByRole("tab", { name: new RegExp(`${label}$`) });

/**
 * Takes one reading of the computed colour and does not retry. Callers first wait for the line to
 * be visible, or for the state they mean to measure, because the comparison with ERROR_COLOUR is
 * made on whatever is drawn at that moment.
 */
const colourOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);

test.describe("every screen", () => {
  test("has its own document title, and the web build has an icon", async ({ page, stack, request }) => {
    const { appUrl } = stack();
    // The order matters at the end: the unknown path comes last because the loop leaves the page
    // there, and the "Go home" link clicked next is looked up on that screen.
    for (const [path, title] of [
      ["/", "Explore · Kuduvale"],
      ["/saved", "Saved · Kuduvale"],
      ["/login", "Sign in · Kuduvale"],
      [`/listing/${SLUG}`, "Stay · Kuduvale"],
      ["/inquire", "Contact Kuduvale · Kuduvale"],
      ["/no/such/screen", "Not found · Kuduvale"],
    ]) {
      await page.goto(`${appUrl}${path}`);
      await expect(page, path).toHaveTitle(title);
    }
    // Moving between screens in the app changes it too.
    await page.getByRole("link", { name: "Go home" }).click();
    await expect(page).toHaveTitle("Explore · Kuduvale");
    await tab(page, "Account").click();
    await expect(page).toHaveTitle("Account · Kuduvale");

    const icon = await request.get(`${appUrl}/favicon.ico`);
    expect(icon.status()).toBe(200);
    expect(icon.headers()["content-type"]).toBe("image/x-icon");
    // An icon file's header: reserved 0, type 1.
    expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  test("has landmarks, and the photo carousel scrolls by keyboard", async ({ page, stack }) => {
    const { appUrl } = stack();
    await page.goto(appUrl);
    // Role queries skip elements hidden from the accessibility tree, so a count of one means one
    // exposed main landmark, even when other tabs are still mounted.
    await expect(page.getByRole("main")).toHaveCount(1);
    await expect(page.getByRole("main").getByTestId("stay-count")).toBeVisible();
    await expect(page.getByRole("navigation", { name: "Guest tabs" }).getByRole("tablist")).toBeVisible();
    // A tab left behind stays in the page but out of sight, of screen readers and of Tab.
    await tab(page, "Account").click();
    await expect(page.getByRole("main")).toHaveCount(1);
    await expect(page.getByRole("main").getByRole("heading", { name: "Account", exact: true })).toBeVisible();
    // Hidden is also satisfied by an element that is gone, so this holds whether the tab left
    // behind is kept out of sight or removed.
    await expect(page.getByTestId("stay-count")).toBeHidden();
    await tab(page, "Explore").click();
    await expect(page.getByRole("main").getByTestId("stay-count")).toBeVisible();

    await page.goto(`${appUrl}/listing/${SLUG}`);
    await expect(page.getByRole("banner").getByRole("heading", { name: "Stay" })).toBeVisible();
    const main = page.getByRole("main");
    await expect(main.getByTestId("listing-title")).toHaveText("Lagoon House");

    const photos = main.getByRole("group", { name: "Stay photos" });
    await expect(photos.getByLabel("Stay photo 1 of 4")).toBeVisible();
    // Tab reaches the carousel; the arrow keys then move through the photos.
    for (let i = 0; i < 6 && !(await photos.evaluate((el) => el === document.activeElement)); i++) {
      // The loop presses Tab six times at most and stops as soon as the carousel itself has focus.
      // If it runs out it ends silently, and the focus assertion after it is what fails the test.
      await page.keyboard.press("Tab");
    }
    await expect(photos).toBeFocused();
    // The starting offset is pinned to zero so that the later check can only pass through the
    // arrow key. That check polls because scrolling may still be under way when the key press
    // returns.
    expect(await photos.evaluate((el) => el.scrollLeft)).toBe(0);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => photos.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });
});

test.describe("refusals", () => {
  test("are drawn in the error colour on the account forms and the inquiry form; results are not", async ({ page, stack }) => {
    const { appUrl } = stack();

    await page.goto(`${appUrl}/login`);
    await page.getByTestId("login-email").fill("guest@example.com");
    await page.getByTestId("login-password").fill("not-the-password");
    await page.getByTestId("login-submit").click();
    await expect(page.getByTestId("login-error")).toBeVisible();
    expect(await colourOf(page, "login-error")).toBe(ERROR_COLOUR);
    // The browser knows the field for what it is, so password managers fill it in.
    await expect(page.getByTestId("login-password")).toHaveAttribute("autocomplete", "current-password");

    await page.goto(`${appUrl}/signup`);
    await page.getByTestId("signup-name").fill("Sipho Dube");
    // A fresh address keeps an already registered account from being the reason for the refusal.
    await page.getByTestId("signup-email").fill(uniqueEmail("refused"));
    await page.getByTestId("signup-password").fill("a-long-password-1");
    // Terms not accepted: the server refuses.
    await page.getByTestId("signup-submit").click();
    await expect(page.getByTestId("signup-error")).toBeVisible();
    expect(await colourOf(page, "signup-error")).toBe(ERROR_COLOUR);

    await page.goto(`${appUrl}/reset-password?token=not-a-real-token`);
    await page.getByTestId("reset-password").fill("a-new-password-2");
    await page.getByTestId("reset-submit").click();
    await expect(page.getByTestId("reset-status")).toBeVisible();
    expect(await colourOf(page, "reset-status")).toBe(ERROR_COLOUR);

    // A result is a plain line.
    await page.goto(`${appUrl}/forgot-password`);
    // No account has this address, yet the answer must still look like an ordinary result and not
    // like an error.
    await page.getByTestId("forgot-email").fill(uniqueEmail("nobody"));
    await page.getByTestId("forgot-submit").click();
    await expect(page.getByTestId("forgot-status")).toBeVisible();
    expect(await colourOf(page, "forgot-status")).not.toBe(ERROR_COLOUR);

    await page.goto(`${appUrl}/inquire`);
    await page.getByLabel("Email").fill("not an address");
    await page.getByTestId("inquire-submit").click();
    await expect(page.getByTestId("inquire-status")).toBeVisible();
    expect(await colourOf(page, "inquire-status")).toBe(ERROR_COLOUR);
    // Corrected and sent, the line is a result, and the same message cannot go twice.
    await page.getByLabel("Email").fill("thandi@example.com");
    // The status line is already visible from the refusal, so its visibility proves nothing about
    // this second submit. Waiting for the button to read "Sent" ensures that the colour is read
    // after the new answer has arrived.
    await page.getByTestId("inquire-submit").click();
    await expect(page.getByTestId("inquire-submit")).toHaveText("Sent");
    await expect(page.getByTestId("inquire-submit")).toBeDisabled();
    expect(await colourOf(page, "inquire-status")).not.toBe(ERROR_COLOUR);
  });
});

test.describe("the Saved tab", () => {
  test("shows a stay saved after the tab was first shown", async ({ page, stack }) => {
    const { appUrl } = stack();
    await page.goto(`${appUrl}/saved`);
    // Seeing the empty hint proves the tab was drawn with nothing saved, which is the state that
    // must later be replaced.
    await expect(page.getByText("Save a stay from its listing page. Wishlist is stored on this phone.")).toBeVisible();

    await tab(page, "Explore").click();
    await page.getByTestId("Destination city or province").fill("Knysna");
    await page.getByRole("button", { name: "Lagoon House in Knysna, Western Cape" }).click();
    const stay = page.getByTestId("listing-page");
    await stay.getByTestId("listing-save").click();
    await expect(stay.getByTestId("listing-save")).toHaveText("Saved");

    // Going back through history and then clicking the tab keeps the running app. Loading /saved
    // afresh would read the wishlist from scratch and pass even if an already shown tab never
    // refreshed.
    await page.goBack();
    await tab(page, "Saved").click();
    await expect(page.getByRole("button", { name: `Open saved stay ${SLUG}` })).toContainText("Lagoon House");
    // With exact off, this opening sentence matches as a substring, so the whole hint seen earlier
    // must be gone.
    await expect(page.getByText("Save a stay from its listing page.", { exact: false })).toHaveCount(0);
  });
});

test.describe("the book screen", () => {
  test("fits a phone's width, and a stay nobody has rated says so instead of ★ 0.00", async ({ page, stack }) => {
    const s = stack();
    const { body } = await apiCall<{ listing: { reviewCount: number; rooms: { id: string }[] } }>(s, "/api/listings/twelve-apostles-apartment");
    // A precondition of the test: if the demo data ever gives this stay a review, the failure
    // appears here and not as a puzzling missing "No reviews yet".
    expect(body.listing.reviewCount).toBe(0);
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    await page.goto(`${s.appUrl}/book/${body.listing.rooms[0]!.id}?checkIn=2031-03-02&checkOut=2031-03-05`);
    const card = page.getByTestId("booking-card");
    await expect(card.getByText("No reviews yet")).toBeVisible();
    await expect(card.getByText(/★/)).toHaveCount(0);

    const width = page.viewportSize()!.width;
    for (const field of ["book-check-in", "book-check-out"]) {
      const box = (await page.getByTestId(field).boundingBox())!;
      // The right edge is the left offset plus the width: a field at x 200 that is 180 wide ends
      // at 380, which fits a 412 viewport but would overflow one of 360.
      expect(box.x + box.width, field).toBeLessThanOrEqual(width);
    }
  });
});

test.describe("a stay found nowhere", () => {
  test("reads the server's own words, in the app and on the site", async ({ page, stack }) => {
    const { appUrl, apiUrl } = stack();
    await page.goto(`${appUrl}/listing/no-such-stay-anywhere`);
    await expect(page.getByText("We could not find that stay.", { exact: true })).toBeVisible();
    await expect(page.getByTestId("retry-listing")).toBeVisible();

    // Playwright's goto resolves on a 404 instead of throwing, so the status can be checked. The
    // pattern is anchored only at its start because the site's sentence may be followed by more
    // text, while the app's must match exactly.
    const site = await page.goto(`${apiUrl}/accommodation/western-cape/cape-town/no-such-stay-anywhere`);
    expect(site?.status()).toBe(404);
    await expect(page.getByText(/^We could not find that stay\./)).toBeVisible();
  });
});
