// Choosing dates on the calendar: Explore's search takes two taps, the book screen greys out a
// night another guest holds and changes the stay again, and the dates chosen are the ones paid for.
import { apiCall, apiSignIn, DEMO_ACCOUNTS, expect, randLabel, signInAs, test } from "./fixtures";
import { wantedVariants } from "./stacks";

const SLUG = "gqeberha-summerstrand-flat";
const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/** The month after next in South Africa (UTC+2): "2027-02" and "February 2027". */
function monthAfterNext(): { month: string; title: string } {
  const [y, m] = new Date(Date.now() + 2 * 3_600_000).toISOString().slice(0, 7).split("-").map(Number) as [number, number];
  const index = y * 12 + (m - 1) + 2;
  const month = `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, "0")}`;
  return { month, title: `${MONTHS[index % 12]} ${Math.floor(index / 12)}` };
}

test.describe("the date picker", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("a guest picks dates on the calendar, a night someone holds is greyed out, and the picked dates book", async ({ stack, page }) => {
    const s = stack("default");
    const { month, title } = monthAfterNext();
    const day = (n: number) => `${month}-${String(n).padStart(2, "0")}`;

    // Another guest holds the night of the 10th.
    const { body } = await apiCall<{ listing: { id: string; rooms: { id: string; basePriceZAR: number }[] } }>(s, `/api/listings/${SLUG}`);
    const room = body.listing.rooms[0]!;
    const other = await apiSignIn(s, DEMO_ACCOUNTS.both, { role: "guest" });
    const hold = await apiCall(s, "/api/payments/paystack/initiate", {
      token: other.token,
      body: {
        roomId: room.id,
        checkIn: day(10),
        checkOut: day(11),
        guests: 1,
        totalAmount: room.basePriceZAR,
        successUrl: `${s.appUrl}/confirmation/{bookingId}`,
        cancelUrl: `${s.appUrl}/book/${room.id}`,
        termsAccepted: true,
      },
    });
    // A retried test finds the night held already.
    expect([200, 409]).toContain(hold.status);

    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    await page.goto(s.appUrl);
    await page.getByTestId("Destination city or province").fill("Gqeberha");
    await page.getByTestId("dates-calendar-toggle").click();
    await page.getByTestId("calendar-next").click();
    await page.getByTestId("calendar-next").click();
    await expect(page.getByTestId("calendar-month")).toHaveText(title);
    // Each day is a button that says its date and whether it can be booked.
    await page.getByRole("button", { name: new RegExp(`^\\w+day 12 ${title}, available$`) }).click();
    await page.getByRole("button", { name: new RegExp(`^\\w+day 14 ${title}, available$`) }).click();
    await expect(page.getByTestId("Check-in date")).toHaveValue(day(12));
    await expect(page.getByTestId("Check-out date")).toHaveValue(day(14));
    await expect(page.getByText("2 nights · 2 guests")).toBeVisible();

    await page.getByTestId(`stay-card-${body.listing.id}`).click();
    await expect(page).toHaveURL(new RegExp(`/listing/${SLUG}\\?checkIn=${day(12)}&checkOut=${day(14)}`));
    await page.getByTestId("book-dates").click();
    await expect(page).toHaveURL(/\/book\/[0-9a-f-]{36}\?checkIn=/);
    await expect(page.getByText("2 Nights", { exact: true })).toBeVisible();

    // On the book screen the calendar opens on the stay's month and knows the room's nights.
    // Explore stays in the page behind the book screen; only the screen in front is the main region.
    const book = page.getByRole("main");
    await book.getByTestId("dates-calendar-toggle").click();
    await expect(book.getByTestId("calendar-month")).toHaveText(title);
    const held = book.getByTestId(`calendar-day-${day(10)}`);
    await expect(held).toBeDisabled();
    await expect(held).toHaveAccessibleName(new RegExp(`^\\w+day 10 ${title}, not available$`));
    await expect(book.getByTestId(`calendar-day-${day(12)}`)).toHaveAccessibleName(new RegExp(`, check-in$`));
    await expect(book.getByTestId(`calendar-day-${day(13)}`)).toHaveAccessibleName(new RegExp(`, in stay$`));
    await expect(book.getByTestId(`calendar-day-${day(11)}`)).toBeEnabled();

    // Changed here on the calendar, the stay is what the card prices: from the 11th the held
    // night's morning cannot end it (its night is the 10th, before), and the 15th can.
    await book.getByTestId(`calendar-day-${day(11)}`).click();
    await expect(book.getByTestId(`calendar-day-${day(10)}`)).toBeDisabled();
    await book.getByTestId(`calendar-day-${day(15)}`).click();
    await expect(page.getByTestId("book-check-in")).toHaveValue(day(11));
    await expect(page.getByTestId("book-check-out")).toHaveValue(day(15));
    await expect(page.getByText("4 Nights", { exact: true })).toBeVisible();

    await page.getByTestId("book-terms").click();
    const popup = page.waitForEvent("popup");
    await page.getByTestId("instant-book").click();
    const payment = await popup;
    await expect(payment.getByRole("heading", { name: "Test payment: no money moves" })).toBeVisible();
    await expect(payment.getByText(randLabel(room.basePriceZAR * 4), { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/confirmation\/[0-9a-f-]{36}$/);
    const bookingId = /\/confirmation\/([0-9a-f-]{36})$/.exec(page.url())![1]!;
    const mine = await apiSignIn(s, DEMO_ACCOUNTS.guest);
    const trips = await apiCall<{ bookings: { id: string; checkIn: string; checkOut: string }[] }>(s, "/api/auth/guest/bookings", { token: mine.token });
    expect(trips.body.bookings.find((b) => b.id === bookingId)).toMatchObject({ checkIn: day(11), checkOut: day(15) });
  });
});
