const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-config-prettier");

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Type-aware checks for the async mistakes the compiler lets through: a promise nobody
    // awaits or catches, and a promise handed where a plain callback or condition is expected.
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    // Playwright fixtures hand values on through a `use` callback, not a React hook.
    files: ["e2e/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off", "no-empty-pattern": "off" },
  },
  {
    ignores: [
      "dist/*",
      "dist-e2e/*",
      ".dist*/*",
      "e2e/.results/*",
      ".expo/*",
      "node_modules/*",
      ".data/*",
      "coverage/*",
    ],
  },
]);
