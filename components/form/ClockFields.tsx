import { Text, View } from "react-native";

import {
  entryFromHour24,
  hour24Of,
  hourFromInput,
  MERIDIEM_CHOICES,
  minuteFromInput,
  type ClockEntry,
  type Meridiem,
} from "@/data/clock";
import { t, useTexts } from "@/texts";

import { Chip } from "./Chip";
import { LabelledField } from "./LabelledField";

interface ClockFieldsProps {
  /** The group's label, such as "Start Time". */
  label: string;
  value: ClockEntry;
  onChange: (next: ClockEntry) => void;
  testIDs: { hour: string; minute: string; meridiem: (half: Meridiem) => string };
}

/**
 * A time: "Hour" and "Minute" side by side, then the AM and PM chips on the 12-hour clock; on
 * the 24-hour clock the hour runs 0-23 and there are no chips. Either way the entry kept is the
 * 12-hour one, so the moment saved does not depend on the clock shown.
 */
export function ClockFields({ label, value, onChange, testIDs }: ClockFieldsProps) {
  const { uses24Hours } = useTexts();
  const hourText = uses24Hours ? String(hour24Of(value)) : String(value.hour);
  return (
    <View className="auth-field">
      <Text className="auth-label">{label}</Text>
      <View className="flex-row gap-3">
        <LabelledField
          sublabel
          label={t("clock.hour")}
          accessibilityLabel={t("clock.hourOf", { label })}
          placeholder={t("clock.hourPlaceholder")}
          keyboardType="number-pad"
          maxLength={2}
          value={hourText}
          onChangeText={(text) =>
            onChange(
              uses24Hours ? entryFromHour24(text, value) : { ...value, hour: hourFromInput(text) },
            )
          }
          testID={testIDs.hour}
        />
        <LabelledField
          sublabel
          label={t("clock.minute")}
          accessibilityLabel={t("clock.minuteOf", { label })}
          placeholder={t("clock.minutePlaceholder")}
          keyboardType="number-pad"
          maxLength={2}
          value={value.minute}
          onChangeText={(text) => onChange({ ...value, minute: minuteFromInput(text) })}
          testID={testIDs.minute}
        />
      </View>
      {uses24Hours ? null : (
        <View className="mt-2 flex-row gap-2" role="radiogroup" aria-label={label}>
          {MERIDIEM_CHOICES.map((half) => (
            <Chip
              key={half}
              kind="radio"
              label={half === "AM" ? t("clock.am") : t("clock.pm")}
              selected={value.meridiem === half}
              onPress={() => onChange({ ...value, meridiem: half })}
              testID={testIDs.meridiem(half)}
            />
          ))}
        </View>
      )}
    </View>
  );
}
