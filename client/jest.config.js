module.exports = {
  preset: "jest-expo",
  setupFiles: ["<rootDir>/test/flashListSetup.js"],
  setupFilesAfterEnv: ["<rootDir>/test/setup.ts"],
  testPathIgnorePatterns: ["/node_modules/", "/dist/"],
  // The first test of a file also pays for transforming the router and its screens, which on
  // a busy machine takes longer than jest's 5 s default; a stuck test still fails.
  testTimeout: 30_000,
};
