import { PRE_PAINT_SCRIPT, PRE_PAINT_STYLE } from "@/components/shell/prePaint";
import { LAST_SHOWN_KEY } from "@/platform/appearance/index.web";
import { SESSION_HINT_KEY } from "@/platform/session-hint/index.web";
import { TEXTS_PENDING_CLASS } from "@/texts/locale";
import { colors, darkColors } from "@/theme/tokens";

// Each page's head runs this before its body paints; here it runs against a page stand-in.
interface At {
  path?: string;
  search?: string;
  hash?: string;
  /** The session hint kept on the device, or a storage that refuses. */
  hint?: string | null | Error;
  /** The address the page names as its own, when the server sent it for another one. */
  pageFor?: string;
  /** Whether cookies the page writes are kept (a browser may refuse them). */
  keepsCookies?: boolean;
}

function paintWith(
  stored: string | null | Error,
  deviceDark: boolean,
  languages = ["en-US"],
  at: At = {},
) {
  // Kept apart because the two calls differ: location.replace leaves the page for another, while
  // history.replaceState only rewrites the address of the page already shown.
  const sentTo: string[] = [];
  const addresses: string[] = [];
  let stopped = false;
  let cookies = "";
  const location = {
    pathname: at.path ?? "/sign-in",
    search: at.search ?? "",
    hash: at.hash ?? "",
    protocol: "https:",
    replace: (to: string) => sentTo.push(to),
  };
  const history = {
    state: null,
    replaceState: (_: unknown, __: string, to: string) => addresses.push(to),
  };
  const classes = new Set<string>();
  const themeColor = { content: colors.background as string };
  const root = {
    classList: { add: (name: string) => classes.add(name) },
    style: {} as Record<string, string>,
    // Null for a missing attribute, as the DOM answers, so a case without pageFor looks like a
    // page that names no address.
    getAttribute: (name: string) => (name === "data-page" ? (at.pageFor ?? null) : null),
  };
  const page = {
    documentElement: root,
    get cookie() {
      return cookies;
    },
    // Reading a cookie back gives only its name and value, so "a=1; path=/" is kept as "a=1". A
    // refused write throws nothing, as in a browser: the script can notice it only by reading the
    // cookie again. Leaving keepsCookies out counts as kept.
    set cookie(value: string) {
      if (at.keepsCookies !== false) cookies = value.split(";")[0] ?? "";
    },
    querySelector: (selector: string) =>
      selector === 'meta[name="theme-color"]'
        ? { setAttribute: (_: string, value: string) => (themeColor.content = value) }
        : null,
  };
  const storage = {
    getItem(key: string) {
      // A case that leaves hint out gives undefined here, which the return below turns into null,
      // the answer of real storage for an absent key.
      const value = key === LAST_SHOWN_KEY ? stored : key === SESSION_HINT_KEY ? at.hint : null;
      // Blocked storage throws on access instead of answering null, so an Error among the inputs
      // is thrown rather than returned.
      if (value instanceof Error) throw value;
      return value ?? null;
    },
  };
  const browser = {
    // Matches on the exact query text; a query worded differently would report a light device.
    matchMedia: (query: string) => ({
      matches: deviceDark && query === "(prefers-color-scheme: dark)",
    }),
    stop: () => (stopped = true),
  };
  new Function(
    "document",
    "localStorage",
    "window",
    "navigator",
    "location",
    "history",
    PRE_PAINT_SCRIPT,
  )(page, storage, browser, { languages, language: languages[0] }, location, history);
  return {
    sentTo,
    addresses,
    stopped,
    cookies,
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
  // The whole record is compared, so a look case also fails if the script navigates, stops the
  // page or writes a cookie.
  expect(paintWith(stored, deviceDark)).toEqual({
    sentTo: [],
    addresses: [],
    stopped: false,
    cookies: "",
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

// The first listed language that has texts decides: ["en-GB", "de-DE"] settles on English and
// shows at once, while ["fr-FR", "de-AT"] passes over French to German and waits.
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
  // With a duration of 0s and a delay of 3s the animation jumps to its end after three seconds,
  // and "forwards" holds it there; without that the root would be hidden again.
  expect(PRE_PAINT_STYLE).toMatch(
    new RegExp(
      `html\\.${TEXTS_PENDING_CLASS} #root \\{ visibility: hidden; animation: \\S+ 0s 3s forwards; \\}`,
    ),
  );
});

test.each([
  { path: "/", hint: null, sentTo: ["/sign-in"] },
  { path: "/", hint: "0", sentTo: ["/sign-in"] },
  { path: "/", hint: "1", sentTo: [] },
  // A storage that refuses leaves it to the app: no round trip between "/" and sign-in.
  { path: "/", hint: new Error("storage off"), sentTo: [] },
  // A sign-in coming back with its answer in the address is the app's to finish.
  { path: "/", search: "?code=abc", hint: null, sentTo: [] },
  { path: "/tasks", hint: null, sentTo: [] },
  { path: "/sign-in", hint: "0", sentTo: [] },
])("$path$search with hint $hint goes on to $sentTo", ({ sentTo, ...at }) => {
  expect(paintWith(null, false, ["en-US"], at).sentTo).toEqual(sentTo);
});

test.each([
  { hint: null, addresses: ["/sign-in"] },
  { hint: "0", addresses: ["/sign-in"] },
  { hint: new Error("storage off"), addresses: ["/sign-in"] },
  { hint: null, hash: "#top", addresses: ["/sign-in#top"] },
])(
  'the sign-in page sent for "/" with hint $hint shows its own address $addresses',
  ({ addresses, ...at }) => {
    const painted = paintWith(null, false, ["en-US"], { path: "/", pageFor: "/sign-in", ...at });
    expect(painted).toMatchObject({ addresses, sentTo: [], stopped: false, cookies: "" });
  },
);

test.each([
  { keepsCookies: true, sentTo: ["/"], cookies: `${SESSION_HINT_KEY}=1` },
  // A query has the server send "/" as it is, so a browser that keeps no cookie is not sent
  // back to the sign-in page again.
  { keepsCookies: false, sentTo: ["/?"], cookies: "" },
])(
  'the sign-in page sent for "/" to a signed-in device is never read: on to $sentTo',
  ({ keepsCookies, sentTo, cookies }) => {
    const painted = paintWith(null, false, ["en-US"], {
      path: "/",
      pageFor: "/sign-in",
      hint: "1",
      keepsCookies,
    });
    expect(painted).toMatchObject({ sentTo, cookies, stopped: true, addresses: [] });
  },
);
