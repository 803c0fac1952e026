import { Pressable, Text } from "react-native";

interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

/** A choice chip of the task form: primary border, text and light ground when selected. */
export function Chip({ label, selected, onPress, testID }: ChipProps) {
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      className={
        selected
          ? "rounded-2xl border border-primary bg-primary/10 px-4 py-2"
          : "rounded-2xl border border-border px-4 py-2"
      }
      testID={testID}
    >
      <Text
        className={
          selected ? "font-sans-semibold text-primary" : "font-sans-medium text-muted-foreground"
        }
      >
        {label}
      </Text>
    </Pressable>
  );
}
