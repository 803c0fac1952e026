import { FontDisplay, type FontSource } from "expo-font";

import type { FontFamilyName } from "./fontFaces";

export type { FontFamilyName } from "./fontFaces";

/* eslint-disable @typescript-eslint/no-require-imports -- font assets, required as Metro takes them */
// Browsers take WOFF2: the same faces in about a third less than the TrueType files. Text
// paints at once in the fallback face and swaps when the face arrives.
const swap = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });
const fontSources = {
  "Sans-Regular": swap(require("../assets/fonts/PlusJakartaSans-Regular.woff2")),
  "Sans-Bold": swap(require("../assets/fonts/PlusJakartaSans-Bold.woff2")),
  "Sans-Medium": swap(require("../assets/fonts/PlusJakartaSans-Medium.woff2")),
  "Sans-SemiBold": swap(require("../assets/fonts/PlusJakartaSans-SemiBold.woff2")),
  "Sans-ExtraBold": swap(require("../assets/fonts/PlusJakartaSans-ExtraBold.woff2")),
  "Sans-Light": swap(require("../assets/fonts/PlusJakartaSans-Light.woff2")),
  "Sans-Coopbl": swap(require("../assets/fonts/COOPBL.woff2")),
};

/** Font families registered at start-up, by registered name, ready for the font loader. */
export const fonts: { readonly [K in FontFamilyName]: FontSource } = fontSources;
