module.exports = {
  preset: "jest-expo",
  setupFiles: [require.resolve("@shopify/flash-list/jestSetup")],
  setupFilesAfterEnv: ["<rootDir>/test/setup.ts"],
  testPathIgnorePatterns: ["/node_modules/", "/dist/"],
};
