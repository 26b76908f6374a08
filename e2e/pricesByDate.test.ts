// Prices by date: a host gives a room a weekend rate and a cleaning fee in the editor and a
// December price on the calendar; a guest reads the quote's lines on the book screen, pays the
// quoted total, and the host's Bookings tab shows it. A room that takes two nights or more
// refuses one night on the stay page, before any payment.
import { apiCall, expect, payAndReturn, storeSessionToken, test, uniqueEmail, type Stack } from "./fixtures";
import { wantedVariants } from "./stacks";

const tab = (label: string) => new RegExp(`${label}$`);
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * A Thursday in the coming December (from the 8th on, at least two weeks away) while it is
 * within the year the calendar takes; otherwise the first Thursday two weeks on.
 */
function thursdayInDecember(): string {
  const saToday = Date.parse(`${iso(Date.now() + 2 * 3_600_000)}T00:00:00Z`);
  let fallback: string | null = null;
  for (let d = saToday + 14 * DAY; d < saToday + 350 * DAY; d += DAY) {
    const day = new Date(d);
    if (day.getUTCDay() !== 4) continue;
    fallback ??= iso(d);
    if (day.getUTCMonth() === 11 && day.getUTCDate() >= 8) return iso(d);
  }
  return fallback!;
}

async function newAccount(stack: Stack, name: string, role: "guest" | "host"): Promise<string> {
  const signup = await apiCall<{ token: string }>(stack, "/api/auth/signup", {
    body: { name, email: uniqueEmail(`prices-${role}`), password: "a-long-password-1", roles: [role], termsAccepted: true },
  });
  expect(signup.status, JSON.stringify(signup.body)).toBe(201);
  return signup.body.token;
}

