/*
 * Checks the contrast arithmetic first and then the theme's colours against it. The early tests
 * pin `contrastRatio` and `parseColor` to known values; the later ones rely on both to measure
 * inks chosen by `readableTextOn` and the colour pairs of the light and dark looks. A translucent
 * ground has no contrast of its own, so the tests of the looks also pass the screen colour that
 * lies beneath it.
 */
import { classColors, colors, priorityColors } from "@/theme/tokens";
import { MIN_TEXT_CONTRAST, contrastRatio, parseColor, readableTextOn } from "@/theme/contrast";
import { looks, type Look } from "@/theme/palette";

test.each([
  ["#000", "#fff", 21],
  ["#fff", "#fff", 1],
  ["#777777", "#ffffff", 4.48],
  ["#ffffff", "#0000ff", 8.59],
  // Translucent text lies on its ground: black at 60% on white is #666.
  ["rgba(0, 0, 0, 0.6)", "#ffffff", 5.74],
  // A translucent ground lies on the cream screen.
  ["#081126", "#00000000", 17.8],
])("%s on %s measures %d:1", (text, ground, ratio) => {
  // One decimal of precision means within 0.05, so 4.48 for #777777 on white stands for a ratio
  // just under the 4.5 limit.
  expect(contrastRatio(text, ground)).toBeCloseTo(ratio, 1);
});

// Short hex digits are doubled ("a" becomes aa, 170) and a fourth hex pair is the alpha: 73 is 115
// / 255, about 0.45. Text that is no colour gives `undefined` rather than an exception.
test.each([
  ["#abc", { r: 170, g: 187, b: 204, a: 1 }],
  ["#ea7a5373", { r: 234, g: 122, b: 83, a: 0x73 / 255 }],
  ["rgba(255, 249, 227, 0.7)", { r: 255, g: 249, b: 227, a: 0.7 }],
  ["rgb(8 17 38 / 50%)", { r: 8, g: 17, b: 38, a: 0.5 }],
  ["not a colour", undefined],
])("reads %s", (text, expected) => {
  expect(parseColor(text)).toEqual(expected);
});

test("every colour a student can pick gets text that reads at 4.5:1", () => {
  // All 4096 colours of the 12-bit cube, mid-tones included, where neither navy nor cream reads.
  let weakest = Infinity;
  // Each value is written as three hex digits: 5 becomes "#005", which reads as #000055. Without
  // the padding, small values would give strings too short to be a colour.
  for (let value = 0; value < 0x1000; value += 1) {
    const ground = `#${value.toString(16).padStart(3, "0")}`;
    // Only the lowest ratio is kept, so a failure shows how far the worst colour falls short but
    // not which colour it was.
    weakest = Math.min(weakest, contrastRatio(readableTextOn(ground), ground));
  }
  expect(weakest).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
});

test.each([
  [
    "a pale card keeps the wine red names",
    "#f5c542",
    classColors.subprimary,
    classColors.subprimary,
  ],
  ["a dark card turns them cream", "#1b1f4a", classColors.subprimary, colors.background],
  [
    "the High task red takes navy over the wine red",
    "#d8645b",
    classColors.subprimary,
    colors.foreground,
  ],
  [
    "a priority badge's cream turns navy on orange",
    "#ffaa00",
    colors.background,
    colors.foreground,
  ],
  ["a mid grey falls back to black", "#767676", undefined, "#000000"],
])("%s", (_, ground, preferred, expected) => {
  // A preferred ink is kept where it reads and replaced where it does not. On #767676 no ink is
  // preferred, and black reaches about 4.6:1.
  expect(readableTextOn(ground, preferred)).toBe(expected);
});

test("the accent ink reads on the cream and on the secondary buttons' faint accent", () => {
  expect(contrastRatio(classColors.accentInk, colors.background)).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio(classColors.accentInk, "#fdebd8")).toBeGreaterThanOrEqual(4.5);
  // The accent itself, the colour it replaces for text, does not.
  expect(contrastRatio(colors.accent, colors.background)).toBeLessThan(3);
});

// Each text colour of the looks on each ground it is drawn on, in both looks.
const textOnGround: [string, keyof Look, keyof Look][] = [
  ["main text on the screen", "foreground", "background"],
  ["main text on a card", "foreground", "card"],
  ["titles on the screen", "primary", "background"],
  ["titles on a card", "primary", "card"],
  ["helper text on a card", "mutedForeground", "card"],
  ["helper text on the screen", "mutedForeground", "background"],
  ["links on the screen", "accentInk", "background"],
  ["links on a card", "accentInk", "card"],
  ["record names on a card", "subprimary", "card"],
  ["error text on a card", "destructive", "card"],
  ["today's day on the highlight", "accentInk", "btest"],
  ["a day on the highlight", "primary", "btest"],
  ["the word between the divider lines", "gray500", "card"],
  ["button labels on the accent", "onAccent", "accent"],
  ["the focused tab's label on the bar", "accent", "tabBar"],
];

describe.each(["light", "dark"] as const)("the %s look", (scheme) => {
  const look = looks[scheme];
  test.each(textOnGround)("%s reads at 4.5:1", (_, text, ground) => {
    // The third argument is the screen under a translucent ground. Left out, cream is assumed,
    // which would measure the dark look's translucent grounds over the wrong colour.
    expect(
      contrastRatio(look[text] as string, look[ground] as string, look.background),
    ).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  test.each(Object.entries(priorityColors.homeCard))(
    "a %s task's home card carries its name and lines at 4.5:1",
    (_, ground) => {
      // None of these inks has to read on the card by itself. `readableTextOn` may swap it for
      // another, so the ratio is taken from the ink it returns, not from the preferred one.
      for (const preferred of [look.subprimary, look.foreground, look.mutedForeground]) {
        const ink = readableTextOn(ground, preferred, look.background);
        expect(contrastRatio(ink, ground, look.background)).toBeGreaterThanOrEqual(
          MIN_TEXT_CONTRAST,
        );
      }
    },
  );

  test("the other tabs' muted cream reads on the bar", () => {
    // This is the cream #fff9e3 at 70%, mixed with the bar's colour before it is measured.
    expect(contrastRatio("rgba(255, 249, 227, 0.7)", look.tabBar)).toBeGreaterThanOrEqual(
      MIN_TEXT_CONTRAST,
    );
  });
});

test("a translucent ground lies on the screen it is drawn over", () => {
  // The chip ground "primary at 10%" is pale over cream and dark over navy.
  expect(contrastRatio(colors.foreground, "rgba(8, 17, 38, 0.1)")).toBeGreaterThan(12);
  // The dark screen has to be passed here, while the light case above relies on the cream default.
  expect(
    contrastRatio(looks.dark.foreground, "rgba(255, 249, 227, 0.1)", looks.dark.background),
  ).toBeGreaterThan(10);
});

// The rows come from `looks` itself, so a look added there is tested too. The scheme stands first
// only to fill the test's title.
test.each(Object.values(looks).map((look) => [look.scheme, look] as const))(
  "in the %s look an overdue mark and due line read at 4.5:1 on the card and the screen",
  (_, look: Look) => {
    // The pill: the screen's ground on the look's red.
    expect(contrastRatio(look.background, look.destructive)).toBeGreaterThanOrEqual(
      MIN_TEXT_CONTRAST,
    );
    // The due line in red on a plain card.
    expect(contrastRatio(look.destructive, look.card)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  },
);
