// Lints the e2e tests and the repository's scripts (run from the root: npm run lint).
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["**/.builds/**", "**/node_modules/**"] },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.mjs"],
    languageOptions: { globals: { process: "readonly", console: "readonly", Buffer: "readonly", fetch: "readonly", setTimeout: "readonly", clearTimeout: "readonly", URL: "readonly" } },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // Playwright fixtures take their dependencies through an object pattern, even an empty one.
      "no-empty-pattern": "off",
    },
  },
);
