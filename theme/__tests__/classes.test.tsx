/*
 * Checks what style each class name resolves to once the sheet is compiled and loaded. The tables
 * pair class names with expected styles, and their names are also gathered into the list the sheet
 * is built from, so a new row brings its own class along. The sheet is prepared once, then loaded
 * before each test. Most checks go through `look`, which normalises the resolved style so that it
 * can be compared with an expected one normalised the same way. The last group repeats a selection
 * of classes with the colour scheme set to dark.
 */
import { colorScheme } from "react-native-css-interop";

import { colors } from "@/theme";
import { darkClassColors, darkColors } from "@/theme/tokens";

import { loadNativeSheet, normalise, resolveStyle, type ResolvedStyle } from "./sheet";

// Expected looks in layout units, written from the design table (not from the sheet).
const NAVY = "#081126";
/**
 * The same colour as the rgba(234, 122, 83, …) values below: ea, 7a and 53 are 234, 122 and 83. A
 * change here has to be made in those too.
 */
const ACCENT = "#ea7a53";
// Text in the accent's hue, dark enough to read at 4.5:1 on the cream and the faint accent.
const ACCENT_INK = "#b3441f";
/**
 * In decimal this is 255, 249, 227, the triple the dark looks use for translucent borders and
 * text.
 */
const CREAM = "#fff9e3";
const BLACK_10 = "rgba(0, 0, 0, 0.1)";
const BLACK_60 = "rgba(0, 0, 0, 0.6)";
/**
 * What `flex: 1` comes to when written out, since resolved styles hold the separate properties.
 */
const fill = { flexGrow: 1, flexShrink: 1, flexBasis: "0%" };
const centred = { alignItems: "center", justifyContent: "center" };
/**
 * Without a colour the key is left out, as for `auth-input`, whose row then also demands that the
 * class sets no text colour. Sizes follow a rem of 14 units: small text at 0.875rem is 12.25, on a
 * line of 1.25rem, 17.5.
 */
const text = (fontFamily: string, fontSize: number, lineHeight: number, color?: string) =>
  color === undefined
    ? { fontFamily, fontSize, lineHeight }
    : { fontFamily, fontSize, lineHeight, color };

/**
 * Each row is the whole style of its class, because it is compared with `toEqual`: a property
 * added to the class in the sheet fails here until the row has it too. Shorthands are listed by
 * their parts, so a gap of 16 appears as both `rowGap` and `columnGap`.
 */
