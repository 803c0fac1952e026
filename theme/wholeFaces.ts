import { Asset } from "expo-asset";

import { wholeFaces } from "./fonts.web";
import { outsideRanges, TEXT_RANGES } from "./textRanges";

/**
 * The registered families load faces cut down to the characters of the planner's texts (a
 * third of the size); each family also has its whole face for every other character, which the
 * browser fetches only when a page shows one.
 */
export function wholeFaceRules(): string {
  const range = outsideRanges(TEXT_RANGES);
  return Object.entries(wholeFaces)
    .map(
      ([family, file]) =>
        `@font-face { font-family: "${family}"; src: url("${Asset.fromModule(file).uri}") format("woff2"); font-display: swap; unicode-range: ${range}; }`,
    )
    .join("\n");
}
