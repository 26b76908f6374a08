// A guest books and pays for a stay end to end: the stay's page, the book screen, the sandbox's
// payment page in a popup, the confirmation read again on return, Trips, cancelling, and
// booking the same nights again. Then the same through Ozow when Paystack refuses.
import type { Page } from "@playwright/test";

import { apiCall, DEMO_ACCOUNTS, expect, payAndReturn, signInAs, test, type Stack } from "./fixtures";
import { wantedVariants } from "./stacks";

/** From the stay's page with dates to the sandbox's page: answers the popup and the booking id. */
async function bookAndOpenPayment(page: Page, stack: Stack, slug: string, checkIn: string, checkOut: string, nights: string) {
  await page.goto(`${stack.appUrl}/listing/${slug}?checkIn=${checkIn}&checkOut=${checkOut}&guests=2`);
  const room = page.getByTestId("listing-page").getByTestId(/^book-room-/).first();
  await expect(room).toHaveText("Continue to book");
  await room.click();
  await expect(page).toHaveURL(/\/book\/[0-9a-f-]{36}\?checkIn=/);
  await expect(page.getByText(nights, { exact: true })).toBeVisible();
  await page.getByTestId("book-terms").click();
  await expect(page.getByText("✓ I agree to the Terms and Conditions")).toBeVisible();
  const popup = page.waitForEvent("popup");
  await page.getByTestId("instant-book").click();
  const payment = await popup;
  await expect(payment.getByRole("heading", { name: "Test payment: no money moves" })).toBeVisible();
  await expect(page).toHaveURL(/\/confirmation\/[0-9a-f-]{36}$/);
  const bookingId = /\/confirmation\/([0-9a-f-]{36})$/.exec(page.url())![1]!;
  return { payment, bookingId };
}

test.describe("booking and paying", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("book, pay on the sandbox page, see it confirmed and on Trips, cancel it, book the same nights again", async ({ stack, page }) => {
    const s = stack("default");
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    const [checkIn, checkOut] = ["2031-05-10", "2031-05-12"];

    const first = await bookAndOpenPayment(page, s, "parkhurst-garden-cottage", checkIn, checkOut, "2 Nights");
    await expect(first.payment.getByText("Parkhurst Garden Cottage · Cottage")).toBeVisible();
    await expect(first.payment.getByText("R2\u00a0100", { exact: true })).toBeVisible();
    // Until the payment arrives the app says so plainly.
    await expect(page.getByRole("heading", { name: "Almost there" })).toBeVisible();
    await expect(page.getByText(/^R2\s100 · Awaiting payment$/)).toBeVisible();
    await payAndReturn(page, first.payment, first.bookingId, s);
    await expect(page.getByText(/^R2\s100 · Confirmed$/)).toBeVisible();

    await page.getByTestId("view-bookings").click();
    const card = page.getByTestId(`trip-${first.bookingId}`);
    await expect(card.getByText("Parkhurst Garden Cottage")).toBeVisible();
    await expect(card.getByText(`${checkIn} → ${checkOut} · 2 nights`)).toBeVisible();
    await expect(card.getByText(/^R2\s100 · Confirmed$/)).toBeVisible();
    await card.getByTestId(`cancel-booking-${first.bookingId}`).click();
    await card.getByTestId(`confirm-cancel-${first.bookingId}`).click();
    await expect(card.getByText(/^R2\s100 · Cancelled$/)).toBeVisible();
    await expect(card.getByTestId(`cancel-booking-${first.bookingId}`)).toHaveCount(0);

    // The nights are free again at once.
    const again = await bookAndOpenPayment(page, s, "parkhurst-garden-cottage", checkIn, checkOut, "2 Nights");
    expect(again.bookingId).not.toBe(first.bookingId);
    await payAndReturn(page, again.payment, again.bookingId, s);
  });

  test("cancelling on the payment page frees the nights and says nothing was charged", async ({ stack, page }) => {
    const s = stack("default");
    const { token } = await signInAs(page, s, DEMO_ACCOUNTS.both);
    const { payment, bookingId } = await bookAndOpenPayment(page, s, "golden-mile-studio", "2031-06-01", "2031-06-04", "3 Nights");
    await payment.getByRole("button", { name: "Cancel" }).click();
    await expect(payment.getByRole("heading", { name: "Payment cancelled" })).toBeVisible();
    const { body } = await apiCall<{ bookings: { id: string; status: string }[] }>(s, "/api/auth/guest/bookings", { token });
    expect(body.bookings.find((b) => b.id === bookingId)?.status).toBe("EXPIRED");
  });
});

test.describe("paying through Ozow when Paystack refuses", () => {
  test.skip(!wantedVariants().includes("legacy-auth"), "E2E_STACKS leaves out legacy-auth");
  // The refused Paystack call is logged by the browser; it is what this test is about.
  test.use({ allowedConsoleErrors: [/status of 503/] });

  test("the booking goes through Ozow's sandbox and is confirmed", async ({ stack, page }) => {
    const s = stack("legacy-auth");
    const { token } = await signInAs(page, s, DEMO_ACCOUNTS.guest);
    const { payment, bookingId } = await bookAndOpenPayment(page, s, "clarens-mountain-retreat", "2031-07-01", "2031-07-03", "2 Nights");
    await expect(payment.getByText("This stands in for Ozow's payment page on a development server.")).toBeVisible();
    // The app names the provider the guest is paying through, and no other.
    await expect(page.getByTestId("confirmation-note")).toContainText("Waiting for Ozow to confirm your payment.");
    await payAndReturn(page, payment, bookingId, s);
    const { body } = await apiCall<{ bookings: { id: string; provider: string; status: string }[] }>(s, "/api/auth/guest/bookings", { token });
    expect(body.bookings.find((b) => b.id === bookingId)).toMatchObject({ provider: "ozow", status: "CONFIRMED" });
  });
});
