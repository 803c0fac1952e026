const { colors, classColors, spacing, spacingSteps, fontFamilies } = require("./theme/tokens");

// Numbers of the spacing table are 4 units each; any other number is 0.25rem (3.5 at root 14).
const spacingScale = { px: "1px" };
for (const half of [0.5, 1.5, 2.5, 3.5]) spacingScale[half] = `${half * 0.25}rem`;
for (let n = 0; n <= 100; n += 1) spacingScale[n] = `${n * 0.25}rem`;
for (const step of spacingSteps) spacingScale[step] = `${spacing[step]}px`;

/** @type {import('tailwindcss').Config} */
module.exports = {
  // One light look; "class" lets the styling runtime settle its colour scheme without an error.
  darkMode: "class",
  content: [
    "./app/**/*.{js,jsx,ts,tsx}",
    "./components/**/*.{js,jsx,ts,tsx}",
    "./account/**/*.{js,jsx,ts,tsx}",
    "./platform/**/*.{js,jsx,ts,tsx}",
  ],
  presets: [require("nativewind/preset")],
  theme: {
    spacing: spacingScale,
    fontSize: {
      xs: ["0.75rem", { lineHeight: "1rem" }],
      sm: ["0.875rem", { lineHeight: "1.25rem" }],
      base: ["1rem", { lineHeight: "1.5rem" }],
      lg: ["1.125rem", { lineHeight: "1.75rem" }],
      xl: ["1.25rem", { lineHeight: "1.75rem" }],
      "2xl": ["1.5rem", { lineHeight: "2rem" }],
      "3xl": ["1.875rem", { lineHeight: "2.25rem" }],
      "4xl": ["2.25rem", { lineHeight: "2.5rem" }],
    },
    borderRadius: {
      none: "0px",
      DEFAULT: "0.25rem",
      "2xl": "1rem",
      "3xl": "1.5rem",
      full: "9999px",
    },
    extend: {
      colors: {
        background: colors.background,
        foreground: colors.foreground,
        card: colors.card,
        muted: { DEFAULT: colors.muted, foreground: colors.mutedForeground },
        primary: colors.primary,
        accent: colors.accent,
        border: colors.border,
        success: colors.success,
        destructive: colors.destructive,
        subscription: colors.subscription,
        subprimary: classColors.subprimary,
        btest: classColors.btest,
        "accent-ink": classColors.accentInk,
        red: { 500: classColors.red500 },
        gray: { 300: classColors.gray300, 500: classColors.gray500 },
      },
      fontFamily: {
        "sans-regular": [fontFamilies.regular],
        "sans-light": [fontFamilies.light],
        "sans-medium": [fontFamilies.medium],
        "sans-semibold": [fontFamilies.semiBold],
        "sans-bold": [fontFamilies.bold],
        "sans-extrabold": [fontFamilies.extraBold],
        "Sans-SemiBold": [fontFamilies.semiBold],
        Coopbl: [fontFamilies.display],
      },
    },
  },
  plugins: [],
};
