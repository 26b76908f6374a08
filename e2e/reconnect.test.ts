// The phone keeps its link but Kuduvale's server goes away and comes back: the app says it cannot
// reach Kuduvale (not that the phone is offline), in one line, and Explore loads again by itself.
import { mkdir } from "node:fs/promises";

import type { Page } from "@playwright/test";

import { expect, test } from "./fixtures";
import { startOwnServer, type OwnServer } from "./serverProcess";
import { wantedVariants } from "./stacks";

/** Sends the app's calls to the stack's server on to `own`, a server the test can stop. */
async function talkTo(page: Page, stackApi: string, own: OwnServer): Promise<void> {
  await page.route(`${stackApi}/**`, (route) => route.continue({ url: own.url + route.request().url().slice(stackApi.length) }));
}

test.describe("a server that stops and starts again", () => {
  test.skip(!wantedVariants().includes("default"), "E2E_STACKS leaves out default");
  // Calls to a stopped server are refused; that is the point here. Passed on to it by the test's
  // route, a refused call may also be reported as one without CORS headers.
  test.use({
    // One pattern: a second element would be read as the option's settings.
    allowedConsoleErrors: [/net::ERR_(CONNECTION_REFUSED|FAILED)\b|has been blocked by CORS policy: No 'Access-Control-Allow-Origin' header/],
  });

  let own: OwnServer | undefined;
  test.afterEach(async () => {
    await own?.close();
    own = undefined;
  });

  test("while Explore is open: one line says Kuduvale cannot be reached, and Explore reloads by itself", async ({ stack, page }, testInfo) => {
    test.setTimeout(150_000);
    const s = stack("default");
    await mkdir(testInfo.outputDir, { recursive: true });
    own = await startOwnServer(s.appUrl, testInfo.outputDir);
    await talkTo(page, s.apiUrl, own);
    const listingCalls: number[] = [];
    page.on("requestfinished", (request) => {
      if (new URL(request.url()).pathname === "/api/listings") listingCalls.push(Date.now());
    });

    await page.goto(s.appUrl);
    const firstStay = page.getByTestId(/^stay-card-/).first();
    await expect(firstStay).toBeVisible();
    // Whichever line the screen has for it (its own message, or what it kept), there is one.
    const line = page.getByRole("alert").filter({ hasText: /Kuduvale/ });
    await expect(line).toHaveCount(0);

    await own.stop();
    // The guest searches again: no answer, although the browser is online.
    await page.getByTestId("search-stays").click();
    await expect(line).toHaveText(/^Can't reach Kuduvale right now\./);
    await expect(line).toHaveCount(1);
    await expect(page.getByText(/offline/i)).toHaveCount(0);
    await expect(firstStay).toBeVisible();

    const restartedAt = Date.now();
    await own.start();
    // No tap: the app asks again by itself and Explore loads afresh.
    await expect(line).toHaveCount(0, { timeout: 30_000 });
    await expect(firstStay).toBeVisible();
    expect(listingCalls.some((at) => at > restartedAt)).toBe(true);
  });
});
