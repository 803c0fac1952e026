import { Pressable, View } from "react-native";
import { t, useTexts } from "@/texts";

interface DoneCheckProps {
  done: boolean;
  onPress: () => void;
  testID: string;
}

/** The round tick at the start of a task card: an empty ring while open, filled once done. */
export function DoneCheck({ done, onPress, testID }: DoneCheckProps) {
  useTexts();
  return (
    <Pressable
      role="checkbox"
      aria-checked={done}
      aria-label={done ? t("tasks.markNotDone") : t("tasks.markDone")}
      onPress={onPress}
      hitSlop={10}
      className={
        done
          ? "h-7 w-7 items-center justify-center rounded-full border-2 border-success bg-success"
          : "h-7 w-7 items-center justify-center rounded-full border-2 border-foreground/40 bg-background/60"
      }
      testID={testID}
    >
      {done ? (
        // A tick drawn from two borders, so it needs no glyph from any font.
        <View
          className="border-b-2 border-r-2 border-background"
          style={{ width: 7, height: 12, marginBottom: 3, transform: [{ rotate: "45deg" }] }}
        />
      ) : null}
    </Pressable>
  );
}
