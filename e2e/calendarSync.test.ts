// A host's room shares its calendar with another platform: the room's own address is on the
// Calendar tab, the other platform's calendar is added there and synced, its nights show as
// "Blocked by Other site", and a guest cannot pick them.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { apiCall, expect, storeSessionToken, test, uniqueEmail } from "./fixtures";
import { wantedVariants } from "./stacks";

/** The date `offsetDays` from today in South Africa (UTC+2). */
function saDate(offsetDays: number): string {
  return new Date(Date.now() + 2 * 3_600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);
}
const compact = (day: string) => day.replaceAll("-", "");

test.describe("calendar sync", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  let feedServer: Server;
  let feedUrl = "";
  // The other platform has the room booked for two nights, six days from now.
  const first = saDate(6);
  const second = saDate(7);
  const checkOut = saDate(8);
  test.beforeAll(async () => {
    const body = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Other site//EN",
      "BEGIN:VEVENT",
      "UID:other-site-booking-1",
      "DTSTAMP:20260101T000000Z",
      `DTSTART;VALUE=DATE:${compact(first)}`,
      `DTEND;VALUE=DATE:${compact(checkOut)}`,
      "SUMMARY:Reserved",
      "END:VEVENT",
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    feedServer = createServer((_req, res) => res.writeHead(200, { "content-type": "text/calendar" }).end(body));
    await new Promise<void>((resolve) => feedServer.listen(0, "127.0.0.1", resolve));
    feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/room.ics`;
  });
  test.afterAll(() => new Promise<void>((resolve) => feedServer.close(() => resolve())));

  test("the host adds another site's calendar and syncs it; its nights show blocked and a guest cannot pick them", async ({ stack, page, browser }) => {
    test.setTimeout(120_000);
    const s = stack();
    const signup = await apiCall<{ token: string }>(s, "/api/auth/signup", {
      body: { name: "Lindiwe Host", email: uniqueEmail("feeds-host"), password: "a-long-password-1", roles: ["host"], termsAccepted: true },
    });
    expect(signup.status, JSON.stringify(signup.body)).toBe(201);
    const token = signup.body.token;
    const title = `Two Sites Cottage ${Math.random().toString(36).slice(2, 7)}`;
    const onboard = await apiCall<{ property: { id: string; rooms: { id: string; calendarExportUrl: string }[] } }>(s, "/api/hosts/properties/onboard", {
      token,
      body: { title, city: "Wilderness", province: "Western Cape", rooms: [{ name: "Sea room", basePriceZAR: 1100 }] },
    });
    expect(onboard.status, JSON.stringify(onboard.body)).toBe(201);
    const { id: propertyId, rooms } = onboard.body.property;
    const room = rooms[0]!;
    expect((await apiCall(s, `/api/hosts/properties/${propertyId}`, { method: "PATCH", token, body: { published: true } })).status).toBe(200);

    await storeSessionToken(page, s, token);
    await page.goto(`${s.appUrl}/calendar`);
    await expect(page.getByTestId(`calendar-day-${first}`)).toHaveAccessibleName(`${first}, available`);

    // The room's own address, to paste into the other site.
    await expect(page.getByTestId("calendar-export-url")).toHaveText(room.calendarExportUrl);
    const exported = await page.request.get(room.calendarExportUrl);
    expect(exported.status()).toBe(200);
    expect(exported.headers()["content-type"]).toMatch(/^text\/calendar/);

    // The other site's calendar.
    await page.getByTestId("calendar-feed-name").fill("Other site");
    await page.getByTestId("calendar-feed-url").fill(feedUrl);
    await page.getByTestId("calendar-feed-add").click();
    await expect(page.getByTestId("calendar-sync-message")).toHaveText('Other site added: press "Sync now" to read it at once.');
    await expect(page.getByText("Not synced yet · 0 nights blocked")).toBeVisible();
    await page.getByRole("button", { name: "Sync now: Other site" }).click();
    await expect(page.getByText(/^Last synced earlier today at \d\d:\d\d · 2 nights blocked$/)).toBeVisible();

    for (const night of [first, second]) {
      const cell = page.getByTestId(`calendar-day-${night}`);
      await expect(cell).toContainText("Blocked by Other site");
      await expect(cell).toHaveAccessibleName(`${night}, blocked by Other site`);
    }
    // The other site's check-out morning is free here.
    await expect(page.getByTestId(`calendar-day-${checkOut}`)).toHaveAccessibleName(`${checkOut}, available`);
    // Opened here, the night would come back at the next sync: the host is told where to open it.
    await page.getByTestId(`calendar-day-${first}`).click();
    await expect(page.getByTestId("calendar-message")).toContainText("blocked by the calendar of Other site");

    // A guest, in a context of their own, finds the nights greyed out on the book screen.
    const guestContext = await browser.newContext();
    const guestPage = await guestContext.newPage();
    try {
      const guest = await apiCall<{ token: string }>(s, "/api/auth/signup", {
        body: { name: "Ayanda Guest", email: uniqueEmail("feeds-guest"), password: "a-long-password-1", roles: ["guest"], termsAccepted: true },
      });
      expect(guest.status).toBe(201);
      await storeSessionToken(guestPage, s, guest.body.token);
      await guestPage.goto(`${s.appUrl}/book/${room.id}`);
      const book = guestPage.getByRole("main");
      await book.getByTestId("dates-calendar-toggle").click();
      if (first.slice(0, 7) !== saDate(0).slice(0, 7)) await book.getByTestId("calendar-next").click();
      for (const night of [first, second]) {
        const day = book.getByTestId(`calendar-day-${night}`);
        await expect(day).toBeDisabled();
        await expect(day).toHaveAccessibleName(/, not available$/);
      }
      // Typed in, the same nights are refused before any payment.
      const refused = await apiCall(s, "/api/payments/paystack/initiate", {
        token: guest.body.token,
        body: { roomId: room.id, checkIn: first, checkOut, guests: 1, totalAmount: 2200, successUrl: `${s.appUrl}/confirmation/{bookingId}`, cancelUrl: `${s.appUrl}/book/${room.id}`, termsAccepted: true },
      });
      expect(refused.status).toBe(409);
    } finally {
      await guestContext.close();
    }

    // Removed, the other site's nights are open again.
    await page.getByRole("button", { name: "Remove Other site" }).click();
    await expect(page.getByTestId(`calendar-day-${first}`)).toHaveAccessibleName(`${first}, available`);
  });
});
