import { Image, View } from "react-native";

import { icons, type IconName } from "@/theme";

interface DecorImage {
  icon: IconName;
  className: string;
  style: { top?: `${number}%`; bottom?: `${number}%`; left?: `${number}%`; right?: `${number}%` };
  size: number;
  rotate: `${number}deg`;
}

const DECOR: readonly DecorImage[] = [
  {
    icon: "idk",
    className: "opacity-5",
    style: { top: "-2%", right: "-12%" },
    size: 260,
    rotate: "0deg",
  },
  {
    icon: "youtube",
    className: "opacity-10",
    style: { bottom: "14%", left: "6%" },
    size: 64,
    rotate: "-12deg",
  },
  {
    icon: "discord",
    className: "opacity-10",
    style: { bottom: "8%", left: "34%" },
    size: 56,
    rotate: "10deg",
  },
  {
    icon: "amazon",
    className: "opacity-10",
    style: { bottom: "16%", right: "24%" },
    size: 60,
    rotate: "-8deg",
  },
  {
    icon: "windows",
    className: "opacity-10",
    style: { bottom: "6%", right: "6%" },
    size: 52,
    rotate: "14deg",
  },
];

/** Faint pictures behind the tasks tab; purely decorative. */
export function TaskDecor() {
  return (
    <View
      className="absolute inset-0 overflow-hidden"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="tasks-decor"
    >
      {DECOR.map((item) => (
        <Image
          key={item.icon}
          source={icons[item.icon]}
          className={`absolute ${item.className}`}
          testID={`tasks-decor-${item.icon}`}
          style={{
            ...item.style,
            width: item.size,
            height: item.size,
            transform: [{ rotate: item.rotate }],
          }}
        />
      ))}
    </View>
  );
}
