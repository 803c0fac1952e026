import { View } from "react-native";

import { ChoiceRow } from "@/components/form/ChoiceRow";
import { APPEARANCE_CHOICES, chooseAppearance, type AppearanceChoice } from "@/data/appearance";
import { useAppearance } from "@/data/useAppearance";

const CHOICE_LABELS: { readonly [K in AppearanceChoice]: string } = {
  system: "System",
  light: "Light",
  dark: "Dark",
};

/** Settings card: the planner's look, the device's or one of the two. */
export function AppearanceSettings({ userId }: { userId: string }) {
  const { choice } = useAppearance();
  return (
    <View className="auth-card mt-5 gap-4" testID="settings-appearance">
      <ChoiceRow
        label="Appearance"
        choices={APPEARANCE_CHOICES}
        value={choice}
        labelOf={(option) => CHOICE_LABELS[option]}
        onChoose={(option) => void chooseAppearance(option, userId)}
        testID="appearance"
      />
    </View>
  );
}
