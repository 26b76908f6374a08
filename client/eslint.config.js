// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "node_modules/*", ".expo/*"],
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      // The contract holds types only; a value import would look for code that is not there.
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { paths: [{ name: "contract", message: "Import the wire types with `import type`.", allowTypeImports: true }] },
      ],
      // A spinner is all a screen reader has while a screen loads: it says what is loading,
      // or it is hidden inside a control that is named already.
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "JSXOpeningElement[name.name='ActivityIndicator']:not(:has(JSXAttribute[name.name=/^(accessibilityLabel|aria-label|aria-hidden)$/]))",
          message: "Give the ActivityIndicator an accessibilityLabel saying what is loading (or aria-hidden inside a named control).",
        },
      ],
      // Typed or scraped text can hold lone surrogates, on which the built-in throws.
      "no-restricted-globals": [
        "error",
        { name: "encodeURIComponent", message: "Use encodeComponent from core/urlEncoding: it never throws." },
      ],
    },
  },
  {
    // Floors: app → screens → components → core → platform / theme. A module imports only from
    // its own floor or below, so device code never learns of the screens and core never draws.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            { target: "./src/screens", from: "./src/app", message: "Screens sit below the route table." },
            { target: "./src/components", from: ["./src/app", "./src/screens"], message: "Components sit below the screens." },
            { target: "./src/core", from: ["./src/app", "./src/screens", "./src/components"], message: "Core holds no UI: it sits below screens and components." },
            {
              target: ["./src/platform", "./src/theme"],
              from: ["./src/app", "./src/screens", "./src/components", "./src/core"],
              message: "Platform and theme are the ground floor: they import nothing of the app.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/core/urlEncoding.ts", "**/*.test.ts", "**/*.test.tsx"],
    rules: { "no-restricted-globals": "off" },
  },
]);
