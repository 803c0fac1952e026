/** Benchmarks run in the app's environment so the client code is the app's own. */
const base = require("../jest.config.js").projects.find((project) => project.displayName === "app");

module.exports = {
  ...base,
  rootDir: "..",
  displayName: "bench",
  testMatch: ["<rootDir>/bench/**/*.bench.ts"],
};
