/*
 * Runs the resolver from the app's real Metro config against a fake context and checks which
 * module name it passes on. No file is looked up in those cases: the fake records the name it is
 * asked for and returns a made-up path. The last test checks the installed packages instead, since
 * the redirect counts on the app and the SDK sharing one copy.
 */
import path from "node:path";

// The bundler must send the Appwrite SDK's file-system import to the classic entry of the app's
// one expo-file-system, and leave every other importer alone.

type Resolution = { type: "sourceFile"; filePath: string };
type Resolve = (context: object, moduleName: string, platform: string | null) => Resolution;

const root = path.resolve(__dirname, "../../..");
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(path.join(root, "metro.config.js")) as {
  resolver: { resolveRequest: Resolve };
};

function resolveFrom(origin: string, moduleName: string, platform: string): string[] {
  const asked: string[] = [];
  const context = {
    originModulePath: path.join(root, origin),
    // This takes the place of Metro's default lookup, so what it records is the name after any
    // redirect.
    resolveRequest: (_context: object, name: string): Resolution => {
      asked.push(name);
      return { type: "sourceFile", filePath: `/resolved/${name}` };
    },
  };
  config.resolver.resolveRequest(context, moduleName, platform);
  return asked;
}

test.each([
  [
    "the Appwrite SDK, native",
    "node_modules/react-native-appwrite/dist/esm/sdk.js",
    "expo-file-system",
    "ios",
    "expo-file-system/legacy",
  ],
  [
    "the Appwrite SDK, web",
    "node_modules/react-native-appwrite/dist/esm/sdk.js",
    "expo-file-system",
    "web",
    "expo-file-system/legacy",
  ],
  [
    "the app's own code",
    "platform/secure-store/index.ts",
    "expo-file-system",
    "ios",
    "expo-file-system",
  ],
  [
    "another package",
    "node_modules/posthog-react-native/dist/index.js",
    "expo-file-system",
    "android",
    "expo-file-system",
  ],
  [
    "another module from the SDK",
    "node_modules/react-native-appwrite/dist/esm/sdk.js",
    "react-native",
    "ios",
    "react-native",
  ],
])("%s", (_case, origin, moduleName, platform, expected) => {
  // Comparing the whole list also requires exactly one lookup, so asking for both the original and
  // the redirected name would fail.
  expect(resolveFrom(origin, moduleName, platform)).toEqual([expected]);
});

test("one expo-file-system is installed: the SDK has no copy of its own", () => {
  const sdkDir = path.dirname(
    require.resolve("react-native-appwrite/package.json", { paths: [root] }),
  );
  // Node looks in the SDK's own node_modules first, so a nested copy would give a different path
  // from the app's.
  const fromSdk = require.resolve("expo-file-system/package.json", { paths: [sdkDir] });
  const fromApp = require.resolve("expo-file-system/package.json", { paths: [root] });
  expect(fromSdk).toBe(fromApp);
});