const componentLooks: [string, ResolvedStyle][] = [
  ["auth-screen", { ...fill, backgroundColor: CREAM }],
  ["auth-content", { paddingLeft: 20, paddingRight: 20, paddingTop: 32, paddingBottom: 40 }],
  [
    "auth-card",
    {
      backgroundColor: "#fff8e7",
      borderWidth: 1,
      borderColor: BLACK_10,
      borderRadius: 21,
      padding: 20,
      marginTop: 32,
    },
  ],
  ["auth-form", { rowGap: 16, columnGap: 16 }],
  ["auth-field", { rowGap: 8, columnGap: 8 }],
  ["auth-label", text("Sans-SemiBold", 12.25, 17.5, NAVY)],
  [
    "auth-input",
    {
      backgroundColor: CREAM,
      borderWidth: 1,
      borderColor: BLACK_10,
      borderRadius: 14,
      padding: 16,
      ...text("Sans-Light", 12.25, 17.5),
    },
  ],
  ["auth-helper", text("Sans-Medium", 12.25, 17.5, BLACK_60)],
  ["auth-error", text("Sans-Medium", 10.5, 14, "#dc2626")],
  [
    "auth-button",
    {
      backgroundColor: ACCENT,
      borderRadius: 14,
      paddingTop: 16,
      paddingBottom: 16,
      ...centred,
      marginTop: 4,
    },
  ],
  ["auth-button-disabled", { backgroundColor: "#ea7a5373" }],
  ["auth-button-text", text("Sans-Bold", 14, 21, NAVY)],
  [
    "auth-secondary-button",
    {
      backgroundColor: "rgba(234, 122, 83, 0.1)",
      borderWidth: 1,
      borderColor: "rgba(234, 122, 83, 0.3)",
      borderRadius: 14,
      paddingTop: 12,
      paddingBottom: 12,
      ...centred,
    },
  ],
  ["auth-secondary-button-text", text("Sans-SemiBold", 12.25, 17.5, ACCENT_INK)],
  ["auth-title", text("Sans-Coopbl", 31.5, 35, NAVY)],
  ["auth-hztitle", text("Sans-Coopbl", 26.25, 31.5, NAVY)],
  ["auth-link-row", { flexDirection: "row", ...centred, rowGap: 4, columnGap: 4, marginTop: 20 }],
  ["auth-link-copy", text("Sans-Medium", 12.25, 17.5, BLACK_60)],
  ["auth-link", text("Sans-Bold", 12.25, 17.5, ACCENT_INK)],
  [
    "auth-logo-mark",
    { width: 56, height: 56, borderRadius: 14, backgroundColor: ACCENT, ...centred },
  ],
  ["auth-logo-mark-text", text("Sans-ExtraBold", 21, 28, NAVY)],
  [
    "list-head",
    {
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      marginTop: 20,
      marginBottom: 20,
    },
  ],
  ["list-title", text("Sans-Coopbl", 21, 28, NAVY)],
  [
    "list-action",
    {
      borderRadius: 9999,
      borderWidth: 1,
      borderColor: "rgba(0, 0, 0, 0.2)",
      paddingLeft: 16,
      paddingRight: 16,
      paddingTop: 8,
      paddingBottom: 8,
    },
  ],
  ["list-action-text", text("Sans-SemiBold", 15.75, 24.5, NAVY)],
  [
    "upcoming-card",
    {
      backgroundColor: "#fff2c1",
      borderWidth: 1,
      borderColor: BLACK_10,
      borderRadius: 14,
      padding: 20,
      marginRight: 16,
      width: "100%",
    },
  ],
  ["upcoming-row", { flexDirection: "row", alignItems: "center", rowGap: 12, columnGap: 12 }],
  ["tabs-icon", { width: 48, height: 48, ...centred }],
  [
    "tabs-pill",
    { width: 48, height: 48, borderRadius: 9999, backgroundColor: "transparent", ...centred },
  ],
  ["tabs-active", { backgroundColor: ACCENT }],
  ["tabs-glyph", { width: 24, height: 24 }],
  ["test1", text("Sans-Coopbl", 26.25, 31.5, NAVY)],
  ["test", { ...text("Sans-Coopbl", 21, 28, "#501530"), paddingTop: 8 }],
];

/**
 * Complete styles again, one utility at a time. The two spacing scales meet here: `h-18` is in the
 * table and gives 18 × 4 = 72, while `h-15` is not and gives 15 × 3.5 = 52.5.
 */
