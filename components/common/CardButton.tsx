import { Pressable, Text } from "react-native";

import { deleteButtonColors } from "@/theme/contrast";

import { cardInk } from "./cardInk";
import { useLook } from "@/theme/useLook";
import { t, useTexts } from "@/texts";

interface CardButtonProps {
  action: "edit" | "delete";
  /** What the button acts on, for screen readers ("Edit Algebra"). */
  subject: string;
  onPress: () => void;
  testID?: string;
  /** "delete": the red ground. */
  tone?: "plain" | "delete";
  /** The card's ground when it comes from data (a class's colour); absent on theme cards. */
  ground?: string;
}

/**
 * The small buttons at the right of a card. On a card of the student's colour the plain one is
 * outlined in a colour that reads on that ground; the Delete one is red with text that reads on red.
 */
export function CardButton({
  action,
  subject,
  onPress,
  testID,
  tone = "plain",
  ground,
}: CardButtonProps) {
  const look = useLook();
  useTexts();
  const label = t(action === "edit" ? "common.edit" : "common.delete");
  const onData =
    tone === "plain" && ground !== undefined ? cardInk(ground, look).action : undefined;
  const textColor = tone === "delete" ? deleteButtonColors.text : onData;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t("common.actionOn", { action: label, subject })}
      className={
        tone === "delete" ? "auth-secondary-button bg-red-500 px-4" : "auth-secondary-button px-4"
      }
      style={onData ? { backgroundColor: "transparent", borderColor: onData } : undefined}
      testID={testID}
    >
      <Text
        className="auth-secondary-button-text"
        style={textColor ? { color: textColor } : undefined}
      >
        {label}
      </Text>
    </Pressable>
  );
}
