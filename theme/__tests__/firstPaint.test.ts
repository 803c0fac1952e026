import { PRE_PAINT_SCRIPT, PRE_PAINT_STYLE } from "@/components/shell/prePaint";
import { LAST_SHOWN_KEY } from "@/platform/appearance/index.web";
import { TEXTS_PENDING_CLASS } from "@/texts/locale";
import { colors, darkColors } from "@/theme/tokens";

// Each page's head runs this before its body paints; here it runs against a page stand-in.
function paintWith(stored: string | null | Error, deviceDark: boolean, languages = ["en-US"]) {
  const classes = new Set<string>();
  const themeColor = { content: colors.background as string };
  const root = {
    classList: { add: (name: string) => classes.add(name) },
    style: {} as Record<string, string>,
  };
  const page = {
    documentElement: root,
    querySelector: (selector: string) =>
      selector === 'meta[name="theme-color"]'
        ? { setAttribute: (_: string, value: string) => (themeColor.content = value) }
        : null,
  };
  const storage = {
    getItem(key: string) {
      if (stored instanceof Error) throw stored;
      return key === LAST_SHOWN_KEY ? stored : null;
    },
  };
  const browser = {
    matchMedia: (query: string) => ({
      matches: deviceDark && query === "(prefers-color-scheme: dark)",
    }),
  };
  new Function("document", "localStorage", "window", "navigator", PRE_PAINT_SCRIPT)(
    page,
    storage,
    browser,
    { languages, language: languages[0] },
  );
  return {
    waitsForWords: classes.has(TEXTS_PENDING_CLASS),
    dark: classes.has("dark"),
    scheme: root.style.colorScheme,
    themeColor: themeColor.content,
  };
}

test.each([
  { stored: null, deviceDark: false, dark: false },
  { stored: null, deviceDark: true, dark: true },
  { stored: "system", deviceDark: true, dark: true },
  { stored: "light", deviceDark: true, dark: false },
  { stored: "dark", deviceDark: false, dark: true },
  { stored: new Error("storage off"), deviceDark: true, dark: true },
  { stored: new Error("storage off"), deviceDark: false, dark: false },
])("kept look $stored, device dark $deviceDark: dark $dark", ({ stored, deviceDark, dark }) => {
  expect(paintWith(stored, deviceDark)).toEqual({
    waitsForWords: false,
    dark,
    scheme: dark ? "dark" : "light",
    themeColor: dark ? darkColors.background : colors.background,
  });
});

test("the page paints the light and the dark ground of the palettes", () => {
  expect(PRE_PAINT_STYLE).toContain(`html, body { background-color: ${colors.background}; }`);
  expect(PRE_PAINT_STYLE).toContain(
    `html.dark, html.dark body { background-color: ${darkColors.background}; }`,
  );
});

test.each([
  [["en-US"], false],
  [["en-GB", "de-DE"], false],
  [["de-DE"], true],
  [["es-ES", "en-US"], true],
  [["fr-FR", "de-AT"], true],
  [["fr-FR"], false],
  [[], false],
])("a browser speaking %j waits for its words: %s", (languages, waits) => {
  expect(paintWith(null, false, languages).waitsForWords).toBe(waits);
});

test("a page hidden for its words shows after a while even if no script arrives", () => {
  expect(PRE_PAINT_STYLE).toMatch(
    new RegExp(
      `html\\.${TEXTS_PENDING_CLASS} #root \\{ visibility: hidden; animation: \\S+ 0s 3s forwards; \\}`,
    ),
  );
});