const utilityLooks: [string, ResolvedStyle][] = [
  // Numbers in the spacing table are 4 units each.
  ["m-5", { margin: 20 }],
  ["mx-3", { marginLeft: 12, marginRight: 12 }],
  ["my-2", { marginTop: 8, marginBottom: 8 }],
  ["mt-12", { marginTop: 48 }],
  ["mr-4", { marginRight: 16 }],
  ["mb-24", { marginBottom: 96 }],
  ["ml-1", { marginLeft: 4 }],
  ["p-30", { padding: 120 }],
  ["px-6", { paddingLeft: 24, paddingRight: 24 }],
  ["py-16", { paddingTop: 64, paddingBottom: 64 }],
  ["pt-14", { paddingTop: 56 }],
  ["pb-20", { paddingBottom: 80 }],
  ["gap-2", { rowGap: 8, columnGap: 8 }],
  ["gap-3", { rowGap: 12, columnGap: 12 }],
  ["h-18", { height: 72 }],
  ["w-0", { width: 0 }],
  // Any other number is 3.5 units each.
  ["h-15", { height: 52.5 }],
  ["w-15", { width: 52.5 }],
  ["w-25", { width: 87.5 }],
  ["h-26", { height: 91 }],
  ["w-26", { width: 91 }],
  ["h-px", { height: 1 }],
  ["w-full", { width: "100%" }],
  ["flex-1", fill],
  ["flex-row", { flexDirection: "row" }],
  ["flex-col", { flexDirection: "column" }],
  ["flex-wrap", { flexWrap: "wrap" }],
  ["items-start", { alignItems: "flex-start" }],
  ["items-end", { alignItems: "flex-end" }],
  ["justify-between", { justifyContent: "space-between" }],
  ["absolute", { position: "absolute" }],
  ["inset-0", { inset: 0 }],
  ["overflow-hidden", { overflow: "hidden" }],
  ["text-center", { textAlign: "center" }],
  ["border", { borderWidth: 1 }],
  ["border-l-4", { borderLeftWidth: 4 }],
  ["border-accent", { borderColor: ACCENT }],
  ["border-border", { borderColor: BLACK_10 }],
  ["border-primary", { borderColor: NAVY }],
  ["rounded", { borderRadius: 3.5 }],
  ["rounded-2xl", { borderRadius: 14 }],
  ["rounded-3xl", { borderRadius: 21 }],
  ["rounded-full", { borderRadius: 9999 }],
  ["bg-background", { backgroundColor: CREAM }],
  ["bg-card", { backgroundColor: "#fff8e7" }],
  ["bg-btest", { backgroundColor: "#fff2c1" }],
  ["bg-primary/10", { backgroundColor: "rgba(8, 17, 38, 0.1)" }],
  ["bg-black/50", { backgroundColor: "rgba(0, 0, 0, 0.5)" }],
  ["bg-red-500", { backgroundColor: "#fb2c36" }],
  ["bg-gray-300", { backgroundColor: "#d1d5dc" }],
  ["text-primary", { color: NAVY }],
  ["text-foreground", { color: NAVY }],
  ["text-foreground/70", { color: "rgba(8, 17, 38, 0.7)" }],
  ["text-muted-foreground", { color: BLACK_60 }],
  ["text-accent", { color: ACCENT }],
  ["text-background", { color: CREAM }],
  ["text-subprimary", { color: "#501530" }],
  ["text-gray-500", { color: "#6a7282" }],
  ["text-xs", { fontSize: 10.5, lineHeight: 14 }],
  ["text-sm", { fontSize: 12.25, lineHeight: 17.5 }],
  ["text-lg", { fontSize: 15.75, lineHeight: 24.5 }],
  ["text-xl", { fontSize: 17.5, lineHeight: 24.5 }],
  ["text-2xl", { fontSize: 21, lineHeight: 28 }],
  ["text-3xl", { fontSize: 26.25, lineHeight: 31.5 }],
  ["font-bold", { fontWeight: "700" }],
  ["font-Coopbl", { fontFamily: "Sans-Coopbl" }],
  ["font-Sans-SemiBold", { fontFamily: "Sans-SemiBold" }],
  ["font-sans-bold", { fontFamily: "Sans-Bold" }],
  ["font-sans-medium", { fontFamily: "Sans-Medium" }],
  ["font-sans-semibold", { fontFamily: "Sans-SemiBold" }],
  ["font-sans-light", { fontFamily: "Sans-Light" }],
  ["font-sans-extrabold", { fontFamily: "Sans-ExtraBold" }],
];

/**
 * Kept apart from the other utilities because these are compared as numbers with a tolerance, not
 * as exact styles.
 */
