// Guest verification in the browser: a new guest completes every step on the
// verify screen, earns the Verified badge, and a stay whose host asks for a
// verified phone and a home address can then be booked.
import type { Page } from "@playwright/test";

import { apiCall, expect, payAndReturn, storeSessionToken, test, uniqueEmail, type Stack } from "./fixtures";

// A 1×1 PNG and the outline of a JPEG: real image bytes, as a file chooser hands them over.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9,
]);

// This stay's host asks for both a verified phone and a home address.
const STAY_SLUG = "camps-bay-beach-villa";

const tab = (label: string) => new RegExp(`${label}$`);

interface Room {
  id: string;
  basePriceZAR: number;
  listingId: string;
}

interface StayAnswer {
  id: string;
  rooms: Omit<Room, "listingId">[];
  requireVerifiedPhone: boolean;
  requireHomeAddress: boolean;
}

async function stayRoom(stack: Stack): Promise<Room> {
  const answer = await apiCall<StayAnswer & { listing?: StayAnswer }>(stack, `/api/listings/${STAY_SLUG}`);
  expect(answer.status).toBe(200);
  const listing = answer.body.listing ?? answer.body;
  expect(listing.requireVerifiedPhone && listing.requireHomeAddress).toBe(true);
  return { ...listing.rooms[0], listingId: listing.id };
}

/** A guest made through the API, signed in on the app's next load; answers the token. */
async function newGuest(page: Page, stack: Stack, name: string): Promise<string> {
  const signup = await apiCall<{ token: string }>(stack, "/api/auth/signup", {
    body: { name, email: uniqueEmail("verify"), password: "a-long-password-1", roles: ["guest"], termsAccepted: true },
  });
  expect(signup.status, JSON.stringify(signup.body)).toBeLessThan(300);
  await storeSessionToken(page, stack, signup.body.token);
  return signup.body.token;
}

/** A South African mobile number of our own, written the way people type it. */
function mobileNumber(): string {
  const digits = String(Math.floor(Math.random() * 1e7)).padStart(7, "0");
  return `082 ${digits.slice(0, 3)} ${digits.slice(3)}`;
}

/**
 * Two nights far enough ahead that the demo bookings do not hold them, somewhere in the 300 days
 * from `fromDay` on: each test of this file books the same stay in a range of its own.
 */
function farNights(fromDay: number): { checkIn: string; checkOut: string } {
  const start = new Date(Date.now() + (fromDay + Math.floor(Math.random() * 300)) * 86_400_000);
  const day = (d: Date) => d.toISOString().slice(0, 10);
  return { checkIn: day(start), checkOut: day(new Date(start.getTime() + 2 * 86_400_000)) };
}

/** Starts a checkout of `room` for two far-off nights through the API. */
async function startCheckout(stack: Stack, token: string, room: Room) {
  const { checkIn, checkOut } = farNights(300);
  return apiCall<{ code?: string; message?: string }>(stack, "/api/payments/paystack/initiate", {
    token,
    body: {
      roomId: room.id,
      checkIn,
      checkOut,
      guests: 1,
      totalAmount: room.basePriceZAR * 2,
      successUrl: `${stack.appUrl}/confirmation/{bookingId}`,
      cancelUrl: `${stack.appUrl}/book/${room.id}`,
      termsAccepted: true,
    },
  });
}

/** The code the development server put in the notice line after "Email code: " or "SMS code: ". */
async function codeFromNotice(page: Page, prefix: "Email code: " | "SMS code: "): Promise<string> {
  const notice = page.getByText(new RegExp(`^${prefix}\\d{6}$`));
  await expect(notice).toBeVisible();
  return (await notice.innerText()).slice(prefix.length);
}

async function chooseFile(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: button }).click();
  await (await chooser).setFiles(file);
}

