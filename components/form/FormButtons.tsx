/*
 * Draws the two buttons that end a form, both announced as buttons and styled by shared classes;
 * what a press does is left to the caller.
 */
import { Pressable, Text } from "react-native";

interface ButtonProps {
  title: string;
  onPress: () => void;
  testID: string;
  /** Extra classes, e.g. a red ground for Delete. */
  className?: string;
  /**
   * Dims the primary button and is announced to screen readers, but presses still reach `onPress`,
   * so the caller must ignore repeats itself.
   */
  busy?: boolean;
}

export function PrimaryButton({ title, onPress, testID, busy = false }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy }}
      onPress={onPress}
      className={busy ? "auth-button auth-button-disabled" : "auth-button"}
      testID={testID}
    >
      <Text className="auth-button-text">{title}</Text>
    </Pressable>
  );
}

export function SecondaryButton({ title, onPress, testID, className }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      className={className ? `auth-secondary-button ${className}` : "auth-secondary-button"}
      testID={testID}
    >
      <Text className="auth-secondary-button-text px-4">{title}</Text>
    </Pressable>
  );
}
