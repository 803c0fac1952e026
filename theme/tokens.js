// Plain CommonJS so that tailwind.config.js and the typed theme read the same values.

/** Palette, values as stored. */
const colors = {
  background: "#fff9e3",
  foreground: "#081126",
  card: "#fff8e7",
  muted: "#f6eecf",
  mutedForeground: "rgba(0, 0, 0, 0.6)",
  primary: "#081126",
  accent: "#ea7a53",
  border: "rgba(0, 0, 0, 0.1)",
  success: "#16a34a",
  destructive: "#dc2626",
  // Part of the palette as named, though no screen draws with it.
  subscription: "#8fd1bd",
};

/** Colours that only the style classes carry. */
const classColors = {
  subprimary: "#501530",
  // The warm highlight ground (today's day chip, the username dialog); `bg-btest` is its class.
  btest: "#fff2c1",
  red500: "#fb2c36",
  // The accent darkened for text: the accent itself reads at 2.7:1 on the cream ground.
  accentInk: "#b3441f",
  gray300: "#d1d5dc",
  gray500: "#6a7282",
  // The floating tab bar's ground.
  tabBar: "#081126",
  // Text on the accent (primary buttons, the initial tile): navy in both looks.
  onAccent: "#081126",
};

/**
 * The dark look: the same planner at night. Deep navy ground, cream text, the accent lifted so
 * it still reads as the planner's orange on navy. Same names as the light palette.
 */
const darkColors = {
  background: "#0b1326",
  foreground: "#fff9e3",
  card: "#131d36",
  muted: "#1c2742",
  mutedForeground: "rgba(255, 249, 227, 0.72)",
  primary: "#fff9e3",
  accent: "#f08a64",
  border: "rgba(255, 249, 227, 0.16)",
  success: "#4ade80",
  destructive: "#ff8a80",
  subscription: "#8fd1bd",
};

const darkClassColors = {
  subprimary: "#f7b9d2",
  btest: "#2a3456",
  red500: "#fb2c36",
  accentInk: "#f6a283",
  gray300: "#3a4663",
  gray500: "#a4adc2",
  tabBar: "#1f2a4a",
  onAccent: "#081126",
};

/**
 * The priority colours, the same in both looks: the mark (border and dot) of a task in the task
 * lists, and the ground of a home task card, whose texts take the ink that reads on it.
 */
const priorityColors = {
  mark: { High: "#ff4444", Medium: "#ffaa00", Low: "#44aa44", other: "#cccccc" },
  homeCard: { High: "#d8645b", Medium: "#da8641", Low: "#4ae296" },
};

/** Spacing table in layout units: index -> 4 units each. */
const spacingSteps = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 16, 18, 20, 24, 30];
const spacing = Object.fromEntries(spacingSteps.map((step) => [step, step * 4]));

/** Font family names as registered with the font loader. */
const fontFamilies = {
  regular: "Sans-Regular",
  bold: "Sans-Bold",
  medium: "Sans-Medium",
  semiBold: "Sans-SemiBold",
  extraBold: "Sans-ExtraBold",
  light: "Sans-Light",
  display: "Sans-Coopbl",
};

/**
 * The web's stand-in for a family while its face downloads: a local face sized to take the
 * same room (`theme/fallbackFaces.ts`). Phones take only the first family of a stack.
 */
const fallbackFamily = (family) => `${family}-fallback`;
const fontStack = (family) => [family, fallbackFamily(family)];

module.exports = {
  colors,
  classColors,
  darkColors,
  darkClassColors,
  priorityColors,
  spacingSteps,
  spacing,
  fontFamilies,
  fallbackFamily,
  fontStack,
};
