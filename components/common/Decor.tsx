import { memo } from "react";
import { Image, View, type DimensionValue } from "react-native";

import { icons, type IconName } from "@/theme";

export interface DecorImage {
  icon: IconName;
  size: number;
  /** Whole-element opacity class of the sheet. */
  opacity: "opacity-5" | "opacity-10";
  top?: DimensionValue;
  bottom?: DimensionValue;
  left?: DimensionValue;
  right?: DimensionValue;
  rotate?: `${number}deg`;
}

/**
 * Faint pictures behind a screen's content; never touchable, hidden from screen readers. Drawn
 * again only for other pictures, never because the screen over them redraws.
 */
export const Decor = memo(function Decor({
  images,
  testID,
}: {
  images: readonly DecorImage[];
  testID?: string;
}) {
  return (
    <View
      className="absolute inset-0 overflow-hidden"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={testID}
    >
      {images.map(({ icon, size, opacity, rotate, ...place }, index) => (
        <Image
          key={`${icon}-${index}`}
          source={icons[icon]}
          className={`absolute ${opacity}`}
          testID={testID ? `${testID}-${icon}` : undefined}
          // Sized by style: on the web an image otherwise takes its file's size.
          style={{
            ...place,
            width: size,
            height: size,
            ...(rotate ? { transform: [{ rotate }] } : null),
          }}
        />
      ))}
    </View>
  );
});
