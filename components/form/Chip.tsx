import { Pressable, Text } from "react-native";

interface ChipProps {
  label: string;
  /** What a screen reader says, when the label alone does not ("Monday" for "Mon"). */
  name?: string;
  /** One of several that may be on (a weekday), or one of a set of which one is on (AM, PM). */
  kind: "checkbox" | "radio";
  selected: boolean;
  onPress: () => void;
  testID: string;
}

/** A choice chip of the forms: primary border, light primary ground and text when selected. */
export function Chip({ label, name, kind, selected, onPress, testID }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      role={kind}
      aria-checked={selected}
      aria-label={name ?? label}
      testID={testID}
      className={`rounded-full border px-4 py-2 ${
        selected ? "border-primary bg-primary/10" : "border-border bg-card"
      }`}
    >
      <Text
        className={`font-sans-semibold text-sm ${selected ? "text-primary" : "text-muted-foreground"}`}
      >
        {label}
      </Text>
    </Pressable>
  );
}
