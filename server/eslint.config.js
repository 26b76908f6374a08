import tseslint from "typescript-eslint";

const CONTRACT = { name: "contract", message: "Import the wire types with `import type`.", allowTypeImports: true };
const FLOOR = "This imports a floor above its own (areas -> shared modules -> db / http): hand the value down at wiring instead.";

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "data/**"] },
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-empty-object-type": "off",
      // The contract holds types only; a value import would look for code that is not there.
      "@typescript-eslint/no-restricted-imports": ["error", { paths: [CONTRACT] }],
    },
  },
  // Floors: areas (src/<area>/) stand on the shared modules at the top of src/ (money, calendar),
  // which stand on db/ and http/; nothing imports a floor above its own. The database and HTTP
  // layers read only each other, the settings and the clock; db/schema.ts, db/seed.ts and the
  // migrations gather every area's tables and seeders, and so count with the areas; the commands at
// the top of src/ (photoSizes, photoStore, backup) and the wiring (app, areas, main, schedule,
// metricsRoute) stand above every area.
  {
    files: ["src/db/**/*.ts", "src/http/**/*.ts"],
    ignores: ["src/db/schema.ts", "src/db/seed.ts", "src/db/migrations/**", "**/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { paths: [CONTRACT], patterns: [{ group: ["../*", "!../db", "!../db/*", "!../http", "!../http/*", "!../settings.js", "!../clock.js", "!../metrics.js"], message: FLOOR }] },
      ],
    },
  },
  {
    files: ["src/*.ts"],
    ignores: ["src/app.ts", "src/areas.ts", "src/main.ts", "src/schedule.ts", "src/deps.ts", "src/metricsRoute.ts", "src/photoSizes.ts", "src/photoStore.ts", "src/backup.ts", "src/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { paths: [CONTRACT], patterns: [{ group: ["./*/*", "!./db/*", "!./http/*", "./app.js", "./areas.js", "./main.js", "./schedule.js", "./deps.js"], message: FLOOR }] },
      ],
    },
  },
);
