// Reviews both ways: a guest rates a past stay from Trips, the stay's host rates that guest
// from the host home, and neither review shows anywhere until both have rated.
import type { Page } from "@playwright/test";

import { apiCall, apiSignIn, DEMO_ACCOUNTS, expect, signInAs, test, type Stack } from "./fixtures";
import { wantedVariants } from "./stacks";

interface Pending {
  bookingId: string;
  guestName: string;
  propertyTitle: string;
  checkIn: string;
  checkOut: string;
}

interface Ranking {
  averageRating: number;
  reviewCount: number;
}

const STAY_COMMENT = "Whales from the breakfast table, every single morning.";
const GUEST_COMMENT = "Left the house spotless and kept to the rules.";

const pendingOf = async (stack: Stack, token: string) =>
  (await apiCall<{ reviews: Pending[] }>(stack, "/api/reviews/pending", { token })).body.reviews;
const rankingOf = async (stack: Stack, token: string) =>
  (await apiCall<{ ranking: Ranking }>(stack, "/api/auth/me", { token })).body.ranking;
const stayOf = async (stack: Stack, slug: string) =>
  (await apiCall<{ listing: { reviewCount: number; reviews: { comment?: string }[] } }>(stack, `/api/listings/${slug}`)).body.listing;

/** The review form's ratings: each one named at `n` (the overall starts unchosen, like the rest). */
async function rateEvery(page: Page, labels: string[], n: number) {
  for (const label of labels) await page.getByRole("button", { name: `${label} ${n} of 5`, exact: true }).click();
}

// Stay slugs the demo trips are at, by title, so the test can open the stay's page.
async function slugOfTitle(stack: Stack, title: string): Promise<string> {
  const { body } = await apiCall<{ listings: { title: string; slug: string }[] }>(stack, "/api/listings");
  const found = body.listings.find((l) => l.title === title);
  if (!found) throw new Error(`no stay titled ${title}`);
  return found.slug;
}

