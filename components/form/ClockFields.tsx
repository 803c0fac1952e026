import { Text, View } from "react-native";

import {
  hourFromInput,
  MERIDIEM_CHOICES,
  minuteFromInput,
  type ClockEntry,
  type Meridiem,
} from "@/data/clock";

import { Chip } from "./Chip";
import { LabelledField } from "./LabelledField";

interface ClockFieldsProps {
  /** The group's label, such as "Start Time". */
  label: string;
  value: ClockEntry;
  onChange: (next: ClockEntry) => void;
  testIDs: { hour: string; minute: string; meridiem: (half: Meridiem) => string };
}

/** A 12-hour time: "Hour" and "Minute" side by side, then the AM and PM chips. */
export function ClockFields({ label, value, onChange, testIDs }: ClockFieldsProps) {
  return (
    <View className="auth-field">
      <Text className="auth-label">{label}</Text>
      <View className="flex-row gap-3">
        <LabelledField
          sublabel
          label="Hour"
          accessibilityLabel={`${label} hour`}
          placeholder="HH"
          keyboardType="number-pad"
          maxLength={2}
          value={String(value.hour)}
          onChangeText={(text) => onChange({ ...value, hour: hourFromInput(text) })}
          testID={testIDs.hour}
        />
        <LabelledField
          sublabel
          label="Minute"
          accessibilityLabel={`${label} minute`}
          placeholder="MM"
          keyboardType="number-pad"
          maxLength={2}
          value={value.minute}
          onChangeText={(text) => onChange({ ...value, minute: minuteFromInput(text) })}
          testID={testIDs.minute}
        />
      </View>
      <View className="mt-2 flex-row gap-2" role="radiogroup" aria-label={label}>
        {MERIDIEM_CHOICES.map((half) => (
          <Chip
            key={half}
            kind="radio"
            label={half}
            selected={value.meridiem === half}
            onPress={() => onChange({ ...value, meridiem: half })}
            testID={testIDs.meridiem(half)}
          />
        ))}
      </View>
    </View>
  );
}