const opacityLooks: [string, number][] = [
  ["opacity-5", 0.05],
  ["opacity-10", 0.1],
];

/**
 * Puts a hyphen before capitals only, so `mutedForeground` becomes `muted-foreground`, while a
 * digit gets none.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
/**
 * Derived from the palette, so a colour added there is built into the sheet and checked without a
 * new row here.
 */
const paletteClasses = Object.keys(colors).map((name) => `bg-${kebab(name)}`);

/**
 * Class names as an element would combine them. Two pairs appear in both orders, to show that the
 * order in the string does not decide which class wins.
 */
const overlapCases = [
  "auth-secondary-button bg-red-500",
  "auth-helper text-xs",
  "upcoming-card bg-card",
  "auth-button auth-button-disabled",
  "auth-button-disabled auth-button",
  "tabs-pill tabs-active",
  "tabs-active tabs-pill",
];

// The dark look: the same classes, each colour from the dark palette.
const darkLooks: [string, ResolvedStyle][] = [
  ["auth-screen", { backgroundColor: darkColors.background }],
  ["auth-card", { backgroundColor: darkColors.card, borderColor: darkColors.border }],
  ["auth-label", { color: darkColors.primary }],
  ["auth-helper", { color: darkColors.mutedForeground }],
  ["auth-button", { backgroundColor: darkColors.accent }],
  ["auth-button auth-button-disabled", { backgroundColor: "#f08a6473" }],
  ["auth-secondary-button-text", { color: darkClassColors.accentInk }],
  ["test", { color: darkClassColors.subprimary }],
  ["upcoming-card", { backgroundColor: darkClassColors.btest }],
  ["list-action", { borderColor: "rgba(255, 249, 227, 0.2)" }],
  ["text-foreground/70", { color: "rgba(255, 249, 227, 0.7)" }],
  ["bg-red-500", { backgroundColor: "#fb2c36" }],
];

/**
 * The sheet is built for these names, so a class that a test expects to have a style must be in
 * one of the lists. Repeats such as `bg-red-500` do no harm, and an entry of two classes counts as
 * both once the names are joined with spaces.
 */
const allClasses = [
  ...componentLooks.map(([name]) => name),
  ...utilityLooks.map(([name]) => name),
  ...opacityLooks.map(([name]) => name),
  ...paletteClasses,
  ...overlapCases,
  ...darkLooks.map(([name]) => name),
];

/**
 * Set by `beforeAll`, so it can't be called while the tables or the `describe` bodies are being
 * evaluated.
 */
let loadSheet: () => void;

// Preparing the sheet is asynchronous and done once for the file; the function it yields is then
// called without waiting.
beforeAll(async () => {
  loadSheet = await loadNativeSheet(allClasses);
});

// Being at the top level, this runs before the `beforeEach` of the dark group, so the sheet is
// already loaded when the scheme changes.
beforeEach(() => loadSheet());

/**
 * Brings colours into one notation: `#fff8e7` comes out as `rgba(255, 248, 231, 1.00)`, with two
 * decimals of alpha. Tests that call `resolveStyle` directly see the value as the sheet left it.
 */
const look = (className: string, style?: Parameters<typeof resolveStyle>[1]) =>
  normalise(resolveStyle(className, style));

describe("component classes", () => {
  test.each(componentLooks)("%s has its look", (className, expected) => {
    expect(look(className)).toEqual(normalise(expected));
  });
});

describe("utility classes", () => {
  test.each(utilityLooks)("%s", (className, expected) => {
    expect(look(className)).toEqual(normalise(expected));
  });

  test.each(opacityLooks)("%s makes the element %d opaque", (className, opacity) => {
    // Five digits of closeness allow a difference below 0.000005, which forgives rounding but not
    // a wrong step.
    expect(resolveStyle(className).opacity).toBeCloseTo(opacity, 5);
  });

  test("every palette colour has a ground class with the palette's value", () => {
    for (const [name, value] of Object.entries(colors)) {
      // The name travels with the value in both arrays so that a failure says which colour is off;
      // the loop stops at the first one.
      expect([name, look(`bg-${kebab(name)}`).backgroundColor]).toEqual([
        name,
        normalise({ backgroundColor: value }).backgroundColor,
      ]);
    }
  });
});

