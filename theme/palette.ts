import type { ColorScheme } from "@/platform/appearance/types";

import {
  classColors,
  colors,
  darkClassColors,
  darkColors,
  type ClassPalette,
  type Palette,
} from "./tokens";

/** Every colour of one look, under the names of the palette and the style classes. */
export interface Look extends Palette, ClassPalette {
  scheme: ColorScheme;
}

export const looks: { readonly [K in ColorScheme]: Look } = {
  light: { scheme: "light", ...colors, ...classColors },
  dark: { scheme: "dark", ...darkColors, ...darkClassColors },
};
