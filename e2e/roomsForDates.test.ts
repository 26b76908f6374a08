// A guest with dates chosen: a room someone else holds reads as taken on the stay page, with
// the next dates it is free and no book button, while the free room books with one checkout
// request; nights taken between the price and the press are refused once, never tried again
// elsewhere; a stay whose total has cents costs the same amount on every screen and page; and
// signing up halfway comes back to the same stay with the same dates and guests.
import type { Page, Request } from "@playwright/test";

import { apiCall, DEMO_ACCOUNTS, expect, payAndReturn, returnToApp, signInAs, test, uniqueEmail, type Stack } from "./fixtures";
import { wantedVariants } from "./stacks";

const LAGOON = "knysna-lagoon-house"; // Lagoon Room R1 700, Heads Room R1 600, Bunk Room R1 400
const CABIN = "franschhoek-pass-cabin"; // one cabin for two at R1 350,50 a night

interface Stay {
  id: string;
  rooms: { id: string; title: string }[];
}

/**
 * Fetches a stay by its slug and answers its id with a lookup from room title to room id, so the
 * tests can name rooms as a guest sees them and still build ids into URLs and test ids.
 */
async function stayOf(s: Stack, slug: string): Promise<{ id: string; room: (title: string) => string }> {
  const { body } = await apiCall<{ listing: Stay }>(s, `/api/listings/${slug}`);
  return {
    id: body.listing.id,
    // The title must match exactly; an unknown one makes find answer undefined, and reading its id
    // throws at the call, before any page step uses it.
    room: (title) => body.listing.rooms.find((r) => r.title === title)!.id,
  };
}

/** A new guest account through the API (its token). */
async function newGuest(s: Stack): Promise<string> {
  const signup = await apiCall<{ token: string }>(s, "/api/auth/signup", {
    body: { name: "Zanele Other", email: uniqueEmail("holder"), password: "a-long-password-1", roles: ["guest"], termsAccepted: true },
  });
  // The response body is the assertion's message, so a refused signup shows the server's reason
  // and not just a status number.
  expect(signup.status, JSON.stringify(signup.body)).toBe(201);
  return signup.body.token;
}

/** Another guest starts paying for the room's nights: they are held for them from now. */
async function holdNights(s: Stack, roomId: string, checkIn: string, checkOut: string): Promise<void> {
  const token = await newGuest(s);
  // The total comes from the server's own quote, so the hold below sends an amount that fits the
  // room and nights without repeating prices here.
  const quote = await apiCall<{ totalCents: number }>(s, `/api/rooms/${roomId}/quote?checkIn=${checkIn}&checkOut=${checkOut}&guests=2`);
  expect(quote.status, JSON.stringify(quote.body)).toBe(200);
  // Starting a payment is what takes the nights; nothing here finishes it. The quote is in cents
  // while totalAmount is in rand: two Bunk Room nights quote 280000 and are sent as 2800.
  const held = await apiCall(s, "/api/payments/ozow/initiate", {
    token,
    body: {
      roomId,
      guestName: "",
      guestEmail: "",
      guestPhone: "",
      checkIn,
      checkOut,
      guests: 2,
      totalAmount: quote.body.totalCents / 100,
      successUrl: `${s.appUrl}/confirmation/{bookingId}`,
      cancelUrl: `${s.appUrl}/book/${roomId}`,
      termsAccepted: true,
    },
  });
  expect(held.status, JSON.stringify(held.body)).toBe(200);
}

/** Every checkout the app starts, whichever provider it goes to. */
function countCheckouts(page: Page): Request[] {
  // The array is handed back live: the listener keeps adding to it after the return. Call this
  // before the press to be counted, and read the length afterwards. Only requests of this page are
  // seen, so the checkout that holdNights starts through the API is not among them.
  const sent: Request[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && /\/api\/payments\/(paystack|ozow)\/initiate$/.test(r.url())) sent.push(r);
  });
  return sent;
}

/**
 * Always searches for two guests, the number the tests' quotes and links use too. It returns right
 * after the click, so the caller's next expect does the waiting for results.
 */
