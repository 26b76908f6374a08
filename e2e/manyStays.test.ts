// Ten thousand stays: the app says "1,000+" (the server counts no further) and pages through
// them as the guest scrolls;
// the site's search pages link from one page to the next. The stack's database is filled
// while its web build is made (see VARIANT_STAYS), so this adds little to the run.
import { expect, test } from "./fixtures";
import { wantedVariants } from "./stacks";

interface Page {
  listings: { id: string; slug: string; title: string }[];
  total: number;
  totalCapped?: boolean;
  nextCursor?: string;
}

test.describe("ten thousand stays", () => {
  test.skip(!wantedVariants().includes("many-stays"), "E2E_STACKS leaves out many-stays");

  test("Explore says 1,000+ and loads further pages while scrolling", async ({ stack, page, request }) => {
    const { appUrl, apiUrl } = stack("many-stays");
    const first = (await (await request.get(`${apiUrl}/api/listings`)).json()) as Page;
    expect(first).toMatchObject({ total: 1000, totalCapped: true });
    const second = (await (await request.get(`${apiUrl}/api/listings?cursor=${first.nextCursor}`)).json()) as Page;
    const third = (await (await request.get(`${apiUrl}/api/listings?cursor=${second.nextCursor}`)).json()) as Page;
    const target = third.listings[0];

    await page.goto(appUrl);
    await expect(page.getByTestId("stay-count")).toHaveText("1,000+ stays");
    await expect(page.getByTestId(`stay-card-${first.listings[0].id}`)).toBeVisible();
    // Scrolling towards the end of each page brings the next one, until a stay of the third page shows.
    await page.getByTestId(`stay-card-${first.listings[0].id}`).hover();
    const row = page.getByTestId(`stay-card-${target.id}`);
    // A few rows at a time, so the recycling list cannot scroll past the row between looks.
    for (let i = 0; i < 400 && !(await row.isVisible()); i++) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(50);
    }
    await expect(row).toBeVisible();
    await expect(row).toContainText(target.title);
    await expect(page.getByTestId("stay-count")).toHaveText("1,000+ stays");
  });

  test("typing a place asks the server when the loaded pages are only part of the catalogue", async ({ stack, page, request }) => {
    const { appUrl, apiUrl } = stack("many-stays");
    const found = (await (await request.get(`${apiUrl}/api/listings?q=Cape+Town`)).json()) as Page;
    expect(found).toMatchObject({ total: 1000, totalCapped: true });
    await page.goto(appUrl);
    await expect(page.getByTestId("stay-count")).toHaveText("1,000+ stays");
    await page.getByTestId("Destination city or province").fill("Cape Town");
    await expect(page.getByTestId("stay-count")).toHaveText("1,000+ stays near “Cape Town”");
    await expect(page.getByTestId(`stay-card-${found.listings[0].id}`)).toBeVisible();
  });

  test("the site's search pages link from page to page", async ({ stack, page, request }) => {
    const { apiUrl } = stack("many-stays");
    const first = (await (await request.get(`${apiUrl}/api/listings`)).json()) as Page;
    const second = (await (await request.get(`${apiUrl}/api/listings?cursor=${first.nextCursor}`)).json()) as Page;

    await page.goto(`${apiUrl}/search`);
    await expect(page.locator("p.count")).toHaveText("1,000+ stays");
    await expect(page.locator("article.stay-card h3").first()).toHaveText(first.listings[0].title);
    await page.getByRole("link", { name: "Next page" }).click();
    await expect(page.locator("article.stay-card h3").first()).toHaveText(second.listings[0].title);
    await expect(page.locator("article.stay-card")).toHaveCount(second.listings.length);
    await page.getByRole("link", { name: "First page" }).click();
    await expect(page.locator("article.stay-card h3").first()).toHaveText(first.listings[0].title);
  });
});
