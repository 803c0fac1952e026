import { Image, View } from "react-native";

import { icons, type IconName } from "@/theme";

interface DecorIcon {
  icon: IconName;
  top: `${number}%`;
  left: `${number}%`;
  size: number;
  rotate: `${number}deg`;
}

// Scattered over the screen behind the form; positions are percentages so any screen size works.
export const AUTH_DECOR_ICONS: readonly DecorIcon[] = [
  { icon: "openai", top: "3%", left: "6%", size: 56, rotate: "-14deg" },
  { icon: "blackgo", top: "8%", left: "72%", size: 48, rotate: "12deg" },
  { icon: "canva", top: "22%", left: "84%", size: 44, rotate: "-8deg" },
  { icon: "spotify", top: "30%", left: "2%", size: 52, rotate: "10deg" },
  { icon: "github", top: "44%", left: "80%", size: 50, rotate: "-12deg" },
  { icon: "dropbox", top: "52%", left: "8%", size: 46, rotate: "15deg" },
  { icon: "notion", top: "64%", left: "74%", size: 54, rotate: "8deg" },
  { icon: "netflix", top: "74%", left: "4%", size: 48, rotate: "-10deg" },
  { icon: "claude", top: "84%", left: "62%", size: 50, rotate: "14deg" },
  { icon: "openai", top: "90%", left: "18%", size: 44, rotate: "-6deg" },
  { icon: "zelkb", top: "68%", left: "40%", size: 60, rotate: "6deg" },
];

/** Faint tilted icons behind the sign-in and sign-up forms; purely decorative. */
export function AuthDecor() {
  return (
    <View
      className="absolute inset-0 overflow-hidden"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="auth-decor"
    >
      {AUTH_DECOR_ICONS.map((item, index) => (
        <Image
          key={`${item.icon}-${index}`}
          source={icons[item.icon]}
          className="absolute opacity-10"
          testID={`auth-decor-${item.icon}`}
          style={{
            top: item.top,
            left: item.left,
            width: item.size,
            height: item.size,
            transform: [{ rotate: item.rotate }],
          }}
        />
      ))}
    </View>
  );
}
