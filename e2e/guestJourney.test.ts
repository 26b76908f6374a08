// The places a guest used to be lost on the way to a booking: dates and nights on the book
// screen, the guest count, a start without a connection, a server that never answers, what
// the confirmation says in each state, paying later, and signing in halfway.
import type { Page } from "@playwright/test";

import { apiCall, DEMO_ACCOUNTS, DEMO_PASSWORD, expect, payAndReturn, returnToApp, SESSION_TOKEN_KEY, signInAs, test, type Stack } from "./fixtures";
import { wantedVariants } from "./stacks";

/**
 * The bookings in this file are made on this one studio, and the tests share one stack, so every
 * test that books takes a month of 2032 for itself. A new test needs nights that no other test
 * here uses, or it can find them already held or paid for.
 */
const STUDIO = "golden-mile-studio"; // Durban, one studio for two at R750 a night

/**
 * Asks the server for the room's id at run time, since the book screen's address and several test
 * ids are built from it. It takes the first room, so a listing without rooms fails here with a
 * TypeError.
 */
async function studioRoom(s: Stack): Promise<string> {
  const { body } = await apiCall<{ listing: { rooms: { id: string }[] } }>(s, `/api/listings/${STUDIO}`);
  return body.listing.rooms[0]!.id;
}

/**
 * Builds a direct link to the book screen, skipping the stay page. Check-out is the morning of
 * leaving, not a night: 2032-04-01 to 2032-04-04 is 3 nights. The default of 2 guests is the most
 * this room sleeps.
 */
function bookUrl(s: Stack, room: string, checkIn: string, checkOut: string, guests = 2): string {
  return `${s.appUrl}/book/${room}?checkIn=${checkIn}&checkOut=${checkOut}&guests=${guests}&listingId=${STUDIO}`;
}

/** Agrees to the terms and presses Instant Book; answers the payment page and the booking id. */
async function pay(page: Page) {
  // The caller must already be signed in and on the book screen.
  await page.getByTestId("book-terms").click();
  // The wait for the popup starts before the click, because a window that opened before anyone
  // listened would be missed and the wait would time out.
  const popup = page.waitForEvent("popup");
  await page.getByTestId("instant-book").click();
  const payment = await popup;
  await expect(payment.getByRole("heading", { name: "Test payment: no money moves" })).toBeVisible();
  // Waiting for this address also makes the next line sound: the id is cut from the same pattern,
  // so the match can't be null once this has passed.
  await expect(page).toHaveURL(/\/confirmation\/[0-9a-f-]{36}$/);
  return { payment, bookingId: /\/confirmation\/([0-9a-f-]{36})$/.exec(page.url())![1]! };
}

/**
 * Goes through the real login form, for the tests where the app itself sent the guest there. Where
 * the app goes after the submit is left to the caller to check.
 */
async function signInOnScreen(page: Page, email: string) {
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(DEMO_PASSWORD);
  await page.getByTestId("login-submit").click();
}

