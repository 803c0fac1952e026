import { classColors, colors } from "./tokens";

/** WCAG 2.2 AA for text of normal size. */
export const MIN_TEXT_CONTRAST = 4.5;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads "#rgb", "#rrggbb", "#rrggbbaa" and "rgb(a)(…)" colour text; undefined when it is neither. */
export function parseColor(text: string): Rgba | undefined {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
    const byte = (at: number) => parseInt(full.slice(at, at + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: full.length === 8 ? byte(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(
    value,
  );
  if (fn) {
    const [, r = "0", g = "0", b = "0", a] = fn;
    const alpha = a === undefined ? 1 : a.endsWith("%") ? parseFloat(a) / 100 : +a;
    return { r: +r, g: +g, b: +b, a: Math.min(1, Math.max(0, alpha)) };
  }
  return undefined;
}

/** `top` laid over the opaque `ground`. */
function over(top: Rgba, ground: Rgba): Rgba {
  const mix = (upper: number, lower: number) => upper * top.a + lower * (1 - top.a);
  return { r: mix(top.r, ground.r), g: mix(top.g, ground.g), b: mix(top.b, ground.b), a: 1 };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance({ r, g, b }: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

const SCREEN = parseColor(colors.background) as Rgba;

/**
 * Contrast ratio (1 to 21) of `text` on `ground`. A translucent ground lies on `screen` (the
 * cream unless told); translucent text lies on its ground. Unreadable colour text counts as the
 * screen ground.
 */
export function contrastRatio(
  text: string,
  ground: string,
  screen: string = colors.background,
): number {
  const under = parseColor(screen) ?? SCREEN;
  const base = over(parseColor(ground) ?? under, under);
  const ink = over(parseColor(text) ?? under, base);
  const light = Math.max(luminance(ink), luminance(base));
  const dark = Math.min(luminance(ink), luminance(base));
  return (light + 0.05) / (dark + 0.05);
}

const DARK_INK = colors.foreground;
const LIGHT_INK = colors.background;

/**
 * A text colour that reads at 4.5:1 or more on `ground`, whatever colour a student picked:
 * `preferred` when it already does; else the app's navy or cream, whichever contrasts more;
 * else (mid-tones, where neither reaches it) black or white, one of which always does.
 */
export function readableTextOn(
  ground: string,
  preferred?: string,
  screen: string = colors.background,
): string {
  const ratio = (text: string) => contrastRatio(text, ground, screen);
  if (preferred && ratio(preferred) >= MIN_TEXT_CONTRAST) return preferred;
  const themed = better(DARK_INK, LIGHT_INK, ratio);
  if (ratio(themed) >= MIN_TEXT_CONTRAST) return themed;
  return better("#000000", "#ffffff", ratio);
}

function better(first: string, second: string, ratio: (text: string) => number): string {
  return ratio(first) >= ratio(second) ? first : second;
}

/** The red of the Delete buttons, and the text that reads on it. */
export const deleteButtonColors = {
  ground: classColors.red500,
  text: readableTextOn(classColors.red500),
} as const;
