module.exports = {
  preset: "jest-expo",
  setupFiles: [require.resolve("@shopify/flash-list/jestSetup")],
  testPathIgnorePatterns: ["/node_modules/", "/dist/"],
};