test.describe("prices by date", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("a weekend rate and a December price make the quote a guest pays, and the host's ledger shows it", async ({ stack, page, browser, a11y }) => {
    test.setTimeout(180_000);
    const s = stack();
    const title = `Seasons House ${Math.random().toString(36).slice(2, 7)}`;
    const hostToken = await newAccount(s, "Lerato Host", "host");
    const host = <T>(path: string, options: { method?: string; body?: unknown } = {}) => apiCall<T>(s, path, { ...options, token: hostToken });
    // The stay itself comes through the API: listing one has journeys of its own.
    const made = await host<{ property: { id: string; slug: string; rooms: { id: string }[] } }>("/api/hosts/properties/onboard", {
      body: { title, city: "Clarens", province: "Free State", rooms: [{ name: "Mountain Room", basePriceZAR: 1200 }] },
    });
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    const { id: propertyId, slug } = made.body.property;
    const roomId = made.body.property.rooms[0]!.id;
    const withLoft = await host<{ property: { rooms: { id: string }[] } }>(`/api/hosts/properties/${propertyId}/rooms`, {
      body: { name: "Loft", basePriceZAR: 900 },
    });
    const loftId = withLoft.body.property.rooms[1]!.id;
    expect((await host(`/api/hosts/properties/${propertyId}`, { method: "PATCH", body: { published: true } })).status).toBe(200);

    // The editor: a weekend rate for the first room, two nights at least for the loft, a cleaning fee.
    await storeSessionToken(page, s, hostToken);
    await page.goto(`${s.appUrl}/host/property/${propertyId}`);
    await expect(page.getByRole("heading", { name: "Edit stay" })).toBeVisible();
    // One Save sends the stay and every room changed.
    await page.getByLabel("Room 1 weekend price per night").fill("1500");
    await page.getByLabel("Room 2 shortest stay (nights)").fill("2");
    await page.getByLabel("Cleaning fee").fill("350");
    await page.getByTestId("editor-save").click();
    await expect(page.getByTestId("editor-message")).toHaveText("Saved.");

    // The calendar: the December nights from Saturday on at R2 000.
    const thursday = thursdayInDecember();
    const day = (n: number) => iso(Date.parse(`${thursday}T00:00:00Z`) + n * DAY);
    await page.goto(s.appUrl);
    await page.getByRole("tablist").getByRole("tab", { name: tab("Calendar") }).click();
    await expect(page.getByTestId("calendar-rate")).toHaveText(/^R1\s200 a night, R1\s500 on Friday and Saturday nights$/);
    await page.getByLabel("First night").fill(day(2));
    await page.getByLabel("Last night").fill(day(3));
    await page.getByLabel("Price per night").fill("2000");
    await page.getByTestId("calendar-price-set").click();
    await expect(page.getByTestId("calendar-message")).toHaveText("Price set for 2 nights.");
    const days = (await host<{ days: { date: string; priceZAR: number }[] }>(
      `/api/hosts/properties/${propertyId}/rooms/${roomId}/calendar?from=${day(0)}&to=${day(5)}`,
    )).body.days;
    expect(days.map((d) => d.priceZAR)).toEqual([1200, 1500, 2000, 2000, 1200]);

    // Nights near at hand are priced on the grid itself: a first and a last night tapped, then
    // their price; the cells show it, and the same choice clears it again.
    const soon = (n: number) => iso(Date.parse(`${iso(Date.now() + 2 * 3_600_000)}T00:00:00Z`) + n * DAY);
    const pickSoon = async () => {
      await page.getByTestId(`calendar-day-${soon(3)}`).click();
      await page.getByTestId(`calendar-day-${soon(4)}`).click();
      await expect(page.getByTestId("calendar-range")).toContainText("2 nights");
    };
    await pickSoon();
    await page.getByLabel("Price for these 2 nights").fill("1 750");
    await page.getByTestId("calendar-range-price-set").click();
    await expect(page.getByTestId("calendar-message")).toHaveText("Price set for 2 nights.");
    await expect(page.getByTestId(`calendar-day-${soon(3)}`)).toContainText(/R1\s750/);
    await expect(page.getByTestId(`calendar-day-${soon(4)}`)).toContainText(/R1\s750/);
    await pickSoon();
    await page.getByTestId("calendar-range-price-clear").click();
    await expect(page.getByTestId("calendar-message")).toHaveText("Price cleared for 2 nights.");
    await expect(page.getByTestId(`calendar-day-${soon(3)}`)).not.toContainText(/R1\s750/);

    // A guest books Thursday to Monday: a weeknight, a weekend night, two December nights, the fee.
    const guestContext = await browser.newContext();
    await a11y.attach(guestContext);
    const guest = await guestContext.newPage();
    await storeSessionToken(guest, s, await newAccount(s, "Thabo Guest", "guest"));
    await guest.goto(`${s.appUrl}/listing/${slug}?checkIn=${day(0)}&checkOut=${day(4)}&guests=2`);
    await expect(guest.getByTestId(`room-total-${roomId}`)).toHaveText(/^R7\s050 for 4 nights$/);
    await guest.getByTestId(`book-room-${roomId}`).click();
    const lines = guest.getByTestId("price-line");
    await expect(guest.getByTestId("price-total")).toHaveText(/^R7\s050$/);
    await expect(lines.getByTestId("price-line-0")).toHaveText(/^R1\s200 × 1 weeknight\s*R1\s200$/);
    await expect(lines.getByTestId("price-line-1")).toHaveText(/^R1\s500 × 1 weekend night\s*R1\s500$/);
    await expect(lines.getByTestId("price-line-2")).toHaveText(/^R2\s000 × 2 nights\s*R4\s000$/);
    await expect(lines.getByTestId("price-line-3")).toHaveText(/^Cleaning fee\s*R350$/);
    await expect(guest.getByTestId("instant-book")).toHaveText(/^Instant Book • R7\s050$/);
    await guest.getByTestId("book-terms").click();
    const popup = guest.waitForEvent("popup");
    await guest.getByTestId("instant-book").click();
    const payment = await popup;
    await expect(guest).toHaveURL(/\/confirmation\/[0-9a-f-]{36}$/);
    const bookingId = /\/confirmation\/([0-9a-f-]{36})$/.exec(guest.url())![1]!;
    await expect(payment.getByText("R7\u00a0050", { exact: true })).toBeVisible();
    await payAndReturn(guest, payment, bookingId, s);

    // Trips and the receipt show the lines it was sold with, not a rate averaged over the nights.
    await guest.goto(`${s.appUrl}/bookings`);
    const tripLines = guest.getByTestId(`trip-lines-${bookingId}`);
    await expect(tripLines.getByTestId(`trip-lines-${bookingId}-2`)).toHaveText(/^R2\s000 × 2 nights\s*R4\s000$/);
    await expect(tripLines.getByTestId(`trip-lines-${bookingId}-3`)).toHaveText(/^Cleaning fee\s*R350$/);
    const receiptPopup = guest.waitForEvent("popup");
    await guest.getByTestId(`receipt-${bookingId}`).click();
    const receipt = await receiptPopup;
    await expect(receipt.locator("table.receipt")).toContainText(/R1\s500 × 1 weekend night\s*R1\s500/);
    await expect(receipt.locator("table.receipt")).toContainText(/Total\s*R7\s050/);
    await expect(receipt.locator("table.receipt")).not.toContainText("a night");
    await receipt.close();

    // The host's Bookings tab: the quoted total less 5% (R352.50).
    await page.getByRole("tablist").getByRole("tab", { name: tab("Bookings") }).click();
    const card = page.getByTestId(`ledger-${bookingId}`);
    await expect(card).toContainText("Thabo Guest");
    await expect(card).toContainText(`${day(0)} → ${day(4)} · 4 nights`);
    await expect(card).toContainText(/Host payout R6\s697,50/);
    await expect(card.getByTestId(`ledger-lines-${bookingId}-0`)).toHaveText(/^R1\s200 × 1 weeknight\s*R1\s200$/);

    // One night of the loft, which takes two at least: refused on the stay page, nothing to pay.
    await guest.goto(`${s.appUrl}/listing/${slug}?checkIn=${day(7)}&checkOut=${day(8)}&guests=2&roomId=${loftId}`);
    await expect(guest.getByTestId(`room-refusal-${loftId}`)).toHaveText("This room takes bookings of at least 2 nights.");
    await expect(guest.getByTestId(`book-room-${loftId}`)).toHaveCount(0);
    await expect(guest.getByTestId("book-dates-refusal")).toHaveText("This room takes bookings of at least 2 nights.");
    await expect(guest.getByTestId("book-dates")).toHaveCount(0);
    // The other room takes the one night.
    await expect(guest.getByTestId(`book-room-${roomId}`)).toHaveText("Continue to book");
    await a11y.finalCheck(guest);
    await guestContext.close();
  });
});
