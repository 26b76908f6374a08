module.exports = {
  preset: "jest-expo",
  setupFiles: ["<rootDir>/test/flashListSetup.js"],
  setupFilesAfterEnv: ["<rootDir>/test/setup.ts"],
  testPathIgnorePatterns: ["/node_modules/", "/dist/"],
};
