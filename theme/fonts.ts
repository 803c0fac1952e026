/*
 * Gives the font loader the whole TrueType file for each registered family name; the mapped type
 * makes a missing family a compile error.
 */
import type { FontSource } from "expo-font";

import type { FontFamilyName } from "./fontFaces";

export type { FontFamilyName } from "./fontFaces";

/**
 * Metro needs literal paths in require, and the theme test reads these lines as text, so keep
 * their form.
 */
const fontSources = {
  "Sans-Regular": require("../assets/fonts/PlusJakartaSans-Regular.ttf"),
  "Sans-Bold": require("../assets/fonts/PlusJakartaSans-Bold.ttf"),
  "Sans-Medium": require("../assets/fonts/PlusJakartaSans-Medium.ttf"),
  "Sans-SemiBold": require("../assets/fonts/PlusJakartaSans-SemiBold.ttf"),
  "Sans-ExtraBold": require("../assets/fonts/PlusJakartaSans-ExtraBold.ttf"),
  "Sans-Light": require("../assets/fonts/PlusJakartaSans-Light.ttf"),
  "Sans-Coopbl": require("../assets/fonts/COOPBL.ttf"),
};

/** Font families registered at start-up, by registered name, ready for the font loader. */
export const fonts: { readonly [K in FontFamilyName]: FontSource } = fontSources;
