import { useLayoutEffect } from "react";
import { Text, TextInput, View, type TextInputProps } from "react-native";

import { useLook } from "@/theme/useLook";
import { hydration } from "@/platform/hydration";
import { serviceText, useTexts, type ServiceRefusal } from "@/texts";

interface AuthFieldProps {
  /** Visible label above the input: every field has one, the placeholder goes once typed in. */
  label: string;
  /** What screen readers announce for the input; the label by default. */
  accessibilityLabel?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The service's refusal of what was typed, worded in the language in force. */
  error?: ServiceRefusal | null;
  testID: string;
  keyboardType?: TextInputProps["keyboardType"];
  autoCapitalize?: TextInputProps["autoCapitalize"];
  autoComplete?: TextInputProps["autoComplete"];
  secureTextEntry?: boolean;
  /** The keyboard's return key (Enter on the web). */
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps["returnKeyType"];
}

/** A label, its input and the service's message for it. */
export function AuthField({
  label,
  accessibilityLabel,
  error,
  testID,
  secureTextEntry,
  ...input
}: AuthFieldProps) {
  const look = useLook();
  useTexts();
  const { value, onChangeText } = input;
  // Before the first frame of the app's own: text typed into the painted page stays.
  useLayoutEffect(() => {
    const early = hydration.takeTyped(testID);
    if (early !== undefined && early !== value) onChangeText(early);
    // Only what was typed before this field was the app's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View className="auth-field">
      <Text className="auth-label">{label}</Text>
      <TextInput
        {...input}
        className="auth-input"
        accessibilityLabel={accessibilityLabel ?? label}
        placeholderTextColor={look.mutedForeground}
        secureTextEntry={secureTextEntry}
        // Masked entries must never be rewritten or learnt by the keyboard.
        autoCorrect={secureTextEntry ? false : undefined}
        testID={testID}
      />
      {error ? (
        <Text className="auth-error" accessibilityLiveRegion="polite" testID={`${testID}-error`}>
          {serviceText(error)}
        </Text>
      ) : null}
    </View>
  );
}
