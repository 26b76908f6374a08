const os = require("node:os");

// One worker per core, but no more than the free memory holds (each takes a few hundred MB).
// TEST_WORKERS overrides.
const workers = Number(process.env.TEST_WORKERS) ||
  Math.max(1, Math.min(os.availableParallelism() - 1, Math.floor(os.freemem() / 600e6)));

module.exports = {
  maxWorkers: workers,
  preset: "jest-expo",
  setupFiles: ["<rootDir>/test/flashListSetup.js"],
  setupFilesAfterEnv: ["<rootDir>/test/setup.ts"],
  testPathIgnorePatterns: ["/node_modules/", "/dist/"],
  // The first test of a file also pays for transforming the router and its screens, which on
  // a busy machine takes longer than jest's 5 s default; a stuck test still fails.
  testTimeout: 30_000,
  // "@/core/api" is src/core/api, as in tsconfig.json (which Metro and lint read).
  moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
};
