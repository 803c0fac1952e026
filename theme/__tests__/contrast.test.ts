import { classColors, colors } from "@/theme";
import { MIN_TEXT_CONTRAST, contrastRatio, parseColor, readableTextOn } from "@/theme/contrast";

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
  expect(contrastRatio(text, ground)).toBeCloseTo(ratio, 1);
});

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
  for (let value = 0; value < 0x1000; value += 1) {
    const ground = `#${value.toString(16).padStart(3, "0")}`;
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
  expect(readableTextOn(ground, preferred)).toBe(expected);
});

test("the accent ink reads on the cream and on the secondary buttons' faint accent", () => {
  expect(contrastRatio(classColors.accentInk, colors.background)).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio(classColors.accentInk, "#fdebd8")).toBeGreaterThanOrEqual(4.5);
  // The accent itself, the colour it replaces for text, does not.
  expect(contrastRatio(colors.accent, colors.background)).toBeLessThan(3);
});
