/**
 * react-native-appwrite 0.31 calls expo-file-system's classic functions (readAsStringAsync,
 * cacheDirectory) from the package root. Since SDK 54 the root only has stubs that throw and
 * the classic API lives at "expo-file-system/legacy". The package's own expo-file-system 18
 * would be a second native module in the app, so package.json's `overrides` gives it the app's
 * copy and this rule points its import at the classic entry of that one copy. Metro (the app)
 * and Jest (the tests) both resolve through it.
 */
const path = require("node:path");

const SDK_DIR = `${path.sep}node_modules${path.sep}react-native-appwrite${path.sep}`;

/** The module to load instead of `request` when `origin` (a file path) imports it, or null. */
function legacyFileSystemFor(origin, request) {
  if (request !== "expo-file-system") return null;
  return origin && origin.includes(SDK_DIR) ? "expo-file-system/legacy" : null;
}

module.exports = { legacyFileSystemFor };
