import type { ReactNode } from "react";
import { Text } from "react-native";

import { cardInk, plainCardGround, type CardInk } from "@/components/common/cardInk";
import { useLook } from "@/theme/useLook";

// The pieces every class card is drawn with (all classes, the day list, home): the class's own
// colour as its ground, and texts in the ink that reads on it.

/**
 * The ground of a class card and the ink its texts take on it: the class's colour, or, for one
 * without, the plain card ground of the lists (`"plain"`) or the look's card colour (`"card"`).
 */
export function useClassCardInk(
  color: string | null | undefined,
  without: "plain" | "card",
): { ground: string; ink: CardInk } {
  const look = useLook();
  const ground = color || (without === "plain" ? plainCardGround(look) : look.card);
  return { ground, ink: cardInk(ground, look) };
}

interface LineProps {
  children: ReactNode;
  /** The ink of the line: the card's name, text or helper ink. */
  color: string;
  /** The line's face and size on this card. */
  className: string;
  /** Lines it may take; none: as many as it needs. */
  lines?: number;
  testID?: string;
}

/** A line of a class card (its name, teacher, room, times or rotation week). */
export function ClassLine({ children, color, className, lines, testID }: LineProps) {
  return (
    <Text
      className={className}
      style={{ color }}
      numberOfLines={lines}
      ellipsizeMode={lines ? "tail" : undefined}
      testID={testID}
    >
      {children}
    </Text>
  );
}

/** "Week A" or "Week B" on a class held every other week; nothing for a weekly one. */
export function RotationLine({
  rotation,
  color,
  className,
  testID,
}: {
  rotation: string | undefined;
  color: string;
  className: string;
  testID?: string;
}) {
  if (!rotation) return null;
  return (
    <ClassLine color={color} className={className} testID={testID}>
      {rotation}
    </ClassLine>
  );
}
