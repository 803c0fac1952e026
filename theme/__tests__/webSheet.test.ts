/*
 * Compiles one sheet for the web from a fixed list of classes and questions its parsed rules. The
 * helpers find rules by selector, read the value that stands last, turn lengths into px and
 * compare places in the sheet. They all read the shared parsed sheet, which is filled once before
 * the tests and not changed by them.
 */
import postcss, { type Root, type Rule } from "postcss";

import { compileSheet } from "./compileSheet";
import { defined } from "@/jest/defined";

// On the web the browser does the cascade, so check the compiled sheet itself: the root size
// that makes rem match native, the sizes in px (rem * 14), and the order the rules stand in.
const ROOT_PX = 14;
/**
 * Classes the tests below ask about; they are handed to the compiler as the ones in use.
 */
const classes = [
  "auth-button",
  "auth-button-disabled",
  "auth-secondary-button",
  "auth-helper",
  "bg-red-500",
  "text-xs",
  "h-15",
  "w-25",
  "p-5",
  "text-3xl",
  "font-sans-bold",
  "rounded-3xl",
];

let sheet: Root;

beforeAll(async () => {
  sheet = postcss.parse(await compileSheet(classes, "web"));
});

function rulesFor(selector: string): Rule[] {
  const found: Rule[] = [];
  sheet.walkRules((rule) => {
    // Matches a whole selector within a comma list, so ".h-15" does not find ".h-15:hover".
    if (rule.selectors.includes(selector)) found.push(rule);
  });
  return found;
}

function declaration(selector: string, prop: string): string {
  const values: string[] = [];
  for (const rule of rulesFor(selector)) {
    rule.walkDecls(prop, (decl) => {
      values.push(decl.value);
    });
  }
  // The last value in sheet order stands for the cascade's result; specificity and media
  // conditions are not weighed.
  return defined(values.at(-1), `${selector} setting ${prop}`);
}

function toPx(value: string): number {
  const match = /^(-?[\d.]+)(rem|px)$/.exec(value);
  if (!match) throw new Error(`not a length: ${value}`);
  // For example "3.75rem" gives 3.75 * 14 = 52.5, while a px value passes through unchanged.
  return match[2] === "rem" ? Number(match[1]) * ROOT_PX : Number(match[1]);
}

function position(selector: string): number {
  let index = -1;
  let at = 0;
  sheet.walkRules((rule) => {
    // Keeps the first match, while the counter goes on over all rules.
    if (index < 0 && rule.selectors.includes(selector)) index = at;
    at += 1;
  });
  if (index < 0) throw new Error(`${selector} is not in the sheet`);
  return index;
}

test("the root font size is 14px, so rem sizes match native", () => {
  expect(declaration("html", "font-size")).toBe("14px");
});

test.each([
  [".h-15", "height", 52.5],
  [".w-25", "width", 87.5],
  [".p-5", "padding", 20],
  [".text-3xl", "font-size", 26.25],
  [".text-3xl", "line-height", 31.5],
  [".rounded-3xl", "border-radius", 21],
  [".auth-button", "border-radius", 14],
  [".auth-button", "padding-top", 16],
])("%s %s is %d px", (selector, prop, px) => {
  expect(toPx(declaration(selector, prop))).toBeCloseTo(px, 5);
});

test("font families keep their registered names, each with its sized stand-in behind it", () => {
  expect(declaration(".font-sans-bold", "font-family")).toBe("Sans-Bold, Sans-Bold-fallback");
  expect(declaration(".auth-helper", "font-family")).toBe("Sans-Medium, Sans-Medium-fallback");
});

test("a disabled primary button's ground is the accent at 45%", () => {
  // The last two hex digits are the alpha: 0x73 is 115, and 115 / 255 is about 0.45.
  expect(declaration(".auth-button-disabled", "background-color")).toBe("#ea7a5373");
});

test.each([
  [".auth-button", ".auth-button-disabled"],
  [".auth-secondary-button", ".bg-red-500"],
  [".auth-helper", ".text-xs"],
])("%s stands before %s, so the latter wins", (earlier, later) => {
  // Single-class selectors weigh the same, so the rule standing later wins.
  expect(position(earlier)).toBeLessThan(position(later));
});

test("dark mode follows a class, so the styling runtime may set the colour scheme", () => {
  // With the media default it throws "Cannot manually set color scheme" on every dev page load.
  let flag: string | undefined;
  sheet.walkDecls("--css-interop-darkMode", (decl) => {
    flag = decl.value;
  });
  expect(flag).toMatch(/^class\b/);
});
