// A host running several stays from the app: adding more stays at any time, publishing one,
// closing a week in one action, seeing a booking made meanwhile when coming back to a tab, and
// the demo host's guests staying now and still paying.
import type { Page } from "@playwright/test";

import { apiCall, DEMO_ACCOUNTS, expect, openPayment, signInAs, storeSessionToken, test, uniqueEmail, type Stack } from "./fixtures";
import { wantedVariants } from "./stacks";

/**
 * Anchored at the end only, so a tab still matches when its accessible name has something before
 * the label.
 */
const tab = (label: string) => new RegExp(`${label}$`);

/** The date `offsetDays` from today in South Africa (UTC+2), the day the calendar counts by. */
function saDate(offsetDays: number): string {
  // Moves the clock forward two hours and then reads the UTC date. At 22:30 UTC, `saDate(0)` is
  // already tomorrow's UTC date, because it is 00:30 in South Africa. Adding whole days of
  // 86,400,000 ms is exact, as the offset there is the same all year.
  return new Date(Date.now() + 2 * 3_600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Signs up through the API and answers the session token without touching a page, so the caller
 * decides which browser gets it: the host's goes to `page`, the guest's to a second context.
 */
async function newAccount(stack: Stack, name: string, role: "guest" | "host") {
  const signup = await apiCall<{ token: string }>(stack, "/api/auth/signup", {
    body: { name, email: uniqueEmail(`business-${role}`), password: "a-long-password-1", roles: [role], termsAccepted: true },
  });
  // The response body is the assertion's message, so a refused sign-up shows the server's answer
  // and not just a status.
  expect(signup.status, JSON.stringify(signup.body)).toBe(201);
  return signup.body.token;
}

/**
 * Needs the list of stays on screen, with its button for another stay. It returns once the message
 * names this title, so a message left by an earlier stay cannot pass for it.
 */
async function addStay(page: Page, title: string, city: string, province: string, guests: string) {
  await page.getByTestId("host-add-another").click();
  await page.getByTestId("host-stay-title").fill(title);
  await page.getByTestId("host-stay-province").fill(province);
  await page.getByTestId("host-stay-city").fill(city);
  await page.getByTestId("host-room-guests").fill(guests);
  await page.getByTestId("host-nightly-rate").fill("900");
  await page.getByTestId("host-add-stay").click();
  await expect(page.getByTestId("host-home-message")).toHaveText(`${title} added. It stays hidden from guests until you publish it in its editor.`);
}

test.describe("a host's business of stays", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("a host with one stay adds two more and publishes one, closes a week at once, and sees a booking made meanwhile on coming back to a tab", async ({ stack, page, browser, a11y }) => {
    test.setTimeout(180_000);
    const s = stack();
    // The tag goes into each title, which lets the later lookup by title and the one-result search
    // pick out this run's stay.
    const tag = Math.random().toString(36).slice(2, 7);
    const token = await newAccount(s, "Lindiwe Host", "host");
    // The first stay is made through the API, so the app opens with one stay already there and the
    // form is tested only for the ones added to it.
    const first = await apiCall(s, "/api/hosts/properties/onboard", {
      token,
      body: { title: `First ${tag}`, city: "Paarl", province: "Western Cape", rooms: [{ name: "Main room", basePriceZAR: 800, maxGuests: 2 }] },
    });
    expect(first.status).toBe(201);
    await storeSessionToken(page, s, token);
    await page.goto(s.appUrl);
    await expect(page.getByRole("heading", { name: "Your stays" })).toBeVisible();
    // `exact` matters: by default the text is matched as a substring, and "1 stay" would also be
    // found in "11 stays".
    await expect(page.getByText("1 stay", { exact: true })).toBeVisible();

    // Two more, from the app; the guests a room sleeps are asked, and a wrong answer is told beside it.
    await page.getByTestId("host-add-another").click();
    await page.getByTestId("host-stay-title").fill(`Second ${tag}`);
    await page.getByTestId("host-stay-province").fill("Gauteng");
    await page.getByTestId("host-stay-city").fill("Parys");
    await page.getByTestId("host-room-guests").fill("lots");
    await page.getByTestId("host-add-stay").click();
    await expect(page.getByTestId("host-room-guests-error")).toHaveText("Please enter how many guests the room sleeps as a whole number.");
    // Only the guests field is filled again, so this second try relies on the refused form having
    // kept the title, province and city.
    await page.getByTestId("host-room-guests").fill("4");
    await page.getByTestId("host-add-stay").click();
    await expect(page.getByText("2 stays", { exact: true })).toBeVisible();
    const third = `Third ${tag}`;
    await addStay(page, third, "Clarens", "Free State", "2");
    await expect(page.getByText("3 stays", { exact: true })).toBeVisible();

    // The third is published from its editor, and guests can find it.
    await page.getByText(third, { exact: true }).click();
    await page.getByRole("button", { name: "Publish stay" }).click();
    await expect(page.getByTestId("editor-message")).toHaveText("Stay published.");
    // The stay was made in the browser, so its id and slug are looked up here: the id builds the
    // calendar and ledger test ids, and the slug opens the guest's booking.
    const { properties } = (await apiCall<{ properties: { id: string; title: string; slug: string }[] }>(s, "/api/auth/host/properties", { token })).body;
    const stay = properties.find((p) => p.title === third)!;
    expect((await apiCall<{ listings: unknown[] }>(s, `/api/listings?q=${encodeURIComponent(third)}`)).body.listings).toHaveLength(1);
    await page.goBack();

    // Calendar: the third stay, named with its room; a week closed by its first and last night.
    await page.getByRole("tablist").getByRole("tab", { name: tab("Calendar") }).click();
    await page.getByTestId(`calendar-stay-${stay.id}`).click();
    await expect(page.getByTestId("calendar-room-name")).toHaveText(`${third} · King room`);
    // Both pressed days are nights to close, so 20 to 26 makes seven. A booking counts
    // differently: its check-out day is not a night, so 5 to 7 below makes two.
    await page.getByTestId(`calendar-day-${saDate(20)}`).click();
    await page.getByTestId(`calendar-day-${saDate(26)}`).click();
    await page.getByTestId("calendar-close").click();
    await expect(page.getByTestId("calendar-message")).toHaveText("Closed 7 nights.");
    for (let d = 20; d <= 26; d++) await expect(page.getByRole("button", { name: `${saDate(d)}, blocked` })).toBeVisible();

    // While the host is on Calendar, a guest books two nights and pays.
    const checkIn = saDate(5);
    const checkOut = saDate(7);
    // A separate context has its own storage, so the guest's token does not replace the host's on
    // `page`.
    const guestContext = await browser.newContext();
    await a11y.attach(guestContext);
    const guest = await guestContext.newPage();
    await storeSessionToken(guest, s, await newAccount(s, "Bongani Guest", "guest"));
    const { payment, bookingId } = await openPayment(guest, s, stay.slug, checkIn, checkOut);
    await payment.getByRole("button", { name: "Pay" }).click();
    await expect(payment.getByText("Your payment went through and the booking is confirmed.")).toBeVisible();
    await payment.close();
    // The host's open calendar must still show the night as free after the payment. This proves
    // that the change seen below comes from switching tabs.
    await expect(page.getByRole("button", { name: `${checkIn}, available` })).toBeVisible();

    // Switching tabs shows it, without a reload: in Bookings, then as booked nights on Calendar.
    await page.getByRole("tablist").getByRole("tab", { name: tab("Bookings") }).click();
    await page.getByTestId(`ledger-stay-${stay.id}`).click();
    await expect(page.getByTestId(`ledger-${bookingId}`)).toContainText("Bongani Guest");
    await expect(page.getByTestId(`ledger-${bookingId}`)).toContainText(`${checkIn} → ${checkOut} · 2 nights`);
    await page.getByRole("tablist").getByRole("tab", { name: tab("Calendar") }).click();
    await expect(page.getByRole("button", { name: `${checkIn}, booked` })).toBeVisible();
    await a11y.finalCheck(guest);
    await guestContext.close();
  });

  test("the demo host sees a guest staying now under the name given at checkout, a guest still paying, and every stay's next two weeks", async ({ stack, page }) => {
    test.setTimeout(120_000);
    const s = stack();
    const { token } = await signInAs(page, s, DEMO_ACCOUNTS.host, "host");
    const ledger = (
      await apiCall<{ heldBookings: { bookingId: string; propertyId: string; propertyTitle: string; roomId: string; checkInDate: string; heldUntil: string }[] }>(s, "/api/hosts/ledger", { token })
    ).body;
    // Needs at least one held booking in the demo data; with none, reading `heldUntil` below
    // throws.
    const held = ledger.heldBookings[0]!;
    await page.goto(s.appUrl);
    // Turns the UTC instant into South African clock time and cuts out hours and minutes: 22:15
    // UTC becomes "00:15".
    const until = new Date(Date.parse(held.heldUntil) + 2 * 3_600_000).toISOString().slice(11, 16);

    await page.getByRole("tablist").getByRole("tab", { name: tab("Bookings") }).click();
    await page.getByTestId("ledger-stay-all").click();
    const staying = page.getByTestId("ledger-staying");
    await expect(staying.getByRole("heading", { name: "Staying now" })).toBeVisible();
    await expect(staying).toContainText("Anna van der Merwe");
    await expect(staying).toContainText("Booked from the account of Thandi Guest");
    await expect(page.getByTestId(`ledger-${held.bookingId}`)).toContainText(`Held for a guest until ${until} · not paid yet`);

    // The calendar says so on the held nights, and "All stays" shows every room's two weeks.
    await page.getByRole("tablist").getByRole("tab", { name: tab("Calendar") }).click();
    // More than five stays: the picker is searched by title.
    await page.getByTestId("calendar-stay-search").fill(held.propertyTitle.toLowerCase());
    await expect(page.getByTestId("calendar-stay-more")).toHaveText("");
    await page.getByTestId(`calendar-stay-${held.propertyId}`).click();
    await expect(page.getByRole("button", { name: `${held.checkInDate}, Held for a guest until ${until}` })).toBeVisible();
    await page.getByTestId("calendar-stay-all").click();
    await expect(page.getByTestId(`calendar-all-${held.roomId}`)).toBeVisible();
    // Pressing a room in the all-stays view leads to that room's own calendar, where the held
    // night must read the same as before.
    await page.getByTestId(`calendar-all-${held.roomId}`).click();
    await expect(page.getByRole("button", { name: `${held.checkInDate}, Held for a guest until ${until}` })).toBeVisible();

    // Payouts: an earlier month's statement, its stays paid, and the same as a CSV file.
    const past = saDate(-75).slice(0, 7);
    await page.getByRole("tablist").getByRole("tab", { name: tab("Payouts") }).click();
    // Seventy-five days back always lands two or three calendar months before the current one, so
    // this month has ended.
    await page.getByTestId(`statement-month-${past}`).click();
    const totals = page.getByTestId("statement-totals");
    await expect(totals).toContainText(/Your payout R[\d\s]+/);
    await expect(page.getByTestId("statement").getByText(/· Paid$/).first()).toBeVisible();
    const statement = (await apiCall<{ lines: { bookingId: string; payoutZAR: number }[]; totals: { payoutZAR: number } }>(s, `/api/hosts/payouts/statement?month=${past}`, { token })).body;
    // Without this, a file holding just a heading and a total would satisfy the row count below.
    expect(statement.lines.length).toBeGreaterThan(0);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent("download");
    await page.getByTestId("statement-csv").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`kuduvale-payouts-${past}.csv`);
    const { readFile } = await import("node:fs/promises");
    const csv = await readFile((await file.path())!, "utf8");
    // Trimming drops a final line break, which would otherwise add an empty row to the count.
    const rows = csv.trim().split("\r\n");
    expect(rows[0]).toMatch(/^Booking,Guest,/);
    // One heading and one totals row surround the bookings: three lines give five rows.
    expect(rows).toHaveLength(statement.lines.length + 2);
    // The commas on both sides make the whole field match, so 234.50 is not found inside 1234.50.
    expect(rows.at(-1)).toContain(`,${statement.totals.payoutZAR.toFixed(2)},`);
  });
});
