import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import os from "node:os";

import { defineConfig } from "@playwright/test";

// The browser is the system's Chromium (Debian's package puts it on PATH);
// CHROMIUM_PATH points at another one. Playwright's own downloads are never used.
function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      /* not this one */
    }
  }
  throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH");
}

const cpus = os.availableParallelism?.() ?? os.cpus().length;

export default defineConfig({
  testDir: ".",
  testMatch: ["**/*.e2e.ts", "**/*.test.ts"],
  outputDir: "../test-results/e2e",
  globalSetup: "./globalSetup.ts",
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  // One retry on CI absorbs a slow machine; locally a failure should show at once.
  retries: process.env.CI ? 1 : 0,
  // Each worker drives one browser against stacks that share a machine with three servers.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : Math.max(1, Math.min(4, Math.floor(cpus / 2))),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"], ["html", { open: "never", outputFolder: "../playwright-report" }]],
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 412, height: 860 },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-gpu",
      ],
    },
  },
});
