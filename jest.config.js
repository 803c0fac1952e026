/** @type {import('jest').Config} */
module.exports = {
  // Tests talk to the real backend and hash passwords for real (scrypt): on a busy machine one
  // test can take several seconds without anything being wrong.
  testTimeout: 30_000,
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
      testEnvironment: "<rootDir>/jest/appEnvironment.js",
      resolver: "<rootDir>/jest/resolver.js",
      setupFiles: [
        ...require("jest-expo/jest-preset").setupFiles,
        // Gesture Handler's own stand-in for its native module (Jest has no native side).
        "react-native-gesture-handler/jestSetup",
        "<rootDir>/jest/setupApp.js",
      ],
      moduleNameMapper: {
        "^@/(.*)$": "<rootDir>/$1",
        // The package's exports hide its native AES module, which the secure-store tests replace.
        "^expo-crypto/build/(.*)$": "<rootDir>/node_modules/expo-crypto/build/$1",
      },
      testMatch: [
        "<rootDir>/{data,components,account,platform,theme,config,texts}/**/*.test.{ts,tsx}",
      ],
      testPathIgnorePatterns: ["/node_modules/", "\\.dom\\.test\\.tsx$"],
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@clerk/.*|posthog-react-native|react-native-appwrite|react-native-calendars|reanimated-color-picker|nativewind|react-native-css-interop|standard-navigation)",
      ],
    },
    {
      // Web layers rendered by react-native-web into a DOM (focus, keyboard, ARIA).
      displayName: "web",
      preset: "jest-expo/web",
      moduleNameMapper: { "^@/(.*)$": "<rootDir>/$1" },
      testMatch: ["<rootDir>/platform/**/*.dom.test.tsx"],
    },
    {
      displayName: "server",
      testEnvironment: "node",
      moduleNameMapper: { "^@/(.*)$": "<rootDir>/$1" },
      testMatch: [
        "<rootDir>/server/**/*.test.ts",
        "<rootDir>/bench/**/*.test.ts",
        "<rootDir>/deploy/**/*.test.ts",
        "<rootDir>/functions/**/*.test.ts",
        "<rootDir>/scripts/**/*.test.ts",
        "<rootDir>/web/**/*.test.ts",
        "<rootDir>/shared/**/*.test.ts",
      ],
    },
  ],
};