test.describe("the guest's journey", () => {
  // The global setup starts only the wanted variants, so without the default one these tests would
  // have no stack to run against.
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  // The dates drive the price in two ways. Typing check-out 2032-04-06 turns 3 nights into 5; one
  // press of the stepper then moves check-out to 2032-04-07, which makes 6 nights and 6 × R750 =
  // R4 500.
  test("changed dates book: the nights follow the dates, the stepper moves check-out, and the charge is for them", async ({ stack, page }) => {
    const s = stack("default");
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    await page.goto(bookUrl(s, await studioRoom(s), "2032-04-01", "2032-04-04"));
    await expect(page.getByTestId("nights-count")).toHaveText("3 Nights");
    await expect(page.getByTestId("price-line")).toContainText("R750 × 3 nights");
    await page.getByLabel("Check-out", { exact: true }).fill("2032-04-06");
    await expect(page.getByTestId("nights-count")).toHaveText("5 Nights");
    await page.getByLabel("Increase nights").click();
    await expect(page.getByLabel("Check-out", { exact: true })).toHaveValue("2032-04-07");
    await expect(page.getByTestId("price-line")).toContainText("R750 × 6 nights");
    // The \s accepts a no-break space between the thousands, which a plain space in the pattern
    // would not.
    await expect(page.getByTestId("instant-book")).toHaveText(/^Instant Book • R4\s500$/);
    const { payment, bookingId } = await pay(page);
    await expect(payment.getByText("R4\u00a0500", { exact: true })).toBeVisible();
    await payAndReturn(page, payment, bookingId, s);
    await expect(page.getByText("2032-04-01 → 2032-04-07 · 6 nights")).toBeVisible();
  });

  test("five guests are refused before paying, on the stay page, the book screen and the search", async ({ stack, page }) => {
    const s = stack("default");
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    const room = await studioRoom(s);
    await page.goto(`${s.appUrl}/listing/${STUDIO}?checkIn=2032-05-01&checkOut=2032-05-03&guests=5`);
    await expect(page.getByTestId(`room-too-small-${room}`)).toHaveText("This room sleeps at most 2 guests.");
    await expect(page.getByTestId(`book-room-${room}`)).toHaveCount(0);
    await expect(page.getByTestId("book-dates")).toHaveCount(0);

    // A link straight to the book screen: the count shows, and paying is refused.
    let opened = false;
    // Listens on the whole browser context and before the button is pressed, so a payment window
    // opened by mistake is noted whenever it appears.
    page.context().on("page", () => (opened = true));
    await page.goto(bookUrl(s, room, "2032-05-01", "2032-05-03", 5));
    await expect(page.getByTestId("book-guests")).toHaveText("This room sleeps at most 2 guests.");
    // The terms are accepted first, so that the guest count is what stops the booking and not a
    // missing tick.
    await page.getByTestId("book-terms").click();
    await page.getByTestId("instant-book").click();
    await expect(page.getByTestId("booking-card-error")).toHaveText("This room sleeps at most 2 guests.");
    await expect(page).toHaveURL(/\/book\//);
    // Read only after the refusal is on screen, when the press has already been dealt with;
    // checked right after the click, it could pass too early.
    expect(opened).toBe(false);

    await page.goto(s.appUrl);
    await page.getByTestId("Destination city or province").fill("Durban");
    await page.getByTestId("Number of guests").fill("5");
    await page.getByTestId("search-stays").click();
    await expect(page.getByText("No stay near Durban takes 5 guests")).toBeVisible();
  });

  // Takes two bookings through the states: the first waits for payment and is cancelled on the
  // payment page, the second is cancelled by the guest from Trips. The two endings must read
  // differently, although neither booking was paid.
  test("each confirmation state reads as itself, naming the provider used", async ({ stack, page }) => {
    const s = stack("default");
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    const room = await studioRoom(s);

    await page.goto(bookUrl(s, room, "2032-06-01", "2032-06-03"));
    const held = await pay(page);
    await expect(page.getByRole("heading", { name: "Almost there" })).toBeVisible();
    await expect(page.getByTestId("confirmation-note")).toContainText("Waiting for Paystack to confirm your payment.");
    // Cancels on the payment page in the popup, not in the app; the confirmation screen left open
    // behind it has to pick up the new state without being loaded again.
    await held.payment.getByRole("button", { name: "Cancel" }).click();
    await expect(held.payment.getByRole("heading", { name: "Payment cancelled" })).toBeVisible();
    await held.payment.close();
    await returnToApp(page);
    await expect(page.getByRole("heading", { name: "Payment cancelled" })).toBeVisible();
    await expect(page.getByTestId("confirmation-note")).toHaveText("The payment was cancelled, so nothing was charged and the nights are free again.");

    // Cancelled from Trips before paying.
    await page.goto(bookUrl(s, room, "2032-06-10", "2032-06-12"));
    const second = await pay(page);
    // Closing the window is not cancelling: the booking stays unpaid and can still be cancelled
    // from Trips.
    await second.payment.close();
    await page.getByTestId("view-bookings").click();
    await page.getByTestId(`cancel-booking-${second.bookingId}`).click();
    // Unpaid, so the step says nothing is charged.
    await expect(page.getByTestId(`cancel-refund-${second.bookingId}`)).toHaveText("Nothing was paid, so nothing is charged.");
    // Cancelling takes two presses: the first shows what it would cost, and only this one carries
    // it out.
    await page.getByTestId(`confirm-cancel-${second.bookingId}`).click();
    await expect(page.getByTestId(`trip-${second.bookingId}`).getByText(/· Cancelled$/)).toBeVisible();
    await page.goto(`${s.appUrl}/confirmation/${second.bookingId}`);
    await expect(page.getByRole("heading", { name: "Booking cancelled" })).toBeVisible();
    await expect(page.getByTestId("confirmation-note")).toHaveText("You cancelled this booking. Nothing was charged.");
  });

  test("pay later: Trips goes back to the same payment, and booking the same nights again finds it too", async ({ stack, page }) => {
    const s = stack("default");
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    const room = await studioRoom(s);
    await page.goto(bookUrl(s, room, "2032-07-01", "2032-07-04"));
    const first = await pay(page);
    // Kept before the window closes, as the mark of this payment: both later ways back to it must
    // open this same address.
    const pageUrl = first.payment.url();
    await first.payment.close();

    // Pressing Book again for the same nights: the same booking and page, no second hold.
    await page.goto(bookUrl(s, room, "2032-07-01", "2032-07-04"));
    const again = await pay(page);
    expect(again.bookingId).toBe(first.bookingId);
    expect(again.payment.url()).toBe(pageUrl);
    await again.payment.close();

    await page.getByTestId("view-bookings").click();
    const card = page.getByTestId(`trip-${first.bookingId}`);
    // The time is matched by shape only, since the end of the hold depends on when the test runs.
    await expect(card.getByText(/^Waiting for Paystack to confirm your payment\. Your nights are held until \d\d:\d\d, South African time\.$/)).toBeVisible();
    const popup = page.waitForEvent("popup");
    await card.getByTestId(`pay-booking-${first.bookingId}`).click();
    const payment = await popup;
    expect(payment.url()).toBe(pageUrl);
    await expect(page).toHaveURL(new RegExp(`/confirmation/${first.bookingId}$`));
    // Paying at last, on the window opened from Trips, shows that the payment found again can
    // still be completed.
    await payAndReturn(page, payment, first.bookingId, s);
  });

  // Starts signed out on purpose, so that pressing the book button leads to the login screen with
  // the way back in its next parameter.
  test("signing in halfway comes back to the same stay with the same dates, and to the book screen with them", async ({ stack, page }) => {
    const s = stack("default");
    const room = await studioRoom(s);
    await page.goto(`${s.appUrl}/listing/${STUDIO}?checkIn=2032-08-01&checkOut=2032-08-04&guests=2`);
    await page.getByTestId(`book-room-${room}`).click();
    await expect(page).toHaveURL(/\/login\?next=/);
    await signInOnScreen(page, DEMO_ACCOUNTS.guest);
    // The address comes back with roomId added, so the choice of room survives the login along
    // with the dates and guests.
    await expect(page).toHaveURL(new RegExp(`/listing/${STUDIO}\\?checkIn=2032-08-01&checkOut=2032-08-04&guests=2&roomId=`));
    await page.getByRole("button", { name: "Book 2032-08-01 → 2032-08-04" }).click();
    await expect(page.getByTestId("nights-count")).toHaveText("3 Nights");
    await expect(page.getByTestId("book-guests")).toHaveText("2 guests · this room sleeps up to 2 guests");

    // A book link opened signed out.
    await page.evaluate((key) => localStorage.removeItem(key), SESSION_TOKEN_KEY);
    await page.goto(bookUrl(s, room, "2032-08-10", "2032-08-12"));
    await expect(page).toHaveURL(/\/login\?next=/);
    await signInOnScreen(page, DEMO_ACCOUNTS.guest);
    await expect(page).toHaveURL(/\/book\/[0-9a-f-]{36}\?checkIn=2032-08-10&checkOut=2032-08-12&guests=2/);
    await expect(page.getByTestId("nights-count")).toHaveText("2 Nights");
  });

  test("a host on their own stay is told so instead of a book button", async ({ stack, page }) => {
    const s = stack("default");
    await signInAs(page, s, DEMO_ACCOUNTS.both);
    await page.goto(`${s.appUrl}/listing/bakoven-rock-cottage?checkIn=2032-09-01&checkOut=2032-09-03&guests=2`);
    await expect(page.getByTestId("listing-own-stay")).toHaveText("You can't book a stay you host.");
    // The pattern covers the button of any room, so no room of the stay may offer a booking.
    await expect(page.getByTestId(/^book-room-/)).toHaveCount(0);
  });
});

test.describe("a bad connection", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");
  // The requests these tests cut off are logged by the browser; they are what the tests are about.
  // (One pattern: a two-element array would read as a fixture's value and options.)
  test.use({ allowedConsoleErrors: [/net::ERR_(FAILED|INTERNET_DISCONNECTED)/] });

  test("an offline start keeps the session, says so, and signs back in when the connection returns", async ({ stack, page }) => {
    const s = stack("default");
    const { token } = await signInAs(page, s, DEMO_ACCOUNTS.guest);
    // Cut off before the first page load, so the app's session check fails from the start. Only
    // this one request is blocked; the rest still reach the server.
    await page.route(`${s.apiUrl}/api/auth/me`, (route) => route.abort("internetdisconnected"));
    await page.goto(s.appUrl);
    await expect(page.getByTestId("session-offline")).toHaveText(
      "You're offline, so you're not signed in yet. We'll sign you back in when the connection returns.",
    );
    // A failed connection says nothing about whether the session is valid, so the token must still
    // be there, unchanged.
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_TOKEN_KEY)).toBe(token);

    await page.unroute(`${s.apiUrl}/api/auth/me`);
    // The browser itself never went offline, only one request was blocked, so it sends no online
    // event of its own. The block is lifted first, or the new attempt would fail like the last.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(page.getByTestId("session-offline")).toHaveCount(0);
    await page.getByRole("tab", { name: /Trips/ }).click();
    await expect(page.getByRole("heading", { name: "Your trips" })).toBeVisible();
    await expect(page.getByTestId("trips-sign-in")).toHaveCount(0);
  });

  test("a server that never answers ends the pay button's spinner with a sentence", async ({ stack, page }) => {
    // One wait below may take 25 seconds by itself, on top of signing in and loading the screen.
    test.setTimeout(90_000);
    const s = stack("default");
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    // A stand-in for a stopped server: the request is taken and never answered.
    await page.route(`${s.apiUrl}/api/payments/*/initiate`, () => new Promise<void>(() => undefined));
    await page.goto(bookUrl(s, await studioRoom(s), "2032-10-01", "2032-10-03"));
    await page.getByTestId("book-terms").click();
    await page.getByTestId("instant-book").click();
    // While the request hangs the button can't be pressed again; it must come back afterwards, or
    // the guest would be stuck.
    await expect(page.getByTestId("instant-book")).toBeDisabled();
    await expect(page.getByTestId("booking-card-error")).toHaveText("The server is taking too long to answer. Please try again.", { timeout: 25_000 });
    await expect(page.getByTestId("instant-book")).toBeEnabled();
    // The label is back to the price, 2 nights × R750 = R1 500, and the guest is still on the book
    // screen to try again.
    await expect(page.getByTestId("instant-book")).toHaveText(/^Instant Book • R1\s500$/);
    await expect(page).toHaveURL(/\/book\//);
  });
});
