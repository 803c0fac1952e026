import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { bytesByPackage, hbcBytes, packageOf } from "../nativeFigures";

// The bytecode figure and its breakdown by package, on exports and maps made by hand.

test.each([
  ["node_modules/react-native/index.js", "react-native"],
  ["node_modules/@clerk/expo/dist/index.js", "@clerk/expo"],
  ["node_modules/a/node_modules/@b/c/x.js", "@b/c"],
  ["/home/ci/planner/data/records.ts", "(app) data"],
  ["/home/ci/planner/components/shell/RootLayout.tsx", "(app) components"],
])("%s belongs to %s", (source, expected) => {
  expect(packageOf(source)).toBe(expected);
});

test("each mapped span counts for its source's package, up to the next segment on its line", () => {
  const map = {
    sources: [
      "node_modules/react/index.js",
      "/home/ci/planner/data/records.ts",
      "node_modules/@clerk/expo/dist/index.js",
    ],
    // Line 1: react 0–5, the app's data 5–15, Clerk 15–19 (ended by a segment without source).
    // Line 2: the app's data 0–10, then a last segment whose end is unknown (not counted).
    mappings: "AAAA,KCAA,UCAA,I;ADAA,UAAA",
  };
  expect(Object.fromEntries(bytesByPackage(map))).toEqual({
    react: 5,
    "(app) data": 20,
    "@clerk/expo": 4,
  });
});

test("the bytecode figure adds up every .hbc of the Android export and nothing else", () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "native-figures-"));
  try {
    const bundles = path.join(dist, "_expo/static/js/android");
    fs.mkdirSync(bundles, { recursive: true });
    fs.writeFileSync(path.join(bundles, "entry-1.hbc"), Buffer.alloc(1000));
    fs.writeFileSync(path.join(bundles, "chunk-2.hbc"), Buffer.alloc(234));
    fs.writeFileSync(path.join(bundles, "entry-1.hbc.map"), Buffer.alloc(5000));
    expect(hbcBytes(dist)).toBe(1234);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
