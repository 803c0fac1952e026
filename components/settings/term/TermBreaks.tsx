/*
 * Draws the list of a term's breaks as controlled inputs and keeps no state of its own. Names,
 * days and problems come in through props, and each edit goes back out as a callback carrying the
 * break's position, so the owner's new draft is what changes the screen. Position is the sole link
 * between a break, its problems, its React key and its test ids, so the order of the two lists has
 * to stay in step.
 */
import { Pressable, Text, View } from "react-native";

import { LabelledField } from "@/components/form/LabelledField";
import { MAX_BREAK_NAME, MAX_BREAKS, type TermProblems } from "@/data/planner/term";
import { t } from "@/texts";

import { FieldError, TermDayField } from "./TermDayField";
import type { BreakDraft } from "./useTermForm";

interface TermBreaksProps {
  breaks: readonly BreakDraft[];
  /**
   * Matched to `breaks` by index and may be shorter: `addBreak` in `useTermForm` appends a break
   * without adding an entry here.
   */
  problems: TermProblems["breaks"];
  /**
   * `next` holds just the edited field, such as `{ name }`, to be merged over the break at
   * `index`; replacing the whole break with it would lose the other fields.
   */
  onChange: (index: number, next: Partial<BreakDraft>) => void;
  /**
   * Later breaks move up by one: with three breaks, removing index 0 turns the old 1 into 0. The
   * problems must lose the same index, or messages would appear under the wrong break.
   */
  onRemove: (index: number) => void;
  onAdd: () => void;
}

/** The term's breaks: each with its name and days, a way to remove it, and one to add another. */
export function TermBreaks({ breaks, problems, onChange, onRemove, onAdd }: TermBreaksProps) {
  return (
    <>
      <Text className="auth-label mt-2">{t("term.breaks")}</Text>
      {breaks.length === 0 ? (
        <Text className="auth-helper">{t("term.noBreaks")}</Text>
      ) : (
        breaks.map((entry, index) => {
          // The fallback covers a break with no entry yet, which then shows no messages.
          const mine = problems[index] ?? {};
          return (
            <View
              // Breaks have no id of their own; the form's order is theirs while it is open.
              key={index}
              className="gap-3 rounded-2xl border border-border p-3"
              testID={`term-break-${index}`}
            >
              <View className="flex-row items-end gap-3">
                <LabelledField
                  sublabel
                  label={t("term.breakName")}
                  placeholder={t("term.breakPlaceholder")}
                  value={entry.name}
                  onChangeText={(name) => onChange(index, { name })}
                  maxLength={MAX_BREAK_NAME}
                  testID={`term-break-${index}-name`}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t("term.removeBreak", {
                    name: entry.name || t("term.theBreak"),
                  })}
                  onPress={() => onRemove(index)}
                  className="p-3"
                  testID={`term-break-${index}-remove`}
                >
                  <Text className="auth-link">{t("term.remove")}</Text>
                </Pressable>
              </View>
              <FieldError problem={mine.name} testID={`term-break-${index}-name-error`} />
              <View className="flex-row gap-3">
                <TermDayField
                  label={t("term.from")}
                  accessibilityLabel={t("term.breakFirstDay")}
                  value={entry.firstDay}
                  onChangeText={(firstDay) => onChange(index, { firstDay })}
                  problem={mine.firstDay}
                  testID={`term-break-${index}-first-day`}
                />
                <TermDayField
                  label={t("term.to")}
                  accessibilityLabel={t("term.breakLastDay")}
                  value={entry.lastDay}
                  onChangeText={(lastDay) => onChange(index, { lastDay })}
                  problem={mine.lastDay}
                  testID={`term-break-${index}-last-day`}
                />
              </View>
            </View>
          );
        })
      )}
      {breaks.length < MAX_BREAKS ? (
        <Pressable
          accessibilityRole="button"
          onPress={onAdd}
          className="auth-secondary-button"
          testID="term-add-break"
        >
          <Text className="auth-secondary-button-text">{t("term.addBreak")}</Text>
        </Pressable>
      ) : null}
    </>
  );
}
