/*
 * Lets a day be entered by typing or from a calendar in a modal, with both routes ending in the
 * same `onChangeText`. The text belongs to the parent; the field itself holds just whether the
 * calendar is open. Nothing is validated here: the parent passes a problem code in, and
 * `FieldError` turns it into words.
 */
import { useState } from "react";
import { Image, Modal, Pressable, Text, View } from "react-native";

import { LabelledField } from "@/components/form/LabelledField";
import { LazyDayCalendar } from "@/components/form/LazyDayCalendar";
import type { TermProblem } from "@/data/planner/term";
import { icons } from "@/theme";
import { useLook } from "@/theme/useLook";
import { t, useTexts } from "@/texts";

/** What is wrong with a field, in words, under it. */
export function FieldError({
  problem,
  testID,
}: {
  problem: TermProblem | undefined;
  testID: string;
}) {
  if (!problem) return null;
  // The code is used as part of the text key, so a new `TermProblem` value needs a matching text
  // under `term`.
  return (
    <Text className="auth-error" role="alert" testID={testID}>
      {t(`term.${problem}`)}
    </Text>
  );
}

/**
 * A calendar day, picked on the month calendar a task's due day is picked with, or typed as
 * YYYY-MM-DD; its message under it.
 */
export function TermDayField(props: {
  label: string;
  /**
   * Tells apart fields whose visible labels are alike: each break has the same short "from" and
   * "to" labels.
   */
  accessibilityLabel?: string;
  /**
   * Raw text, so it can be empty or half typed, and the calendar receives it in that state as its
   * selection.
   */
  value: string;
  onChangeText: (text: string) => void;
  problem: TermProblem | undefined;
  testID: string;
}) {
  useTexts();
  // `problem` and `testID` are taken out because the rest is spread onto `LabelledField`; any prop
  // added to this component reaches that input too unless it is also taken out here.
  const { problem, testID, ...field } = props;
  const look = useLook();
  const [picking, setPicking] = useState(false);
  // Names the pick button, the dialog and its heading.
  const name = field.accessibilityLabel ?? field.label;
  return (
    <View className="min-w-0 flex-1 gap-1">
      <LabelledField
        sublabel
        placeholder={t("term.datePlaceholder")}
        maxLength={10}
        testID={testID}
        {...field}
        accessory={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("term.pickDayOf", { field: name })}
            onPress={() => setPicking(true)}
            className="w-10 items-center justify-center"
            testID={`${testID}-pick`}
          >
            <Image
              source={icons.calndar}
              style={{ width: 22, height: 22, tintColor: look.primary }}
            />
          </Pressable>
        }
      />
      <FieldError problem={problem} testID={`${testID}-error`} />
      <Modal
        visible={picking}
        transparent
        animationType="fade"
        onRequestClose={() => setPicking(false)}
      >
        <View className="flex-1 items-center justify-center bg-black/50 p-5">
          <View
            className="w-full gap-3 rounded-3xl border border-border bg-card p-5"
            style={{ maxWidth: 420 }}
            role="dialog"
            aria-modal
            aria-label={name}
            testID={`${testID}-dialog`}
          >
            <Text className="auth-label">{name}</Text>
            <LazyDayCalendar
              selected={field.value}
              onPick={(day) => {
                // A picked day replaces whatever was typed, then the dialog closes. Cancel and the
                // system's back request close it without calling `onChangeText`, so the text stays
                // as it was.
                field.onChangeText(day);
                setPicking(false);
              }}
              testID={`${testID}-calendar`}
            />
            <Pressable
              accessibilityRole="button"
              onPress={() => setPicking(false)}
              className="auth-secondary-button"
              testID={`${testID}-dialog-close`}
            >
              <Text className="auth-secondary-button-text">{t("common.cancel")}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}
