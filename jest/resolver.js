// The React Native preset's resolver, plus:
// - the app's redirect of the Appwrite SDK's file-system import (see
//   scripts/resolve/legacyFileSystem.js), so tests load what the bundle loads;
// - Worklets' own rule that loads its web build, which runs worklets on the JS thread, since
//   Jest has no UI thread (Reanimated and the colour picker run on it unmocked).
const reactNativeResolver = require("@react-native/jest-preset/jest/resolver");
const workletsResolver = require("react-native-worklets/jest/resolver");

const { legacyFileSystemFor } = require("../scripts/resolve/legacyFileSystem");

module.exports = (request, options) => {
  const target = legacyFileSystemFor(options.basedir + "/", request) ?? request;
  const defaultResolver = options.defaultResolver;
  return workletsResolver(target, {
    ...options,
    defaultResolver: (next, nextOptions) =>
      reactNativeResolver(next, { ...nextOptions, defaultResolver }),
  });
};
