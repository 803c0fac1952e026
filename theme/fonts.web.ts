import { FontDisplay, type FontSource } from "expo-font";

import type { FontFamilyName } from "./fontFaces";

export type { FontFamilyName } from "./fontFaces";

/* eslint-disable @typescript-eslint/no-require-imports -- font assets, required as Metro takes them */
// Browsers take WOFF2 cut down to the characters of the planner's texts (`textRanges.json`),
// a third of the whole faces, which stand behind them for any other character
// (`wholeFaces.ts`). Text paints at once in the fallback face and swaps when the face arrives.
const swap = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });
const fontSources = {
  "Sans-Regular": swap(require("../assets/fonts/PlusJakartaSans-Regular-text.woff2")),
  "Sans-Bold": swap(require("../assets/fonts/PlusJakartaSans-Bold-text.woff2")),
  "Sans-Medium": swap(require("../assets/fonts/PlusJakartaSans-Medium-text.woff2")),
  "Sans-SemiBold": swap(require("../assets/fonts/PlusJakartaSans-SemiBold-text.woff2")),
  "Sans-ExtraBold": swap(require("../assets/fonts/PlusJakartaSans-ExtraBold-text.woff2")),
  "Sans-Light": swap(require("../assets/fonts/PlusJakartaSans-Light-text.woff2")),
  "Sans-Coopbl": swap(require("../assets/fonts/COOPBL-text.woff2")),
};

/** Font families registered at start-up, by registered name, ready for the font loader. */
export const fonts: { readonly [K in FontFamilyName]: FontSource } = fontSources;

/**
 * The faces whole, for a character outside the planner's texts (a name typed in Polish): each
 * page declares them behind the cut-down ones, and the browser fetches one only when a page
 * shows such a character. Required here so that the build ships them.
 */
export const wholeFaces: { readonly [K in FontFamilyName]: number } = {
  "Sans-Regular": require("../assets/fonts/PlusJakartaSans-Regular.woff2"),
  "Sans-Bold": require("../assets/fonts/PlusJakartaSans-Bold.woff2"),
  "Sans-Medium": require("../assets/fonts/PlusJakartaSans-Medium.woff2"),
  "Sans-SemiBold": require("../assets/fonts/PlusJakartaSans-SemiBold.woff2"),
  "Sans-ExtraBold": require("../assets/fonts/PlusJakartaSans-ExtraBold.woff2"),
  "Sans-Light": require("../assets/fonts/PlusJakartaSans-Light.woff2"),
  "Sans-Coopbl": require("../assets/fonts/COOPBL.woff2"),
};
