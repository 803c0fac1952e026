// The React Native preset's resolver, plus the app's redirect of the Appwrite SDK's file-system
// import (see scripts/resolve/legacyFileSystem.js), so tests load what the bundle loads.
const reactNativeResolver = require("@react-native/jest-preset/jest/resolver");

const { legacyFileSystemFor } = require("../scripts/resolve/legacyFileSystem");

module.exports = (request, options) =>
  reactNativeResolver(legacyFileSystemFor(options.basedir + "/", request) ?? request, options);
