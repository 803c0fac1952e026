/*
 * Exercises the appearance module from a student's choice to the look on screen, with two things
 * replaced: the secure store by an in-memory one and React Native's `Appearance` by spies. A test
 * seeds or reads the store, drives the module through its exported functions and then looks at the
 * snapshot, the recorded overrides or the stored value. The choice lives in the module and
 * outlasts a test, so the setup resets it along with the store.
 */
import { Appearance } from "react-native";

import {
  appearanceSnapshot,
  chooseAppearance,
  initializeAppearance,
  setAppearanceChoice,
} from "@/theme/appearance";
import { loadTheme } from "@/theme/themeStore";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { darkColors, colors } from "@/theme/tokens";

// Jest hoists this call above the imports, so the appearance module gets the same `memory` object
// that the tests fill and clear.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

const ANN = "user_ann_looks000000000000000000";
const BEN = "user_ben_looks000000000000000000";

/**
 * The spy reads this on each call, so a test can change the device's scheme after the setup has
 * run.
 */
let deviceScheme: "light" | "dark" = "light";
const overrides: string[] = [];

beforeEach(() => {
  memory.values.clear();
  memory.state.failWrites = false;
  memory.state.failReads = false;
  deviceScheme = "light";
  overrides.length = 0;
  jest.spyOn(Appearance, "getColorScheme").mockImplementation(() => deviceScheme);
  jest.spyOn(Appearance, "setColorScheme").mockImplementation((scheme) => {
    overrides.push(String(scheme));
  });
  // Comes after the spies, so an override it sets off is recorded instead of reaching the real
  // `Appearance`. Tests therefore read the last override rather than count them.
  setAppearanceChoice("system");
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ["dark", "dark", "dark"],
  ["light", "light", "light"],
  // Nothing stored, or any other text, is System: the device's look.
  [null, "system", "light"],
  ["Dark", "system", "light"],
  ["system", "system", "light"],
] as const)("stored %p shows %s (%s)", async (stored, choice, scheme) => {
  // For null the key stays absent, which is a different case from a stored text that is not
  // recognised, such as "Dark".
  if (stored !== null) memory.values.set(`user_theme_${ANN}`, stored);
  await initializeAppearance(ANN);
  expect(appearanceSnapshot().choice).toBe(choice);
  expect(appearanceSnapshot().look.scheme).toBe(scheme);
});

test("a choice is shown at once, handed to the phone and stored for that student alone", async () => {
  await chooseAppearance("dark", ANN);
  expect(appearanceSnapshot().look.background).toBe(darkColors.background);
  expect(overrides.at(-1)).toBe("dark");
  expect(await loadTheme(ANN)).toBe("dark");

  // Ann's "dark" is still stored at this point, so System here shows that Ben's value is looked up
  // under his own key.
  await initializeAppearance(BEN);
  expect(appearanceSnapshot().choice).toBe("system");
  expect(appearanceSnapshot().look.background).toBe(colors.background);
  // System gives the look back to the device.
  expect(overrides.at(-1)).toBe("unspecified");

  await initializeAppearance(ANN);
  expect(appearanceSnapshot().choice).toBe("dark");
});

test("System stores a text the store reads as no choice", async () => {
  await chooseAppearance("light", ANN);
  // "light" is stored first; otherwise `undefined` could simply mean that nothing had ever been
  // written.
  await chooseAppearance("system", ANN);
  expect(await loadTheme(ANN)).toBeUndefined();
});

test("a failing store still shows the choice until the app restarts", async () => {
  memory.state.failWrites = true;
  // Keeps the expected error out of the test output and records it for the last assertion.
  const errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
  await chooseAppearance("dark", ANN);
  expect(appearanceSnapshot().choice).toBe("dark");
  expect(errors).toHaveBeenCalledWith("Failed to save theme:", expect.any(Error));
});

test("with nobody signed in the look shown stays", async () => {
  // Moves away from the System choice of the setup, so a reset to the default would be noticed.
  setAppearanceChoice("dark");
  await initializeAppearance(null);
  expect(appearanceSnapshot().choice).toBe("dark");
});

test("under System the look follows the device's", () => {
  deviceScheme = "dark";
  setAppearanceChoice("system");
  expect(appearanceSnapshot().look.scheme).toBe("dark");
});
