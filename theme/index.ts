import { colors, fontFamilies, spacing } from "./tokens";

export { colors, fontFamilies, spacing };
export { fonts } from "./fonts";
export { icons, type IconName } from "./icons";

/** Metrics of the floating tab bar, all taken from the spacing table. */
export const components = {
  tabBar: {
    height: spacing[20],
    horizontalInset: spacing[5],
    radius: spacing[10],
    iconFrame: spacing[12],
    itemPaddingVertical: spacing[2],
  },
} as const;
