/*
 * Lays out the term card and leaves its state to useTermForm, which supplies the draft, the
 * problems found in it and the handlers. The day fields and the rotation hand partial drafts to
 * one change function, while breaks, being a list, have handlers to edit, add and remove. Save
 * calls onSave, and the clear button calls confirmClear.
 */
import { Pressable, Text, View } from "react-native";

import { t, useTexts } from "@/texts";

import { TermBreaks } from "./term/TermBreaks";
import { TermDayField } from "./term/TermDayField";
import { TermRotation } from "./term/TermRotation";
import { useTermForm } from "./term/useTermForm";

/**
 * Settings card for the school term: its first and last day, its breaks and the A/B rotation.
 * Classes then meet only on school days; without a term they meet every week.
 */
export function TermSettings({ userId }: { userId: string }) {
  useTexts();
  // The problems use the same names as the draft, firstDay, lastDay and breaks, so each message
  // can be shown at the field it belongs to.
  const {
    draft,
    problems,
    busy,
    known,
    toMend,
    hasTerm,
    change,
    changeBreak,
    addBreak,
    removeBreak,
    onSave,
    confirmClear,
  } = useTermForm(userId);

  // The order of the checks picks the one line at the top. An unreadable term comes first, then a
  // term that is set; known then tells "no term" from "still loading". Testing known before
  // hasTerm would give a loaded term the help meant for an unset one. The fields and Save stay in
  // each of these states, but clearing is offered only when there is a term.
  return (
    <View className="auth-card mt-5 gap-3" testID="settings-term">
      <Text className="auth-label">{t("term.title")}</Text>
      {toMend ? (
        <Text className="auth-error" role="alert" testID="term-unreadable">
          {t("term.unreadable")}
        </Text>
      ) : hasTerm ? (
        <Text className="auth-helper">{t("term.helpSet")}</Text>
      ) : known ? (
        <Text className="auth-helper">{t("term.helpUnset")}</Text>
      ) : (
        <Text className="auth-helper" testID="term-loading">
          {t("term.loading")}
        </Text>
      )}
      <View className="flex-row gap-3">
        <TermDayField
          label={t("term.firstDay")}
          value={draft.firstDay}
          onChangeText={(firstDay) => change({ firstDay })}
          problem={problems.firstDay}
          testID="term-first-day"
        />
        <TermDayField
          label={t("term.lastDay")}
          value={draft.lastDay}
          onChangeText={(lastDay) => change({ lastDay })}
          problem={problems.lastDay}
          testID="term-last-day"
        />
      </View>

      <TermBreaks
        breaks={draft.breaks}
        problems={problems.breaks}
        onChange={changeBreak}
        onRemove={removeBreak}
        onAdd={addBreak}
      />

      <TermRotation
        firstWeek={draft.firstWeek}
        breaksPauseRotation={draft.breaksPauseRotation}
        onChange={change}
      />

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy }}
        onPress={() => void onSave()}
        className="auth-button"
        testID="term-save"
      >
        <Text className="auth-button-text">{t("term.save")}</Text>
      </Pressable>
      {hasTerm ? (
        <Pressable
          accessibilityRole="button"
          onPress={confirmClear}
          className="auth-secondary-button"
          testID="term-clear"
        >
          <Text className="auth-secondary-button-text">{t("term.clearTitle")}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
