// The React Native preset's resolver, plus:
// - the app's redirect of the Appwrite SDK's file-system import (see
//   scripts/resolve/legacyFileSystem.js), so tests load what the bundle loads;
// - Gesture Handler's web variant of one load step (below);
// - Reanimated's own rule (over Worklets' one) that loads their web builds, which run worklets
//   on the JS thread, since Jest has no UI thread (Reanimated and the colour picker run on it
//   unmocked).
const reactNativeResolver = require("@react-native/jest-preset/jest/resolver");
const reanimatedResolver = require("react-native-reanimated/jest/resolver");

const { legacyFileSystemFor } = require("../scripts/resolve/legacyFileSystem");

const GESTURE_HANDLER_DIR = /[\\/]react-native-gesture-handler[\\/]/;

/**
 * Gesture Handler hands Worklets' UI runtime to its native module as it loads; Worklets' web
 * build has no UI runtime and throws, so Gesture Handler's web variant of that step (which does
 * nothing) loads instead.
 */
function gestureHandlerStepFor(basedir, request) {
  return request === "./installUIRuntimeBindings" && GESTURE_HANDLER_DIR.test(basedir)
    ? "./installUIRuntimeBindings.web"
    : null;
}

module.exports = (request, options) => {
  const basedir = options.basedir + "/";
  const target =
    legacyFileSystemFor(basedir, request) ?? gestureHandlerStepFor(basedir, request) ?? request;
  const defaultResolver = options.defaultResolver;
  return reanimatedResolver(target, {
    ...options,
    defaultResolver: (next, nextOptions) =>
      reactNativeResolver(next, { ...nextOptions, defaultResolver }),
  });
};
