import { Text, View } from "react-native";

import { cardInk } from "@/components/common/cardInk";
import { useLook } from "@/theme/useLook";
import { t, useTexts } from "@/texts";

interface OverdueMarkProps {
  /** The card's own ground when it is a colour from data (a home card's priority colour). */
  ground?: string;
  testID: string;
}

/**
 * "Overdue" on a small pill: the look's red with the screen's ground as its text on a plain
 * card, the card's own ink on a coloured one, so it reads in both looks on any ground.
 */
export function OverdueMark({ ground, testID }: OverdueMarkProps) {
  const look = useLook();
  useTexts();
  const pill = ground ? cardInk(ground, look).name : look.destructive;
  const text = ground ?? look.background;
  return (
    <View
      className="self-start rounded-full"
      style={{ backgroundColor: pill, paddingHorizontal: 8, paddingVertical: 2 }}
      testID={testID}
    >
      <Text className="font-sans-bold text-xs" style={{ color: text }}>
        {t("tasks.overdue")}
      </Text>
    </View>
  );
}
