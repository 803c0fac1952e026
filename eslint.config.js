const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-config-prettier");

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Playwright fixtures hand values on through a `use` callback, not a React hook.
    files: ["e2e/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off", "no-empty-pattern": "off" },
  },
  {
    ignores: [
      "dist/*",
      "dist-e2e/*",
      "e2e/.results/*",
      ".expo/*",
      "node_modules/*",
      ".data/*",
      "coverage/*",
    ],
  },
]);
