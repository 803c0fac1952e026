/** The seven registered families. */
export const FONT_FAMILIES = [
  "Sans-Regular",
  "Sans-Bold",
  "Sans-Medium",
  "Sans-SemiBold",
  "Sans-ExtraBold",
  "Sans-Light",
  "Sans-Coopbl",
] as const;

export type FontFamilyName = (typeof FONT_FAMILIES)[number];

/**
 * The faces the first screens (sign-in, home) draw with: nothing is drawn before they are in.
 * The others load right after, behind the drawn screen. "Sans-Regular" is named by no class.
 */
export const FIRST_SCREEN_FAMILIES: readonly FontFamilyName[] = [
  "Sans-Bold",
  "Sans-Medium",
  "Sans-SemiBold",
  "Sans-ExtraBold",
  "Sans-Light",
  "Sans-Coopbl",
];
