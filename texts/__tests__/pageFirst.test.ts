/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the modules */
// A browser taking over a page drawn ahead of time: the first draw must say what the page said.
type Texts = typeof import("@/texts");
/**
 * Types only: a normal import of the modules would load them before a test has set up its mocks
 * and flag.
 */
type PageHydration = typeof import("@/platform/hydration/index.web");

/**
 * Loads both modules in a registry of their own, with a German device and the take-over flag set.
 * The order matters: doMock is not hoisted and affects only later requires, and the flag must be
 * there if a module reads it while loading.
 */
function loadAsTakingOverPage(): { texts: Texts; hydration: PageHydration["hydration"] } {
  let loaded: { texts: Texts; hydration: PageHydration["hydration"] } | undefined;
  jest.isolateModules(() => {
    jest.doMock("expo-localization", () => ({
      getLocales: () => [{ languageTag: "de-DE" }],
    }));
    // Pins the plain path to the web variant, so the test and the texts module work with the same
    // hydration state.
    jest.doMock("@/platform/hydration", () => jest.requireActual("@/platform/hydration/index.web"));
    globalThis.__EXPO_ROUTER_HYDRATE__ = true;
    const hydration = (require("@/platform/hydration") as PageHydration).hydration;
    loaded = { texts: require("@/texts") as Texts, hydration };
  });
  // isolateModules runs its callback before returning, so the value is set by now; the compiler
  // cannot see that.
  return loaded!;
}

afterEach(() => {
  // The flag is a global and outlives the isolated registry. Left set, it would make the last test
  // start as a take-over too.
  delete (globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__;
});

/**
 * Marks the page, then resolves when the hydration module calls the listener, so callers can await
 * the whole take-over.
 */
const takenOver = (hydration: PageHydration["hydration"]) =>
  new Promise<void>((resolve) => {
    hydration.markHydrated();
    hydration.whenHydrated(resolve);
  });

test("the page's English holds until the page is taken over, then the device's language", async () => {
  const { texts, hydration } = loadAsTakingOverPage();
  expect(hydration.drawsPageFirst).toBe(true);
  expect(texts.t("auth.welcomeBack")).toBe("Welcome Back");
  expect(texts.textStateSnapshot()).toMatchObject({ language: "en", uses24Hours: false });

  const redrawn = jest.fn();
  texts.subscribeToTexts(redrawn);
  hydration.markHydrated();
  // The shell's word alone is not enough: the page's inner parts are taken over after it.
  expect(texts.t("auth.welcomeBack")).toBe("Welcome Back");
  await takenOver(hydration);
  expect(texts.t("auth.welcomeBack")).toBe("Willkommen zurück");
  expect(texts.textStateSnapshot()).toMatchObject({
    language: "de",
    locale: "de-DE",
    uses24Hours: true,
  });
  expect(redrawn).toHaveBeenCalled();
});

// The choice is recorded at once as languageChoice, while the language drawn stays English, so the
// first draw still matches the page.
test("a choice loaded before the take-over waits for it, then holds", async () => {
  const { texts, hydration } = loadAsTakingOverPage();
  texts.setTextChoices({ language: "es", clock: "12" });
  expect(texts.t("auth.welcomeBack")).toBe("Welcome Back");
  expect(texts.textStateSnapshot()).toMatchObject({ language: "en", languageChoice: "es" });
  await takenOver(hydration);
  expect(texts.textStateSnapshot()).toMatchObject({ language: "es", uses24Hours: false });
});

test("a browser drawing afresh speaks the device's language at once", () => {
  jest.isolateModules(() => {
    jest.doMock("expo-localization", () => ({ getLocales: () => [{ languageTag: "de-DE" }] }));
    const { hydration } = require("@/platform/hydration/index.web") as PageHydration;
    const listener = jest.fn();
    // With no flag set there is nothing to wait for, so the listener must run within this call;
    // the count below is checked without awaiting.
    hydration.whenHydrated(listener);
    expect(hydration.drawsPageFirst).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect((require("@/texts") as Texts).t("auth.welcomeBack")).toBe("Willkommen zurück");
  });
});
