import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "data/**"] },
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-empty-object-type": "off",
      // The contract holds types only; a value import would look for code that is not there.
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { paths: [{ name: "contract", message: "Import the wire types with `import type`.", allowTypeImports: true }] },
      ],
    },
  },
);