describe("overlaps", () => {
  test("a Delete button (secondary button with the red ground) is red and keeps its shape", () => {
    const deleteButton = resolveStyle("auth-secondary-button bg-red-500");
    const editButton = resolveStyle("auth-secondary-button");
    expect(deleteButton.backgroundColor).toBe("#fb2c36");
    // Blanking the ground on both sides leaves the rest to compare: border, radius, padding and
    // centring must be those of the plain secondary button.
    expect({ ...deleteButton, backgroundColor: undefined }).toEqual({
      ...editButton,
      backgroundColor: undefined,
    });
    // Confirms that the plain button has a ground of its own, so the red above really replaces
    // something.
    expect(normalise(editButton).backgroundColor).toBe("rgba(234, 122, 83, 0.10)");
  });

  test("a size utility beside the helper text class sets the size, the face stays", () => {
    // `text-xs` brings 10.5 on 14 in place of the helper's 12.25 on 17.5. It names neither face
    // nor colour, so those come from `auth-helper`.
    expect(look("auth-helper text-xs")).toEqual(normalise(text("Sans-Medium", 10.5, 14, BLACK_60)));
  });

  test.each(["auth-button auth-button-disabled", "auth-button-disabled auth-button"])(
    "a disabled primary button keeps its shape and shows the accent at 45%% (%s)",
    (className) => {
      const style = resolveStyle(className);
      // The last two hex digits are the alpha: 0x73 is 115, and 115 / 255 is about 0.45.
      expect(style.backgroundColor).toBe("#ea7a5373");
      expect({ ...style, backgroundColor: undefined }).toEqual({
        ...resolveStyle("auth-button"),
        backgroundColor: undefined,
      });
    },
  );

  test.each(["tabs-pill tabs-active", "tabs-active tabs-pill"])(
    "the active tab's circle is accent whatever the order named (%s)",
    (className) => {
      // Only the ground and the radius matter here. The pill's own ground is transparent, and it
      // must lose to the accent in either order.
      expect(look(className)).toMatchObject({
        backgroundColor: normalise({ backgroundColor: ACCENT }).backgroundColor,
        borderRadius: 9999,
      });
    },
  );

  test("a home card's ground: bg-card beside the class, and a data colour over both", () => {
    // `upcoming-card` alone has the ground `#fff2c1`; the utility beside it replaces that with
    // `#fff8e7`.
    expect(look("upcoming-card bg-card").backgroundColor).toBe("rgba(255, 248, 231, 1.00)");
    // The second argument stands for an inline style, which wins over the classes for the property
    // it names and leaves the others, such as the radius, alone.
    const withData = resolveStyle("upcoming-card bg-card", { backgroundColor: "#123456" });
    expect(withData.backgroundColor).toBe("#123456");
    expect(withData.borderRadius).toBe(14);
  });

  test("a class the sheet does not define adds nothing", () => {
    // This name is deliberately absent from `allClasses`. An unknown class must give an empty
    // style, not throw.
    expect(resolveStyle("auth-nonexistent")).toEqual({});
  });
});

describe("the dark look", () => {
  beforeEach(() => colorScheme.set("dark"));
  // The scheme is shared state that outlives a test, so it goes back to light, the look the other
  // groups expect.
  afterEach(() => colorScheme.set("light"));

  test.each(darkLooks)("%s takes the dark palette", (className, expected) => {
    // `toMatchObject` because the dark rows list only colours; sizes and spacing of the same
    // classes are not checked again here.
    expect(look(className)).toMatchObject(normalise(expected));
  });
});
