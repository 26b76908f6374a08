// What a phone downloads, request by request: on a stay's page only the photo in view, in the
// copy cut to the photo box (the next one when a swipe brings it in); on Explore only the row
// thumbnails near the screen; and without the listings API, one page of the site per tap.
import type { Page, Request } from "@playwright/test";

import { apiCall, expect, test, type Stack } from "./fixtures";
import { wantedVariants } from "./stacks";

const SLUG = "knysna-lagoon-house";
type Size = { name: string; url: string };
type Photoed = { id: string; slug: string; photoUrls: string[]; photoSizes?: Size[][]; imageSizes?: Size[] };

// A phone: the stay page's photo box is 412×196 points at 2 pixels a point.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

/** The stack's photos get their copies in the background after start: waits until the stay's have all four. */
async function stayWithCopies(stack: Stack): Promise<Photoed> {
  let listing: Photoed | undefined;
  await expect
    .poll(
      async () => {
        listing = (await apiCall<{ listing: Photoed }>(stack, `/api/listings/${SLUG}`)).body.listing;
        return listing.photoSizes?.every((sizes) => sizes.some((s) => s.name === "wide")) ?? false;
      },
      { timeout: 120_000 },
    )
    .toBe(true);
  return listing!;
}

function photoRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/media/")) seen.push(pathname);
  });
  return seen;
}

test.describe("photos a phone downloads", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("a stay's page fetches the photo in view, cut to its box, and the next only on a swipe", async ({ stack, page }) => {
    const listing = await stayWithCopies(stack());
    const wide = (n: number) => listing.photoSizes![n].find((s) => s.name === "wide")!.url;
    const photos = photoRequests(page);

    await page.goto(`${stack().appUrl}/listing/${SLUG}`);
    const stay = page.getByTestId("listing-page");
    await expect(stay.getByTestId("listing-title")).toHaveText("Lagoon House");
    await expect.poll(() => photos).toEqual([wide(0)]);
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(300);
    expect(photos).toEqual([wide(0)]);

    // A swipe (a sideways wheel here) brings the second photo into view: it, and only it, is fetched.
    const carousel = stay.getByTestId("listing-photos");
    const swipe = async (to: number) => {
      await carousel.hover();
      await page.mouse.wheel(300, 0);
      await expect.poll(() => carousel.evaluate((el) => el.scrollLeft)).toBe(to);
    };
    await swipe(412);
    await expect.poll(() => photos).toEqual([wide(0), wide(1)]);
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(300);
    expect(photos).toEqual([wide(0), wide(1)]);
    // The next swipe lands on the third: it comes, the fourth does not.
    await swipe(824);
    await expect.poll(() => photos).toEqual([wide(0), wide(1), wide(2)]);
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(300);
    expect(photos).toEqual([wide(0), wide(1), wide(2)]);
  });

  test("Explore fetches the thumbnails of the rows near the screen, and more as the list scrolls", async ({ stack, page }) => {
    await stayWithCopies(stack());
    const { listings } = (await apiCall<{ listings: Photoed[] }>(stack(), "/api/listings")).body;
    const stayOfThumb = new Map(listings.flatMap((l) => (l.imageSizes ?? []).filter((s) => s.name === "thumb").map((s) => [s.url, l.id] as const)));
    const photos = photoRequests(page);

    await page.goto(stack().appUrl);
    await expect(page.getByTestId(/^stay-card-/).first()).toBeVisible();
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(500);

    /** Each drawn row's index in the list and whether any of it is on the screen. */
    const rows = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="stay-card-"]')].map((el) => {
          const box = el.getBoundingClientRect();
          return { id: el.getAttribute("data-testid")!.slice("stay-card-".length), onScreen: box.bottom > 0 && box.top < innerHeight };
        }),
      );
    const fetchedStays = () => photos.map((url) => stayOfThumb.get(url)).filter((id): id is string => id !== undefined);

    const drawn = await rows();
    const lastOnScreen = drawn.map((r) => r.onScreen).lastIndexOf(true);
    expect(lastOnScreen).toBeGreaterThanOrEqual(0);
    // Every photo asked for is a row thumbnail, of a row on the screen or at most three past it.
    expect(photos.every((url) => stayOfThumb.has(url)), photos.join(", ")).toBe(true);
    const fetched = new Set(fetchedStays());
    for (const [index, row] of drawn.entries()) {
      if (!listings.find((l) => l.id === row.id)?.imageSizes?.some((s) => s.name === "thumb")) continue;
      if (index <= lastOnScreen) expect(fetched.has(row.id), `row ${index} on the screen`).toBe(true);
      if (index > lastOnScreen + 3) expect(fetched.has(row.id), `row ${index}, well below the screen`).toBe(false);
    }
    expect(fetched.size).toBeLessThan(listings.length);

    // Scrolled to the end, the last rows' thumbnails come.
    const before = fetched.size;
    await page.getByTestId(/^stay-card-/).last().scrollIntoViewIfNeeded();
    await expect.poll(() => new Set(fetchedStays()).size).toBeGreaterThan(before);
  });
});

test.describe("a server without the listings API", () => {
  test.skip(!wantedVariants().includes("listings-off"), "E2E_STACKS leaves out listings-off");

  test("a tap on a stay costs one page of the site: the stay's own", async ({ stack, page }) => {
    const { appUrl, apiUrl } = stack("listings-off");
    const asked: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin !== apiUrl || url.pathname.startsWith("/media/")) return;
      if (/^\/(api\/listings|search|accommodation\/)/.test(url.pathname)) asked.push(`${url.pathname}${url.search}`);
    });
    await page.goto(appUrl);
    await page.getByTestId("Destination city or province").fill("Knysna");
    const row = page.getByRole("button", { name: "Lagoon House in Knysna, Western Cape" });
    await expect(row).toBeVisible();
    await page.waitForLoadState("networkidle");
    // The first list found the API missing; the typed search went to the site alone.
    expect(asked[0]).toBe("/api/listings");
    expect(asked.filter((p) => p.startsWith("/api/"))).toEqual(["/api/listings"]);

    asked.length = 0;
    await row.click();
    await expect(page.getByTestId("listing-page").getByTestId("listing-title")).toHaveText("Lagoon House");
    await expect(page.getByTestId("listing-page").getByText("Bunk Room")).toBeVisible();
    expect(asked).toEqual([`/accommodation/western-cape/knysna/${SLUG}`]);

    // Another stay from the list, after going back: one page again.
    await page.goBack();
    asked.length = 0;
    const other = page.getByRole("button", { name: /in Knysna, Western Cape$/ }).filter({ hasNotText: "Lagoon House" }).first();
    await other.click();
    await expect(page.getByTestId("listing-page").getByTestId("listing-title")).not.toHaveText("Lagoon House");
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^\/accommodation\/western-cape\/knysna\//);
  });
});
