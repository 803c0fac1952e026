import { Text, View } from "react-native";

import { Chip } from "@/components/form/Chip";

interface ChoiceRowProps<T extends string | number> {
  label: string;
  choices: readonly T[];
  value: T;
  labelOf: (choice: T) => string;
  onChoose: (choice: T) => void;
  /** Each chip's test id is this and the choice, joined by "-". */
  testID: string;
}

/** A labelled row of chips of which exactly one is on: a radio group. */
export function ChoiceRow<T extends string | number>({
  label,
  choices,
  value,
  labelOf,
  onChoose,
  testID,
}: ChoiceRowProps<T>) {
  return (
    <View className="gap-2" accessibilityRole="radiogroup" accessibilityLabel={label}>
      <Text className="auth-label">{label}</Text>
      <View className="flex-row flex-wrap gap-2">
        {choices.map((choice) => (
          <Chip
            key={choice}
            kind="radio"
            label={labelOf(choice)}
            selected={choice === value}
            onPress={() => onChoose(choice)}
            testID={`${testID}-${choice}`}
          />
        ))}
      </View>
    </View>
  );
}
