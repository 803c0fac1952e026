const plugin = require("tailwindcss/plugin");

const {
  colors,
  classColors,
  darkColors,
  darkClassColors,
  spacing,
  spacingSteps,
  fontFamilies,
  fontStack,
} = require("./theme/tokens");

// Both looks share one set of classes: each palette colour is a CSS variable that the light
// root and the dark root fill. Opaque colours are kept as channels so "/10" and the like work.
const kebab = (name) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const varName = (name) => `--color-${kebab(name)}`;

function channels(value) {
  const hex = /^#([0-9a-f]{6})$/i.exec(value)?.[1];
  if (!hex) return undefined;
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(" ");
}

function themed(name) {
  const value = colors[name] ?? classColors[name];
  return channels(value) ? `rgb(var(${varName(name)}) / <alpha-value>)` : `var(${varName(name)})`;
}

// The Delete buttons' red is the same in both looks.
const themedNames = [...Object.keys(colors), ...Object.keys(classColors)].filter(
  (name) => name !== "red500",
);

function rootVariables(palette) {
  return Object.fromEntries(
    themedNames.map((name) => [varName(name), channels(palette[name]) ?? palette[name]]),
  );
}

// Numbers of the spacing table are 4 units each; any other number is 0.25rem (3.5 at root 14).
const spacingScale = { px: "1px" };
for (const half of [0.5, 1.5, 2.5, 3.5]) spacingScale[half] = `${half * 0.25}rem`;
for (let n = 0; n <= 100; n += 1) spacingScale[n] = `${n * 0.25}rem`;
for (const step of spacingSteps) spacingScale[step] = `${spacing[step]}px`;

/** @type {import('tailwindcss').Config} */
module.exports = {
  // The look is chosen in the app (or follows the device), and the root carries it as a class.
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
        background: themed("background"),
        foreground: themed("foreground"),
        card: themed("card"),
        muted: { DEFAULT: themed("muted"), foreground: themed("mutedForeground") },
        primary: themed("primary"),
        accent: themed("accent"),
        border: themed("border"),
        success: themed("success"),
        destructive: themed("destructive"),
        subscription: themed("subscription"),
        subprimary: themed("subprimary"),
        btest: themed("btest"),
        "accent-ink": themed("accentInk"),
        "tab-bar": themed("tabBar"),
        "on-accent": themed("onAccent"),
        red: { 500: classColors.red500 },
        gray: { 300: themed("gray300"), 500: themed("gray500") },
      },
      fontFamily: {
        "sans-regular": fontStack(fontFamilies.regular),
        "sans-light": fontStack(fontFamilies.light),
        "sans-medium": fontStack(fontFamilies.medium),
        "sans-semibold": fontStack(fontFamilies.semiBold),
        "sans-bold": fontStack(fontFamilies.bold),
        "sans-extrabold": fontStack(fontFamilies.extraBold),
        "Sans-SemiBold": fontStack(fontFamilies.semiBold),
        Coopbl: fontStack(fontFamilies.display),
      },
    },
  },
  plugins: [
    plugin(({ addBase }) => {
      addBase({
        ":root": rootVariables({ ...colors, ...classColors }),
        ".dark:root": rootVariables({ ...darkColors, ...darkClassColors }),
      });
    }),
  ],
};