test.describe("reviews", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("a guest rates a stay, the host rates the guest, and both show only once both have rated", async ({ page, stack }) => {
    const s = stack();
    const host = await apiSignIn(s, DEMO_ACCOUNTS.host, { role: "host" });
    // A demo trip that neither side has rated yet (a retry finds the other demo guest's).
    const hostPending = await pendingOf(s, host.token);
    let guestEmail = "";
    let trip: Pending | undefined;
    for (const email of [DEMO_ACCOUNTS.both, DEMO_ACCOUNTS.guest]) {
      const guest = await apiSignIn(s, email, { role: "guest" });
      trip = (await pendingOf(s, guest.token)).find((p) => hostPending.some((h) => h.bookingId === p.bookingId));
      if (trip) {
        guestEmail = email;
        break;
      }
    }
    if (!trip) throw new Error("no demo trip is waiting for both reviews");
    const guest = await apiSignIn(s, guestEmail, { role: "guest" });
    const slug = await slugOfTitle(s, trip.propertyTitle);
    const before = { stay: await stayOf(s, slug), host: await rankingOf(s, host.token), guest: await rankingOf(s, guest.token) };

    // The guest rates the stay from Trips.
    await signInAs(page, s, guestEmail, "guest");
    await page.goto(`${s.appUrl}/bookings`);
    await page.getByTestId(`rate-stay-${trip.bookingId}`).click();
    await expect(page).toHaveURL(`${s.appUrl}/review/${trip.bookingId}`);
    await expect(page.getByRole("heading", { name: "Rate your stay" })).toBeVisible();
    await expect(page.getByText(`${trip.propertyTitle} · ${trip.checkIn} → ${trip.checkOut}`)).toBeVisible();
    // A category left out is caught before anything is sent.
    await rateEvery(page, ["Overall"], 5);
    await rateEvery(page, ["Cleanliness", "Accuracy", "Check-in", "Communication", "Location"], 4);
    await page.getByTestId("review-submit").click();
    await expect(page.getByText("Please rate every category.")).toBeVisible();
    await rateEvery(page, ["Value"], 4);
    await page.getByLabel("Written review").fill(`  ${STAY_COMMENT}  `);
    await page.getByTestId("review-submit").click();
    await expect(page.getByTestId("review-done")).toHaveText(/^Thanks for your review\. It will show once your host has rated you/);

    // Hidden: the stay, the host's ranking and the site's page know nothing of it.
    expect(await stayOf(s, slug)).toEqual(before.stay);
    expect(await rankingOf(s, host.token)).toEqual(before.host);
    expect((await pendingOf(s, host.token)).map((p) => p.bookingId)).toContain(trip.bookingId);
    await page.goto(`${s.appUrl}/bookings`);
    const card = page.getByTestId(`trip-${trip.bookingId}`);
    await expect(card.getByText("Your review is hidden until the host submits or the window closes.")).toBeVisible();
    await expect(page.getByTestId(`rate-stay-${trip.bookingId}`)).toHaveCount(0);
    // A link back to the review page finds nothing pending; the server's refusal shows on the form.
    await page.goto(`${s.appUrl}/review/${trip.bookingId}`);
    await expect(page.getByText(/^Overall plus categories, and an optional written review\./)).toBeVisible();
    await rateEvery(page, ["Overall"], 5);
    await rateEvery(page, ["Cleanliness", "Accuracy", "Check-in", "Communication", "Location", "Value"], 2);
    await page.getByTestId("review-submit").click();
    await expect(page.getByTestId("review-message")).toHaveText("You have already reviewed this stay.");
    await expect(page.getByTestId("review-submit")).toBeEnabled();

    // The host rates the guest from the host home's "Rate guests" block.
    await signInAs(page, s, DEMO_ACCOUNTS.host, "host");
    await page.goto(s.appUrl);
    await expect(page.getByRole("heading", { name: "Rate guests" })).toBeVisible();
    const rateCard = page.getByTestId(`rate-guest-${trip.bookingId}`);
    await expect(rateCard).toContainText(`${trip.propertyTitle} · ${trip.checkOut}`);
    await rateCard.click();
    await expect(page).toHaveURL(`${s.appUrl}/host/review/${trip.bookingId}`);
    await expect(page.getByRole("heading", { name: "Rate your guest" })).toBeVisible();
    await expect(page.getByText(`${trip.guestName} · ${trip.propertyTitle}`)).toBeVisible();
    await rateEvery(page, ["Overall", "Communication", "Cleanliness", "House rules"], 5);
    await page.getByLabel("Written review").fill(GUEST_COMMENT);
    await page.getByTestId("review-submit").click();
    await expect(page.getByTestId("review-done")).toHaveText(
      "Thanks for your review. You have both rated this stay, so both reviews now show.",
    );

    // Both show now: the stay's reviews, the host's ranking, the guest's ranking.
    const after = await stayOf(s, slug);
    expect(after.reviewCount).toBe(before.stay.reviewCount + 1);
    const hostAfter = await rankingOf(s, host.token);
    expect(hostAfter.reviewCount).toBe(before.host.reviewCount + 1);
    const guestAfter = await rankingOf(s, guest.token);
    expect(guestAfter.reviewCount).toBe(before.guest.reviewCount + 1);

    // ...as the host sees them in the app: the guest has left the block, and the host home and
    // the account tab show one and the same ranking.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Your stays" })).toBeVisible();
    await expect(page.getByTestId(`rate-guest-${trip.bookingId}`)).toHaveCount(0);
    const homeRanking = page.getByText(/^Your host ranking ★ \d\.\d\d$/).filter({ visible: true });
    const homeFigure = await homeRanking.textContent();
    await expect(page.getByText(`(${hostAfter.reviewCount})`).filter({ visible: true }).first()).toBeVisible();
    await page.getByRole("tablist").getByRole("tab", { name: /Account$/ }).click();
    await expect(page.getByRole("heading", { name: "Account" })).toBeVisible();
    // The host home stays mounted under the account tab: both badges, one figure.
    await expect(page.getByText(homeFigure!, { exact: true })).toHaveCount(2);
    await expect(page.getByText(`(${hostAfter.reviewCount})`, { exact: true }).last()).toBeVisible();

    // ...and as the guest does: their ranking and the stay's page with the review on it.
    await signInAs(page, s, guestEmail, "guest");
    await page.goto(`${s.appUrl}/account`);
    await expect(page.getByText(/^Your guest ranking ★ \d\.\d\d$/)).toBeVisible();
    await expect(page.getByText(`(${guestAfter.reviewCount})`)).toBeVisible();
    await page.goto(`${s.appUrl}/listing/${slug}`);
    const stayPage = page.getByTestId("listing-page");
    await expect(stayPage.getByText("Guest reviews")).toBeVisible();
    await expect(stayPage.getByText(STAY_COMMENT)).toBeVisible();
    const [first, ...rest] = guest.session.name.trim().split(/\s+/);
    const author = rest.length ? `${first} ${rest[rest.length - 1]![0]}.` : first;
    await expect(stayPage.getByText(`${author} · ★ 5`).first()).toBeVisible();
  });
});
