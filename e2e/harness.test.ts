// The e2e stacks themselves: each variant's build is served with the SPA
// fallback, talks to its own server, and that server only lets its app's origin in.
import { VARIANTS, portRange, wantedVariants } from "./stacks";
import { expect, test } from "./fixtures";

// Makes the same group of tests for every known variant; those that were not started show up as
// skipped.
for (const variant of VARIANTS) {
  test.describe(`the ${variant} stack`, () => {
    test.skip(!wantedVariants().includes(variant), `E2E_STACKS leaves out ${variant}`);

    test("serves the app on every path and points it at its own server", async ({ stack, request }) => {
      const { appUrl, apiUrl } = stack(variant);
      expect((await request.get(`${apiUrl}/healthz`)).ok()).toBe(true);

      // The last path matches no screen, yet gets the page too: the app's own router decides in
      // the browser what to show.
      for (const path of ["/", "/login?next=host", "/listing/abc", "/no/such/screen"]) {
        const page = await request.get(`${appUrl}${path}`);
        expect(page.status(), path).toBe(200);
        expect(page.headers()["content-type"]).toContain("text/html");
      }
      const html = await (await request.get(appUrl)).text();
      // The page loads the runtime, the shared modules and the entry as scripts of their own.
      const scripts = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
      // With no scripts found, the code below would stay empty and the checks that it lacks other
      // servers' addresses would pass without testing anything.
      expect(scripts.length).toBeGreaterThan(0);
      let code = "";
      for (const script of scripts) {
        const bundle = await request.get(`${appUrl}${script}`);
        expect(bundle.headers()["content-type"]).toContain("javascript");
        code += await bundle.text();
      }
      // The server's address is written into the scripts when the web build is made, so it can be
      // looked for as plain text.
      expect(code).toContain(apiUrl);
      // Compares only with variants that are running, as the others have no address; with a single
      // variant the loop does nothing.
      for (const other of VARIANTS.filter((v) => v !== variant && wantedVariants().includes(v))) {
        expect(code, `the ${variant} build must not call the ${other} server`).not.toContain(stack(other).apiUrl);
      }
      // The fallback must stop at files: a missing script answered with HTML would fail in the
      // browser as a confusing syntax error.
      expect((await request.get(`${appUrl}/_expo/static/js/web/missing.js`)).status()).toBe(404);
    });

    test("allows the app's origin by CORS and no other", async ({ stack, request }) => {
      const { appUrl, apiUrl } = stack(variant);
      const ours = await request.get(`${apiUrl}/healthz`, { headers: { origin: appUrl } });
      expect(ours.headers()["access-control-allow-origin"]).toBe(appUrl);
      // The request itself may succeed; without this header the browser keeps the answer from the
      // other origin's page.
      const theirs = await request.get(`${apiUrl}/healthz`, { headers: { origin: "http://evil.example" } });
      expect(theirs.headers()["access-control-allow-origin"]).toBeUndefined();
    });

    test("starts the app in the browser without errors", async ({ stack, page }) => {
      await page.goto(stack(variant).appUrl);
      await expect(page).toHaveTitle(/Kuduvale/);
      await expect(page.locator("#root")).not.toBeEmpty();
    });
  });
}

test("E2E_PORTS keeps every stack's ports in its range, and a range it cannot use is a sentence", async ({ stack }) => {
  const { low, high } = portRange();
  for (const variant of wantedVariants()) {
    for (const url of [stack(variant).apiUrl, stack(variant).appUrl]) {
      const port = Number(new URL(url).port);
      expect(port, url).toBeGreaterThanOrEqual(low);
      expect(port, url).toBeLessThanOrEqual(high);
    }
  }
  expect(portRange({ E2E_PORTS: "40000-40999" })).toEqual({ low: 40_000, high: 40_999 });
  // In turn: no upper end, ends reversed, a start at port 80, and an end past 65535, the highest
  // port there is.
  for (const wrong of ["40000", "40999-40000", "80-1000", "60000-70000"]) {
    expect(() => portRange({ E2E_PORTS: wrong }), wrong).toThrow(/^E2E_PORTS must be a range like 40000-40999/);
  }
});
