// Explore's search panel as a quick typist meets it on a slow phone, and with dates it refuses.
import type { Page, Request } from "@playwright/test";

import { apiCall, expect, test, type Stack, type Variant } from "./fixtures";
import { wantedVariants } from "./stacks";

const FIELD = "Destination city or province";

interface Answer {
  listings: { id: string; slug: string; title: string; city: string; province: string }[];
  total?: number;
  nextCursor?: string;
}

// In the page before the app: the field's text at the first frame after each key.
const ECHO = `
(() => {
  window.__echo = [];
  document.addEventListener("keydown", (event) => {
    const target = event.target;
    if (!target || !target.getAttribute || target.getAttribute("data-testid") !== ${JSON.stringify(FIELD)}) return;
    const seen = { key: event.key, text: null };
    window.__echo.push(seen);
    requestAnimationFrame(() => { seen.text = target.value; });
  }, true);
})();
`;

/** A phone's CPU: the page runs four times slower. */
async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** The field's texts after each key of `steps` (text typed, or a number of Backspaces). */
function textsAfter(steps: (string | number)[]): string[] {
  const texts: string[] = [];
  let text = "";
  for (const step of steps) {
    if (typeof step === "string") for (const ch of step) texts.push((text += ch));
    else for (let i = 0; i < step; i++) texts.push((text = text.slice(0, -1)));
  }
  return texts;
}

/** Every stay the server lists, page after page. */
async function everyStay(s: Stack): Promise<Answer["listings"]> {
  const all: Answer["listings"] = [];
  let cursor: string | undefined;
  do {
    const { body } = await apiCall<Answer>(s, `/api/listings${cursor ? `?cursor=${cursor}` : ""}`);
    all.push(...body.listings);
    cursor = body.nextCursor;
  } while (cursor);
  return all;
}

for (const variant of ["default", "many-stays"] as Variant[]) {
  test.describe(`typing a destination on the ${variant} stack`, () => {
    test.skip(!wantedVariants().includes(variant), `E2E_STACKS leaves out ${variant}`);

    test("every key is echoed at once, the list follows, and ends as the answer for the last text", async ({ stack, page }) => {
      const s = stack(variant);
      await page.addInitScript({ content: ECHO });
      await slowPhone(page);
      await page.goto(s.appUrl);
      const count = page.getByTestId("stay-count");
      await expect(count).toHaveText(/ stays?$/, { timeout: 30_000 });
      const field = page.getByTestId(FIELD);
      await field.click();

      // Quicker than the phone draws: several keys may share a frame, but none waits for the list.
      const steps: (string | number)[] = ["Cape Town", 5, 4, "Knysna"];
      for (const step of steps) {
        if (typeof step === "string") await field.pressSequentially(step, { delay: 15 });
        else for (let i = 0; i < step; i++) await field.press("Backspace", { delay: 5 });
        if (step === 5) await expect(count).toHaveText(/ near “Cape”$/);
      }
      await expect(field).toHaveValue("Knysna");

      // At the frame after each key the field showed that key, or a later one: never an earlier text.
      const expected = textsAfter(steps);
      await expect.poll(() => page.evaluate(() => (window as unknown as { __echo: { text: string | null }[] }).__echo.every((e) => e.text !== null))).toBe(true);
      const echoed = await page.evaluate(() => (window as unknown as { __echo: { key: string; text: string }[] }).__echo);
      expect(echoed.map((e) => e.key)).toHaveLength(expected.length);
      echoed.forEach((e, i) => expect(expected.slice(i), `key ${i + 1} (${e.key})`).toContain(e.text));

      // The list ends as the answer for "Knysna": the server's when the loaded pages hold only
      // part of the catalogue, else every loaded stay whose place or name holds it.
      if (variant === "many-stays") {
        const { body } = await apiCall<Answer>(s, "/api/listings?q=Knysna");
        await expect(count).toHaveText(/^[\d,]+\+? stays? near “Knysna”$/);
        await expect(page.getByTestId(`stay-card-${body.listings[0]!.id}`)).toBeVisible();
      } else {
        const matching = (await everyStay(s)).filter((stay) =>
          `${stay.city} ${stay.province} ${stay.title} ${stay.slug}`.toLowerCase().includes("knysna"),
        );
        expect(matching.length).toBeGreaterThan(0);
        await expect(count).toHaveText(`${matching.length} ${matching.length === 1 ? "stay" : "stays"} near “Knysna”`);
        await expect(page.getByTestId(/^stay-card-/)).toHaveCount(matching.length);
        for (const stay of matching) await expect(page.getByTestId(`stay-card-${stay.id}`)).toBeVisible();
      }
    });
  });
}

/** A day counted from South Africa's today (UTC+2). */
function saDay(offset: number): string {
  return new Date(Date.now() + 2 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);
}

test.describe("dates the panel refuses", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");

  test("start no search and stay out of a stay's link; the message line says why", async ({ stack, page }) => {
    const s = stack("default");
    const asked: string[] = [];
    page.on("request", (request: Request) => {
      if (new URL(request.url()).pathname.startsWith("/api/listings")) asked.push(request.url());
    });
    await page.goto(s.appUrl);
    const count = page.getByTestId("stay-count");
    await expect(count).toHaveText(/ stays$/);
    await page.getByTestId(FIELD).fill("Knysna");
    await expect(count).toHaveText(/ near “Knysna”$/);
    const message = page.getByTestId("panel-dates-problem");
    const refused = [
      [saDay(5), saDay(36), "A booking can be at most 30 nights."],
      [saDay(-3), saDay(-1), `Check-in can't be before today (${saDay(0)}).`],
      [saDay(9), saDay(7), "Check-out must be after check-in."],
    ] as const;
    for (const [checkIn, checkOut, sentence] of refused) {
      await page.getByTestId("Check-in date").fill(checkIn);
      await page.getByTestId("Check-out date").fill(checkOut);
      await expect(message).toHaveText(sentence);
      await page.getByTestId("search-stays").click();
      // Still the panel it was, saying why.
      await expect(message).toHaveText(sentence);
      await expect(count).toHaveText(/ near “Knysna”$/);
    }

    // A row tapped with refused dates opens the stay without them.
    const [checkIn, checkOut] = refused[0];
    await page.getByTestId("Check-in date").fill(checkIn);
    await page.getByTestId("Check-out date").fill(checkOut);
    await page.getByRole("button", { name: "Lagoon House in Knysna, Western Cape" }).click();
    await expect(page).toHaveURL(/\/listing\/knysna-lagoon-house\?checkIn=&checkOut=&guests=2(&roomId=[^&]+)?$/);
    const stay = page.getByTestId("listing-page");
    await expect(stay.getByTestId("listing-title")).toHaveText("Lagoon House");
    await expect(stay.getByText(checkIn)).toHaveCount(0);

    // No request carried any of them.
    const refusedDays = refused.flatMap(([from, to]) => [from, to]);
    expect(asked.filter((url) => refusedDays.some((day) => url.includes(day)))).toEqual([]);

    // Mended, the same button searches with them.
    await page.goBack();
    await page.getByTestId("Check-out date").fill(saDay(8));
    await expect(page.getByText("3 nights · 2 guests")).toBeVisible();
    const search = page.waitForRequest((request) => request.url().includes(`checkIn=${checkIn}&checkOut=${saDay(8)}`));
    await page.getByTestId("search-stays").click();
    await search;
    await expect(message).toHaveCount(0);
  });
});
