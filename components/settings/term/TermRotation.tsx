/*
 * Draws two settings as chips, a radio pair and a checkbox, both controlled by props. A press
 * reports the wanted value through `onChange`, and a chip's look changes once the parent passes
 * that value back.
 */
import { Text, View } from "react-native";

import { Chip } from "@/components/form/Chip";
import type { TermDraft } from "@/data/planner/term";
import { t } from "@/texts";

interface TermRotationProps {
  firstWeek: TermDraft["firstWeek"];
  breaksPauseRotation: boolean;
  /**
   * Each call carries one of the two keys, so the receiver must merge it into the draft. Pressing
   * "B" sends `{ firstWeek: "B" }` and says nothing of the pause.
   */
  onChange: (next: Pick<Partial<TermDraft>, "firstWeek" | "breaksPauseRotation">) => void;
}

/** The A/B rotation: which week the term opens with, and whether breaks pause it. */
export function TermRotation({ firstWeek, breaksPauseRotation, onChange }: TermRotationProps) {
  return (
    <>
      <Text className="auth-label mt-2">{t("term.firstWeek")}</Text>
      <View className="flex-row gap-2" role="radiogroup" aria-label={t("term.firstWeek")}>
        {(["A", "B"] as const).map((letter) => (
          <Chip
            key={letter}
            kind="radio"
            label={t("term.week", { letter })}
            selected={firstWeek === letter}
            onPress={() => onChange({ firstWeek: letter })}
            testID={`term-first-week-${letter}`}
          />
        ))}
      </View>
      <View className="flex-row">
        <Chip
          kind="checkbox"
          label={t("term.pauseRotation")}
          selected={breaksPauseRotation}
          onPress={() => onChange({ breaksPauseRotation: !breaksPauseRotation })}
          testID="term-pause-rotation"
        />
      </View>
    </>
  );
}
