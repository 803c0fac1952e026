import { Platform, StyleSheet, View, type ViewStyle } from "react-native";
import { registerCSS, render, screen, setupAllComponents } from "react-native-css-interop/test";

import { compileSheet } from "./compileSheet";

/** Same settings the NativeWind Metro plugin uses on native. */
const nativeOptions = { inlineRem: 14, ignorePropertyWarningRegex: ["^--tw-"] };

/**
 * Compiles the sheet for the platform the tests run as. The returned function loads it into
 * the style runtime; call it before each test, since the runtime is reset between tests.
 */
export async function loadNativeSheet(classNames: readonly string[]): Promise<() => void> {
  const css = await compileSheet(classNames, Platform.OS);
  return () => {
    setupAllComponents();
    registerCSS(css, nativeOptions);
  };
}

export type ResolvedStyle = Record<string, unknown>;

/** The flattened style a view gets from `className` and an optional inline style. */
export function resolveStyle(className: string, style?: ViewStyle): ResolvedStyle {
  render(<View testID="probe" className={className} style={style} />);
  const resolved: ResolvedStyle = StyleSheet.flatten(screen.getByTestId("probe").props.style) ?? {};
  screen.unmount();
  return resolved;
}

const colorKeys = new Set(["backgroundColor", "color", "borderColor"]);

/** "#rgb", "#rrggbb", "#rrggbbaa", "rgb()/rgba()" or "transparent" as "rgba(r, g, b, a)". */
export function toRgba(value: string): string {
  let r: number;
  let g: number;
  let b: number;
  let a = 1;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value);
  const fn = /^rgba?\(\s*([\d.]+)[ ,]+([\d.]+)[ ,]+([\d.]+)(?:[ ,/]+([\d.]+%?))?\s*\)$/i.exec(
    value,
  );
  if (value === "transparent") {
    [r, g, b, a] = [0, 0, 0, 0];
  } else if (hex) {
    const given = hex[1] ?? "";
    const digits = given.length === 3 ? [...given].map((d) => d + d).join("") : given;
    const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    [r, g, b] = [channel(0), channel(2), channel(4)];
    if (digits.length === 8) a = channel(6) / 255;
  } else if (fn) {
    [r, g, b] = [Number(fn[1]), Number(fn[2]), Number(fn[3])];
    if (fn[4] !== undefined) a = fn[4].endsWith("%") ? parseFloat(fn[4]) / 100 : Number(fn[4]);
  } else {
    throw new Error(`not a colour: ${value}`);
  }
  return `rgba(${r}, ${g}, ${b}, ${a.toFixed(2)})`;
}

/** Colours brought to one notation (alpha to 1/100) so hex and rgba() forms compare equal. */
export function normalise(style: ResolvedStyle): ResolvedStyle {
  return Object.fromEntries(
    Object.entries(style).map(([key, value]) => [
      key,
      colorKeys.has(key) && typeof value === "string" ? toRgba(value) : value,
    ]),
  );
}
