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
  subscription: "#8fd1bd",
};

/** Colours that only the style classes carry. */
const classColors = {
  subprimary: "#501530",
  btest: "#fff2c1",
  red500: "#fb2c36",
  // The accent darkened for text: the accent itself reads at 2.7:1 on the cream ground.
  accentInk: "#b3441f",
  gray300: "#d1d5dc",
  gray500: "#6a7282",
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

module.exports = { colors, classColors, spacingSteps, spacing, fontFamilies };
