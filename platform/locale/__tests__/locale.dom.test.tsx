/* eslint-disable @typescript-eslint/no-require-imports -- each test reads a fresh copy of the layer */
type Layer = typeof import("@/platform/locale/index.web");

/**
 * The layer keeps its first answer in a module variable, so each call loads the module in its own
 * registry; otherwise the first test's languages would leak into the next.
 */
function freshLayer(): Layer["deviceLocale"] {
  let layer: Layer | undefined;
  jest.isolateModules(() => {
    layer = require("@/platform/locale/index.web") as Layer;
  });
  return layer!.deviceLocale;
}

function browserSpeaks(languages: readonly string[], language: string) {
  jest.spyOn(navigator, "languages", "get").mockReturnValue(languages);
  jest.spyOn(navigator, "language", "get").mockReturnValue(language);
}

afterEach(() => jest.restoreAllMocks());

test("the browser's languages in its order, read once per start", () => {
  browserSpeaks(["de-AT", "en-GB"], "de-AT");
  const locale = freshLayer();
  expect(locale.tags()).toEqual(["de-AT", "en-GB"]);
  // The browser now speaks Spanish, but the layer has already read its list and must keep giving
  // the German one.
  browserSpeaks(["es-ES"], "es-ES");
  expect(locale.tags()).toEqual(["de-AT", "en-GB"]);
});

test("a browser without a list gives its one language; one with none gives no tags", () => {
  browserSpeaks([], "es-MX");
  expect(freshLayer().tags()).toEqual(["es-MX"]);
  // An empty language is filtered out, so the result is [] rather than [""].
  browserSpeaks([], "");
  expect(freshLayer().tags()).toEqual([]);
});
