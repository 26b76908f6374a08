import os from "node:os";

import { defineConfig } from "vitest/config";

// One worker per core, but no more than the free memory holds (each takes a few hundred MB):
// on a machine shared with other jobs a worker per core runs the memory out. TEST_WORKERS overrides.
const workers = Number(process.env.TEST_WORKERS) ||
  Math.max(1, Math.min(os.availableParallelism() - 1, Math.floor(os.freemem() / 600e6)));

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts", "bench/**/*.test.ts"],
    globalSetup: ["./test/globalSetup.ts"],
    testTimeout: 30_000,
    maxWorkers: workers,
    hookTimeout: 60_000,
  },
});
