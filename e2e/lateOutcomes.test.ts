// A hold that runs out, and a payment that arrives after it: what the guest sees in the app.
// The hold is made to end by moving its end into the past in the database, so this runs on the
// stack whose database a test can reach (two processes on PostgreSQL).
import pg from "pg";
import type { Browser, Page } from "@playwright/test";
import { DEMO_ACCOUNTS, expect, openPayment, returnToApp, signInAs, test } from "./fixtures";
import { wantedVariants, type Stack } from "./stacks";

// Nights of their own for each attempt: a retry must not meet the holds of the one before.
const nights = () => {
  const day = 6 + 3 * test.info().retry;
  return [`2032-07-${String(day).padStart(2, "0")}`, `2032-07-${String(day + 2).padStart(2, "0")}`] as const;
};

/** Holds the stay's first room for this attempt's nights: answers the booking and its payment page, unpaid. */
async function holdRoom(page: Page, s: Stack): Promise<{ bookingId: string; payment: Page }> {
  const held = await openPayment(page, s, "sea-view-guesthouse-cape-town", ...nights());
  await expect(held.payment.getByRole("button", { name: "Pay" })).toBeVisible();
  return held;
}

async function endHold(s: Stack, bookingId: string): Promise<void> {
  const client = new pg.Client({ connectionString: s.databaseUrl });
  await client.connect();
  try {
    const moved = await client.query("update bookings set hold_expires_at = now() - interval '1 minute' where id = $1 and status = 'PENDING'", [bookingId]);
    expect(moved.rowCount).toBe(1);
  } finally {
    await client.end();
  }
}

async function tripNote(page: Page, s: Stack, bookingId: string) {
  await page.goto(`${s.appUrl}/bookings`);
  return page.getByTestId(`trip-note-${bookingId}`);
}

async function guestPage(browser: Browser, s: Stack, email: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInAs(page, s, email, "guest");
  return { context, page };
}

test.describe("holds that run out", () => {
  test.skip(!wantedVariants().includes("two-processes"), "needs the two-processes stack's database (PostgreSQL)");

  test("the hold runs out, another guest takes the nights, and the late payment is owed back", async ({ stack, page, browser }) => {
    const s = stack("two-processes");
    expect(s.databaseUrl).toBeTruthy();
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    const { bookingId, payment } = await holdRoom(page, s);

    // While the hold lasts the trip waits for its payment.
    await expect(await tripNote(page, s, bookingId)).toBeVisible();
    await expect(page.getByTestId(`pay-booking-${bookingId}`)).toBeVisible();

    await endHold(s, bookingId);
    const note = await tripNote(page, s, bookingId);
    await expect(note).toHaveText("The payment was not finished in time, so the nights are free again. Nothing was charged.");
    await expect(page.getByTestId(`trip-${bookingId}`)).toContainText(/R2\s900 · Hold ran out/);
    await expect(page.getByTestId(`pay-booking-${bookingId}`)).toHaveCount(0);
    await page.goto(`${s.appUrl}/confirmation/${bookingId}`);
    await expect(page.getByRole("heading", { name: "Your hold ran out" })).toBeVisible();

    // The nights are free again: another guest holds them.
    const other = await guestPage(browser, s, DEMO_ACCOUNTS.both);
    const second = await holdRoom(other.page, s);
    await second.payment.close();

    // The first guest pays on the page still open: too late, and the money is owed back.
    await payment.getByRole("button", { name: "Pay" }).click();
    await expect(payment.getByRole("heading", { name: "Payment received too late" })).toBeVisible();
    await payment.close();
    await returnToApp(page);
    await expect(page.getByRole("heading", { name: "Payment refunded" })).toBeVisible();
    await expect(await tripNote(page, s, bookingId)).toHaveText(
      "Your payment arrived after the hold had ended and the nights could not be kept, so it will be refunded in full.",
    );
    // The other guest's hold stands.
    await expect(await tripNote(other.page, s, second.bookingId)).toBeVisible();
    await expect(other.page.getByTestId(`pay-booking-${second.bookingId}`)).toBeVisible();
    await other.context.close();
  });
});