async function searchExplore(page: Page, s: Stack, place: string, checkIn: string, checkOut: string) {
  await page.goto(s.appUrl);
  await page.getByTestId("Destination city or province").fill(place);
  await page.getByTestId("Check-in date").fill(checkIn);
  await page.getByTestId("Check-out date").fill(checkOut);
  await page.getByTestId("Number of guests").fill("2");
  await page.getByTestId("search-stays").click();
}

/** Agrees to the terms and presses Instant Book; answers the payment page and the booking id. */
async function pay(page: Page) {
  await page.getByTestId("book-terms").click();
  // The wait for the popup is set up before the click; started afterwards, it could miss a window
  // that opens at once.
  const popup = page.waitForEvent("popup");
  await page.getByTestId("instant-book").click();
  const payment = await popup;
  await expect(payment.getByRole("heading", { name: "Test payment: no money moves" })).toBeVisible();
  // This wait has to come before the id is read: only once the address ends in a 36-character id
  // is the match on the next line sure to exist.
  await expect(page).toHaveURL(/\/confirmation\/[0-9a-f-]{36}$/);
  return { payment, bookingId: /\/confirmation\/([0-9a-f-]{36})$/.exec(page.url())![1]! };
}

// Each test uses nights in its own month of 2033, May to August, so nights held or booked by one
// are never the nights another expects to find free.
test.describe("rooms for the chosen dates", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("a room held by another guest reads as taken, with its next free dates; the free room books with one checkout", async ({ stack, page }) => {
    const s = stack("default");
    const lagoon = await stayOf(s, LAGOON);
    const [bunk, heads, lagoonRoom] = [lagoon.room("Bunk Room"), lagoon.room("Heads Room"), lagoon.room("Lagoon Room")];
    const [checkIn, checkOut] = ["2033-05-10", "2033-05-12"];
    // The hold is in place before the guest searches, so Explore and the stay page already have to
    // price around it.
    await holdNights(s, bunk, checkIn, checkOut);
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    const checkouts = countCheckouts(page);

    // Explore prices the stay by its cheapest free room; the stay page says the same.
    await searchExplore(page, s, "Knysna", checkIn, checkOut);
    const row = page.getByRole("button", { name: "Lagoon House in Knysna, Western Cape" });
    // Heads Room at R1 600 for two nights makes R3 200. The held Bunk Room would be R2 800, so
    // that figure here would mean a taken room still set the price. The \s also accepts a
    // non-breaking space between the digits.
    await expect(row).toContainText(/R3\s200 \/ 2 nights/);
    await row.click();
    const stay = page.getByTestId("listing-page");
    await expect(stay.getByTestId("listing-price")).toHaveText(/^R3\s200 for 2 nights$/);

    const taken = stay.getByTestId(`room-taken-${bunk}`);
    await expect(taken).toContainText("Taken for these dates");
    // The hold covers the nights of 10 and 11 May. Its check-out day, 12 May, can be the next
    // guest's check-in, so the first free pair of nights starts there.
    await expect(stay.getByTestId(`room-next-free-${bunk}`)).toHaveText("Free for 2 nights from 12 May 2033");
    await expect(stay.getByTestId(`book-room-${bunk}`)).toHaveCount(0);
    await expect(stay.getByTestId(`room-total-${heads}`)).toHaveText(/^R3\s200 for 2 nights$/);
    await expect(stay.getByTestId(`room-total-${lagoonRoom}`)).toHaveText(/^R3\s400 for 2 nights$/);

    await stay.getByTestId(`book-room-${heads}`).click();
    await expect(page).toHaveURL(new RegExp(`/book/${heads}\\?checkIn=${checkIn}&checkOut=${checkOut}&guests=2`));
    await expect(page.getByTestId("price-total")).toHaveText(/^R3\s200$/);
    await pay(page);
    // Exactly one request: a second entry would mean that one press had also started a checkout
    // elsewhere.
    expect(checkouts).toHaveLength(1);

    // A link straight to the taken room's book screen: refused before paying, with the same dates on offer.
    await page.goto(`${s.appUrl}/book/${bunk}?checkIn=${checkIn}&checkOut=${checkOut}&guests=2&listingId=${lagoon.id}`);
    const told = "These dates aren't available. Free for 2 nights from 12 May 2033.";
    await expect(page.getByTestId("price-pending")).toHaveText(told);
    let opened = false;
    // Listens on the whole context, so a new window counts whichever page opened it. It is added
    // after pay, whose own payment window would otherwise set the flag.
    page.context().on("page", () => (opened = true));
    await page.getByTestId("book-terms").click();
    await page.getByTestId("instant-book").click();
    // Waiting for the refusal first gives the two checks below their meaning: by then the press
    // has been answered, with no window opened and the count still at the one checkout from the
    // Heads Room.
    await expect(page.getByTestId("booking-card-error")).toHaveText(told);
    expect(opened).toBe(false);
    expect(checkouts).toHaveLength(1);

    // Taking the next free dates from the stay page books them.
    await page.goto(`${s.appUrl}/listing/${LAGOON}?checkIn=${checkIn}&checkOut=${checkOut}&guests=2&roomId=${bunk}`);
    await expect(page.getByTestId("book-dates-refusal")).toHaveText("Bunk Room: taken for these dates.");
    // Choosing the offer moves the dates on the stay page itself: same room, same length, now 12
    // to 14 May, and two nights at R1 400 make R2 800.
    await page.getByTestId(`room-choose-free-${bunk}`).click();
    await expect(page.getByTestId("book-dates")).toHaveText("Book 2033-05-12 → 2033-05-14");
    await expect(page.getByTestId(`room-total-${bunk}`)).toHaveText(/^R2\s800 for 2 nights$/);
  });

  test("nights taken between the price and the press: one refused checkout, never tried through the other provider", async ({ stack, page }) => {
    const s = stack("default");
    const lagoon = await stayOf(s, LAGOON);
    const room = lagoon.room("Lagoon Room");
    const [checkIn, checkOut] = ["2033-06-14", "2033-06-17"];
    await signInAs(page, s, DEMO_ACCOUNTS.guest);
    const checkouts = countCheckouts(page);
    await page.goto(`${s.appUrl}/book/${room}?checkIn=${checkIn}&checkOut=${checkOut}&guests=2&listingId=${lagoon.id}`);
    // Three nights at R1 700. The price has to be on screen before the hold below is made; held
    // earlier, the nights would already be refused on loading and the press would not be what
    // meets the refusal.
    await expect(page.getByTestId("price-total")).toHaveText(/^R5\s100$/);

    await holdNights(s, room, checkIn, checkOut);
    let opened = false;
    page.context().on("page", () => (opened = true));
    await page.getByTestId("book-terms").click();
    await page.getByTestId("instant-book").click();
    await expect(page.getByTestId("booking-card-error")).toHaveText("These dates aren't available");
    await expect(page.getByTestId("instant-book")).toBeEnabled();
    // Comparing the whole list checks two things at once: the press did reach the server, and no
    // second request to the ozow path followed the refusal.
    expect(checkouts.map((r) => new URL(r.url()).pathname)).toEqual(["/api/payments/paystack/initiate"]);
    expect(opened).toBe(false);
    await expect(page).toHaveURL(/\/book\//);
  });

  test("a stay with cents costs the same on Explore, the stay page, the book screen, the payment page, Trips and the receipt", async ({ stack, page }) => {
    const s = stack("default");
    const cabin = (await stayOf(s, CABIN)).room("Cabin");
    const [checkIn, checkOut] = ["2033-07-05", "2033-07-08"];
    // Three nights at R1 350,50 make R4 051,50. An odd number of nights keeps the 50 cents in the
    // total; two nights would come to a round R2 701.
    const amount = /R4\s051,50/;
    await signInAs(page, s, DEMO_ACCOUNTS.guest);

    await searchExplore(page, s, "Franschhoek", checkIn, checkOut);
    const row = page.getByRole("button", { name: "Pass Road Cabin in Franschhoek, Western Cape" });
    await expect(row).toContainText(/R4\s051,50 \/ 3 nights/);
    await row.click();
    await expect(page.getByTestId("listing-price")).toHaveText(/^R4\s051,50 for 3 nights$/);
    await expect(page.getByTestId(`room-total-${cabin}`)).toHaveText(/^R4\s051,50 for 3 nights$/);

    await page.getByTestId(`book-room-${cabin}`).click();
    await expect(page.getByTestId("price-total")).toHaveText(/^R4\s051,50$/);
    await expect(page.getByTestId("instant-book")).toHaveText(/^Instant Book • R4\s051,50$/);
    const { payment, bookingId } = await pay(page);
    await expect(payment.getByText("R4\u00a0051,50", { exact: true })).toBeVisible();
    // pay leaves the payment page open and unpaid; this step completes it, and the trip card below
    // can then read Confirmed.
    await payAndReturn(page, payment, bookingId, s);

    await page.getByTestId("view-bookings").click();
    const card = page.getByTestId(`trip-${bookingId}`);
    await expect(card.getByText(/^R4\s051,50 · Confirmed$/)).toBeVisible();
    const popup = page.waitForEvent("popup");
    await card.getByTestId(`receipt-${bookingId}`).click();
    const receipt = await popup;
    await expect(receipt.getByRole("heading", { name: "Receipt" })).toBeVisible();
    // The pattern is not anchored here because the row's text also holds its Total label.
    await expect(receipt.getByRole("row", { name: /^Total/ })).toContainText(amount);
    await receipt.close();
    await returnToApp(page);
  });

  test("signing up halfway through booking comes back to the same stay with the same dates and guests", async ({ stack, page }) => {
    const s = stack("default");
    const heads = (await stayOf(s, LAGOON)).room("Heads Room");
    const [checkIn, checkOut] = ["2033-08-02", "2033-08-05"];
    // Nobody is signed in on this page, and the link names no room; the room enters the address
    // only through the button pressed below.
    await page.goto(`${s.appUrl}/listing/${LAGOON}?checkIn=${checkIn}&checkOut=${checkOut}&guests=2`);
    const book = page.getByTestId(`book-room-${heads}`);
    await expect(book).toHaveText("Sign in to book");
    await book.click();
    await expect(page).toHaveURL(/\/login\?next=/);
    await page.getByRole("link", { name: "Create an account" }).click();
    await expect(page).toHaveURL(/\/signup\?next=/);
    await page.getByTestId("signup-name").fill("Ayanda Newcomer");
    await page.getByTestId("signup-email").fill(uniqueEmail("halfway"));
    await page.getByTestId("signup-password").fill("a-long-password-1");
    await page.getByTestId("signup-terms").click();
    await page.getByTestId("signup-submit").click();

    // The dates and guests survived both the login and signup pages, and roomId now records which
    // room's button was pressed. The closing $ rules out anything extra after it.
    await expect(page).toHaveURL(new RegExp(`/listing/${LAGOON}\\?checkIn=${checkIn}&checkOut=${checkOut}&guests=2&roomId=${heads}$`));
    // The stay's cheapest room for these dates (the bunk room sleeps four).
    await expect(page.getByTestId("listing-price")).toHaveText(/^R4\s200 for 3 nights$/);
    await expect(page.getByTestId(`book-room-${heads}`)).toHaveText("Continue to book");
    // This button names no room itself, so landing on the Heads Room's book screen shows that the
    // roomId in the address was taken up.
    await page.getByTestId("book-dates").click();
    await expect(page).toHaveURL(new RegExp(`/book/${heads}\\?checkIn=${checkIn}&checkOut=${checkOut}&guests=2`));
    await expect(page.getByTestId("nights-count")).toHaveText("3 Nights");
    await expect(page.getByTestId("book-guests")).toHaveText("2 guests · this room sleeps up to 2 guests");
    // Three nights at R1 600, the Heads Room's own price. The stay page's R4 200 was the Bunk Room
    // at R1 400, so the two totals differ on purpose.
    await expect(page.getByTestId("price-total")).toHaveText(/^R4\s800$/);
  });
});
