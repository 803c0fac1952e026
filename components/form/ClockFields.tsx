import { Text, View } from "react-native";

import {
  hourFromInput,
  MERIDIEM_CHOICES,
  minuteFromInput,
  type ClockEntry,
  type Meridiem,
} from "@/data/time/clock";
import {
  checkClock,
  DEFAULT_CLOCK_STYLE,
  hourRange,
  type ClockProblem,
  type ClockStyle,
} from "@/data/time/timeRules";
import { t } from "@/texts";

import { Chip } from "./Chip";
import { LabelledField } from "./LabelledField";

/** What a student reads under a time field that holds no time. */
export function clockProblemMessage(problem: ClockProblem, style: ClockStyle): string {
  if (problem === "minute") return t("clock.minuteRange");
  return t("clock.hourRange", hourRange(style));
}

export function endNotAfterStartMessage(): string {
  return t("clock.endNotAfterStart");
}

interface ClockFieldsProps {
  /** The group's label, such as "Start Time". */
  label: string;
  value: ClockEntry;
  onChange: (next: ClockEntry) => void;
  testIDs: {
    hour: string;
    minute: string;
    meridiem: (half: Meridiem) => string;
    message: string;
  };
  /** 12-hour with the AM and PM chips, or 24-hour without them. */
  clock?: ClockStyle;
  /** A message about the time as a whole (such as an end before the start), when it is readable. */
  message?: string | null;
}

/**
 * A time: "Hour" and "Minute" side by side, then the AM and PM chips on a 12-hour clock. An
 * hour or minute out of range is told under the fields as it is typed; the save refuses it too.
 */
export function ClockFields({
  label,
  value,
  onChange,
  testIDs,
  clock = DEFAULT_CLOCK_STYLE,
  message = null,
}: ClockFieldsProps) {
  const check = checkClock(value, clock);
  const shown = check.ok ? message : clockProblemMessage(check.problem, clock);
  const hourWrong = !check.ok && check.problem === "hour";
  const minuteWrong = !check.ok && check.problem === "minute";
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
          value={String(value.hour)}
          onChangeText={(text) => onChange({ ...value, hour: hourFromInput(text) })}
          invalid={hourWrong || (check.ok && shown !== null)}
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
          invalid={minuteWrong}
          testID={testIDs.minute}
        />
      </View>
      {clock === "12h" ? (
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
      ) : null}
      {shown ? (
        <Text className="auth-error" role="alert" testID={testIDs.message}>
          {shown}
        </Text>
      ) : null}
    </View>
  );
}
