// Cancellation terms and refunds as a guest and a host meet them: the terms before paying, the
// refund read before cancelling (and a booking kept), the refund on the confirmation, Trips and
// the host's ledger, the receipt for its guest only, and a host's cancel with a reason.
import { apiCall, DEMO_ACCOUNTS, expect, openPayment, payAndReturn, pickStay, signInAs, test } from "./fixtures";
import { wantedVariants } from "./stacks";

// Knysna Lagoon House has moderate terms; its first room is R1 400 a night (its cheapest room, offered first).
const STAY = "knysna-lagoon-house";

test.describe("cancelling", () => {
  // Both tests ask for stack("default"), so the whole group is skipped when that variant is not
  // among the wanted ones.
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("the guest reads the terms before paying, keeps the booking once, then cancels for the refund the terms give; the receipt is theirs alone", async ({ stack, page, browser, a11y }) => {
    const s = stack("default");
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    // Two nights at R1 400 make the R2 800 expected throughout. The free period ends on 5 March
    // 2033, five days before check-in, so a cancel made before that day refunds everything. Moving
    // these dates means changing the date in `terms` as well.
    const [checkIn, checkOut] = ["2033-03-10", "2033-03-12"];
    // One string is compared in four places: the stay's page, the book screen, the confirmation
    // and Trips. That way a difference in wording or date between any of them fails the test.
    const terms = "Free cancellation until 5 March 2033. After that, half of the nights is refunded.";

    await page.goto(`${s.appUrl}/listing/${STAY}?checkIn=${checkIn}&checkOut=${checkOut}&guests=2`);
    await expect(page.getByTestId("listing-terms")).toContainText("Cancellation: Moderate");
    await expect(page.getByTestId("listing-terms")).toContainText(terms);
    // The book screen says the same above the pay button.
    await page.getByTestId("listing-page").getByTestId(/^book-room-/).first().click();
    await expect(page.getByTestId("book-terms-text")).toContainText(terms);
    await page.getByTestId("book-terms").click();
    // The wait starts before the click and is awaited after it; a popup that opened before anyone
    // listened would be missed.
    const paymentPage = page.waitForEvent("popup");
    await page.getByTestId("instant-book").click();
    const payment = await paymentPage;
    // This check retries until the app has moved to the confirmation, whereas page.url() below
    // reads the address once. Without the wait the pattern could find no match, and taking the id
    // from it would throw.
    await expect(page).toHaveURL(/\/confirmation\/[0-9a-f-]{36}$/);
    const bookingId = /\/confirmation\/([0-9a-f-]{36})$/.exec(page.url())![1]!;
    await payAndReturn(page, payment, bookingId, s);
    await expect(page.getByTestId("confirmation-reference")).toHaveText(/^Booking reference KV-[2-9A-HJ-NP-Z]{6}$/);
    await expect(page.getByTestId("confirmation-terms")).toContainText(terms);
    // textContent() reads once without retrying on the wording, so it relies on the check above
    // having seen the full reference. The bare code is then looked for on Trips and on the
    // receipt.
    const reference = (await page.getByTestId("confirmation-reference").textContent())!.replace("Booking reference ", "");

    await page.goto(`${s.appUrl}/bookings`);
    const card = page.getByTestId(`trip-${bookingId}`);
    await expect(card.getByTestId(`trip-reference-${bookingId}`)).toHaveText(`Reference ${reference}`);
    await expect(card.getByTestId(`trip-terms-${bookingId}`)).toContainText(terms);
    await card.getByTestId(`cancel-booking-${bookingId}`).click();
    // A pattern is matched against the text as it stands, and \s accepts a no-break space as well
    // as a plain one between "R2" and "800".
    await expect(card.getByTestId(`cancel-refund-${bookingId}`)).toHaveText(/^You get back R2\s800 of R2\s800\.$/);
    await card.getByTestId(`keep-booking-${bookingId}`).click();
    // Keeping the booking must close the step and leave the status at Confirmed, which shows that
    // opening the step cancels nothing by itself.
    await expect(card.getByTestId(`cancel-step-${bookingId}`)).toHaveCount(0);
    await expect(card.getByText(/^R2\s800 · Confirmed$/)).toBeVisible();

    await card.getByTestId(`cancel-booking-${bookingId}`).click();
    await card.getByTestId(`confirm-cancel-${bookingId}`).click();
    await expect(card.getByText(/^R2\s800 · Cancelled$/)).toBeVisible();
    await expect(card.getByTestId(`trip-refund-${bookingId}`)).toHaveText(/^Refunded: R2\s800$/);

    await page.goto(`${s.appUrl}/confirmation/${bookingId}`);
    await expect(page.getByRole("heading", { name: "Booking cancelled" })).toBeVisible();
    await expect(page.getByTestId("confirmation-note")).toHaveText(/^You cancelled this booking\. R2\s800 was refunded to you\.$/);

    // The receipt opens in the browser for its guest, with the refund on it.
    const popup = page.waitForEvent("popup");
    await page.getByTestId(`receipt-${bookingId}`).click();
    const receipt = await popup;
    await expect(receipt.getByRole("heading", { name: "Receipt" })).toBeVisible();
    await expect(receipt.getByRole("row", { name: /Booking reference/ })).toContainText(reference);
    await expect(receipt.getByRole("row", { name: /^Refunded/ })).toContainText(/R2\s800 on /);
    await expect(receipt.getByRole("row", { name: /^Paid through/ })).toContainText("Paystack");
    await receipt.close();

    // Another guest gets no receipt of it, by the app or at the page; nor does a browser without a session.
    const stranger = await browser.newContext();
    // The checker goes in as an init script, which reaches only documents loaded after it is
    // added, so the new context is attached before its first page opens.
    await a11y.attach(stranger);
    const strangerPage = await stranger.newPage();
    const { token: otherToken } = await signInAs(strangerPage, s, DEMO_ACCOUNTS.both, "guest");
    expect((await apiCall(s, `/api/bookings/${bookingId}/receipt-link`, { token: otherToken })).status).toBe(404);
    // A plain navigation sends no Authorization header, so the answer is 401 even though this
    // context has signed in to the app. The same address with the other guest's bearer token gives
    // 404 below.
    const refused = await strangerPage.goto(`${s.apiUrl}/receipts/${bookingId}`);
    expect(refused?.status()).toBe(401);
    await expect(strangerPage.getByText("Please sign in to Kuduvale to see this receipt")).toBeVisible();
    const byOther = await strangerPage.request.get(`${s.apiUrl}/receipts/${bookingId}`, { headers: { authorization: `Bearer ${otherToken}` } });
    expect(byOther.status()).toBe(404);
    await stranger.close();

    // The host's ledger shows the refund and no payout.
    const { token: hostToken } = await signInAs(page, s, DEMO_ACCOUNTS.host, "host");
    // The ledger is picked by property, while the test knows only the slug, so the host's own list
    // supplies the id and title.
    const { properties } = (await apiCall<{ properties: { id: string; slug: string; title: string }[] }>(s, "/api/auth/host/properties", { token: hostToken })).body;
    await page.goto(`${s.appUrl}/bookings`);
    await pickStay(page, "ledger-stay", properties.find((p) => p.slug === STAY)!);
    await expect(page.getByTestId(`ledger-money-${bookingId}`)).toHaveText(/^Cancelled by the guest · refunded R2\s800 · no payout$/);
  });

  test("a host cancels a booking with a reason after a confirm step; the guest's Trips says so and shows the full refund", async ({ stack, page }) => {
    const s = stack("default");
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    // These nights lie apart from the March ones of the test above, so the two bookings of the
    // same stay cannot collide. Two nights again come to R2 800.
    const { payment, bookingId } = await openPayment(page, s, STAY, "2033-04-20", "2033-04-22");
    await payAndReturn(page, payment, bookingId, s);

    const { token: hostToken } = await signInAs(page, s, DEMO_ACCOUNTS.host, "host");
    const { properties } = (await apiCall<{ properties: { id: string; slug: string; title: string }[] }>(s, "/api/auth/host/properties", { token: hostToken })).body;
    const stay = properties.find((p) => p.slug === STAY)!;
    const stayId = stay.id;
    // The count shown is the stay's own while one stay is picked.
    const before = (await apiCall<{ hostCancellations: number }>(s, `/api/hosts/properties/${stayId}/ledger`, { token: hostToken })).body.hostCancellations;
    await page.goto(`${s.appUrl}/bookings`);
    await pickStay(page, "ledger-stay", stay);
    const card = page.getByTestId(`ledger-${bookingId}`);
    await expect(card.getByTestId(`ledger-reference-${bookingId}`)).toHaveText(/^Reference KV-[2-9A-HJ-NP-Z]{6}$/);
    await card.getByTestId(`host-cancel-${bookingId}`).click();
    await card.getByTestId(`host-cancel-reason-${bookingId}`).fill("The lagoon flooded the jetty; the house is closed for repairs.");
    // The same button is pressed twice: the first press only brings up the warning, the second
    // cancels. Waiting for the warning in between proves that the confirm step exists.
    await card.getByTestId(`host-cancel-confirm-${bookingId}`).click();
    await expect(card.getByTestId(`host-cancel-warning-${bookingId}`)).toHaveText("The guest gets a full refund and an e-mail.");
    await card.getByTestId(`host-cancel-confirm-${bookingId}`).click();
    await expect(page.getByTestId(`ledger-money-${bookingId}`)).toHaveText(/^Cancelled by you · refunded R2\s800 · no payout$/);
    // The count is compared with the one read before cancelling, so earlier cancellations of this
    // stay do not matter. From 0 the text ends in "1 booking.", from 1 in "2 bookings."
    await expect(page.getByTestId("ledger-host-cancellations")).toHaveText(`You have cancelled ${before + 1} booking${before + 1 === 1 ? "" : "s"}.`);

    // The page was last signed in as the host, so the guest signs in again before Trips is opened.
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    await page.goto(`${s.appUrl}/bookings`);
    const trip = page.getByTestId(`trip-${bookingId}`);
    await expect(trip.getByText(/^R2\s800 · Cancelled$/)).toBeVisible();
    await expect(trip.getByTestId(`trip-note-${bookingId}`)).toHaveText(/^Your host cancelled this booking\. R2\s800 was refunded to you\.$/);
    await expect(trip.getByTestId(`trip-host-reason-${bookingId}`)).toHaveText("Your host's reason: The lagoon flooded the jetty; the house is closed for repairs.");
    // A count of zero would also hold on a page that has not drawn yet; it means something here
    // because the card's texts have already been seen.
    await expect(trip.getByTestId(`cancel-booking-${bookingId}`)).toHaveCount(0);
  });
});
