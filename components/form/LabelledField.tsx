import type { ReactNode } from "react";
import { Text, TextInput, View, type TextInputProps } from "react-native";

import { useLook } from "@/theme/useLook";

interface LabelledFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  keyboardType?: TextInputProps["keyboardType"];
  maxLength?: number;
  /** What a screen reader says; the label by default. */
  accessibilityLabel?: string;
  /** Smaller label, for a field that is one part of a labelled group. */
  sublabel?: boolean;
  /** The value cannot be saved: the border says so, and so does a screen reader. */
  invalid?: boolean;
  /** A control beside the input, as tall as it (a calendar to pick the day from). */
  accessory?: ReactNode;
}

/** A one-line text field under its label. */
export function LabelledField({
  label,
  accessibilityLabel,
  sublabel = false,
  invalid = false,
  accessory,
  ...input
}: LabelledFieldProps) {
  const look = useLook();
  const field = (
    <TextInput
      {...input}
      className="auth-input"
      // A browser input keeps its default width inside a row unless allowed to shrink.
      style={{ minWidth: 0, ...(invalid ? { borderColor: look.destructive } : null) }}
      aria-invalid={invalid}
      placeholderTextColor={look.mutedForeground}
      accessibilityLabel={accessibilityLabel ?? label}
    />
  );
  return (
    <View className={sublabel ? "flex-1 gap-2" : "auth-field"}>
      <Text className={sublabel ? "auth-helper" : "auth-label"}>{label}</Text>
      {accessory ? (
        <View className="flex-row items-stretch gap-2">
          <View className="min-w-0 flex-1">{field}</View>
          {accessory}
        </View>
      ) : (
        field
      )}
    </View>
  );
}