test.describe("guest verification", () => {
  test("a new guest completes every step, earns the Verified badge and can book a stay that asks for a phone and an address", async ({ page, stack }) => {
    const s = stack();
    const token = await newGuest(page, s, "Ayanda Zulu");

    // Before: the host's requirements turn the booking away.
    const room = await stayRoom(s);
    const refused = await startCheckout(s, token, room);
    expect(refused.status).toBe(403);
    expect(refused.body.code).toBe("PHONE_VERIFICATION_REQUIRED");

    // From the account tab's verification card.
    await page.goto(`${s.appUrl}/account`);
    await expect(page.getByLabel("Optional Verified badge. Complete verification any time.", { exact: true })).toBeVisible();
    await page.getByTestId("account-verification").click();
    await expect(page.getByRole("heading", { name: "Verify your account" })).toBeVisible();
    await expect(page.getByText("You can book most stays now. Complete the steps below when you want the badge.")).toBeVisible();

    // E-mail.
    await page.getByRole("button", { name: "Send email code" }).click();
    await page.getByLabel("Email verification code", { exact: true }).fill(await codeFromNotice(page, "Email code: "));
    await page.getByRole("button", { name: "Confirm email" }).click();
    await expect(page.getByText("✓ Confirm your email")).toBeVisible();
    await expect(page.getByRole("button", { name: "Send email code" })).toHaveCount(0);

    // Phone: a number as people write it, with a wrong code first.
    await page.getByLabel("Mobile number", { exact: true }).fill(mobileNumber());
    await page.getByRole("button", { name: "Send SMS code" }).click();
    const smsCode = await codeFromNotice(page, "SMS code: ");
    await page.getByLabel("Phone verification code", { exact: true }).fill(smsCode === "000000" ? "111111" : "000000");
    await page.getByRole("button", { name: "Confirm phone" }).click();
    await expect(page.getByText("That code is not right. You have 4 tries left.")).toBeVisible();
    await page.getByLabel("Phone verification code", { exact: true }).fill(smsCode);
    await page.getByRole("button", { name: "Confirm phone" }).click();
    await expect(page.getByText("✓ Verify your mobile number")).toBeVisible();
    await expect(page.getByText("That code is not right. You have 4 tries left.")).toHaveCount(0);

    // Legal name: the field starts with the account's name.
    await expect(page.getByLabel("Legal name", { exact: true })).toHaveValue("Ayanda Zulu");
    await page.getByLabel("Legal name", { exact: true }).fill("Ayanda Thandeka Zulu");
    await page.getByRole("button", { name: "Save legal name" }).click();
    await expect(page.getByText("✓ Add your legal name")).toBeVisible();

    // Images through the file chooser.
    await chooseFile(page, "Add a profile photo", { name: "face.png", mimeType: "image/png", buffer: PNG });
    await expect(page.getByText("✓ Add a profile photo")).toBeVisible();
    await chooseFile(page, "Upload government ID", { name: "id-front.jpg", mimeType: "image/jpeg", buffer: JPEG });
    await expect(page.getByText("✓ Upload a government ID")).toBeVisible();

    await expect(page.getByText("Your profile shows a Verified badge.")).toBeVisible();
    // The account tab beneath in the stack carries a badge too.
    await expect(page.getByLabel("Verified guest", { exact: true }).filter({ visible: true })).toHaveCount(1);

    // The phone step alone is not enough for this host: the address is still missing.
    expect((await startCheckout(s, token, room)).body.code).toBe("HOME_ADDRESS_REQUIRED");

    // Home address, with a refusal first.
    await page.getByLabel("Street address", { exact: true }).fill("7 Victoria Road");
    await page.getByLabel("City", { exact: true }).fill("Cape Town");
    await page.getByLabel("Postal code", { exact: true }).fill("80");
    await page.getByRole("button", { name: "Save home address" }).click();
    await expect(page.getByText("A South African postal code has four digits.")).toBeVisible();
    await page.getByLabel("Postal code", { exact: true }).fill("8005");
    await page.getByRole("button", { name: "Save home address" }).click();
    await expect(page.getByText("7 Victoria Road, Cape Town, 8005, ZA")).toBeVisible();
    await expect(page.getByText("✓ Home address")).toBeVisible();
    await expect(page.getByLabel("Street address", { exact: true })).toHaveCount(0);

    // Done goes back to the account tab, whose badge has followed.
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("heading", { name: "Account" })).toBeVisible();
    await expect(page.getByLabel("Verified guest", { exact: true }).filter({ visible: true })).toBeVisible();

    // The stay is now bookable.
    const booked = await startCheckout(s, token, room);
    expect(booked.status, JSON.stringify(booked.body)).toBe(200);

    // A fresh start draws every step complete, with no controls left, and the badge on the tab.
    await page.goto(`${s.appUrl}/`);
    await page.getByRole("tablist").getByRole("tab", { name: tab("Account") }).click();
    await expect(page.getByLabel("Verified guest", { exact: true })).toBeVisible();
    await page.goto(`${s.appUrl}/verify`);
    await expect(page.getByText("Your profile shows a Verified badge.")).toBeVisible();
    await expect(page.getByText(/^○ /)).toHaveCount(0);
    await expect(page.getByRole("button", { name: /^(Send|Confirm|Save|Add|Upload) / })).toHaveCount(0);
  });

  test("the book screen blocks a stay that asks for a phone and an address until both are done on the verify screen, then the guest books and pays", async ({ page, stack }) => {
    const s = stack();
    const token = await newGuest(page, s, "Sipho Ndlovu");
    const room = await stayRoom(s);
    const query = new URLSearchParams({
      ...farNights(700),
      guests: "1",
      listingId: room.listingId,
    });
    await page.goto(`${s.appUrl}/book/${room.id}?${query}`);
    await expect(page.getByTestId("book-blocked")).toBeVisible();
    await expect(page.getByTestId("instant-book")).toHaveCount(0);
    await page.getByTestId("book-verify").click();

    // Only what this host asks for: the phone and the address, not the badge.
    await expect(page.getByRole("heading", { name: "Verify your account" })).toBeVisible();
    await page.getByLabel("Mobile number", { exact: true }).fill(mobileNumber());
    await page.getByRole("button", { name: "Send SMS code" }).click();
    await page.getByLabel("Phone verification code", { exact: true }).fill(await codeFromNotice(page, "SMS code: "));
    await page.getByRole("button", { name: "Confirm phone" }).click();
    await expect(page.getByText("✓ Verify your mobile number")).toBeVisible();
    await page.getByLabel("Street address", { exact: true }).fill("3 Marine Drive");
    await page.getByLabel("City", { exact: true }).fill("Durban");
    await page.getByLabel("Postal code", { exact: true }).fill("4001");
    await page.getByRole("button", { name: "Save home address" }).click();
    await expect(page.getByText("3 Marine Drive, Durban, 4001, ZA")).toBeVisible();
    await expect(page.getByText("You can book most stays now. Complete the steps below when you want the badge.")).toBeVisible();

    // Done goes back to the book screen, which no longer blocks: the guest books and pays.
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByTestId("instant-book")).toBeVisible();
    await expect(page.getByTestId("book-blocked")).toHaveCount(0);
    await page.getByTestId("book-terms").click();
    const popup = page.waitForEvent("popup");
    await page.getByTestId("instant-book").click();
    const payment = await popup;
    await expect(page).toHaveURL(/\/confirmation\/[0-9a-f-]{36}$/);
    const bookingId = /\/confirmation\/([0-9a-f-]{36})$/.exec(page.url())![1]!;
    await payAndReturn(page, payment, bookingId, s);
    const trips = await apiCall<{ bookings: { id: string; status: string }[] }>(s, "/api/auth/guest/bookings", { token });
    expect(trips.body.bookings.find((b) => b.id === bookingId)?.status).toBe("CONFIRMED");
  });

  test("the verify screen sends a signed-out visitor to sign in", async ({ page, stack }) => {
    const s = stack();
    await page.goto(`${s.appUrl}/verify`);
    await expect(page).toHaveURL(`${s.appUrl}/login`);
  });
});
