import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Pressable, Text, View } from "react-native";

import { tellSignedOut } from "@/components/common/changeOutcome";
import { Chip } from "@/components/form/Chip";
import { LabelledField } from "@/components/form/LabelledField";
import { listKnown } from "@/data/device/deviceCopy";
import { onPendingChange } from "@/data/records/pending";
import { currentTerm, termToMend, TERMS, type TermRecord } from "@/data/records/records";
import {
  checkTerm,
  clearTerm,
  MAX_BREAK_NAME,
  MAX_BREAKS,
  saveTerm,
  type TermDraft,
  type TermProblem,
  type TermProblems,
} from "@/data/planner/term";
import { useListVersion } from "@/components/hooks/useListVersion";
import { showAlert } from "@/platform/alerts";
import { t, useTexts } from "@/texts";

const EMPTY_DRAFT: TermDraft = {
  firstDay: "",
  lastDay: "",
  breaks: [],
  firstWeek: "A",
  breaksPauseRotation: false,
};

function draftOf(term: TermRecord | null): TermDraft {
  if (!term) return EMPTY_DRAFT;
  return {
    firstDay: term.firstDay,
    lastDay: term.lastDay,
    breaks: term.breaks.map((entry) => ({ ...entry })),
    firstWeek: term.firstWeek === "B" ? "B" : "A",
    breaksPauseRotation: term.breaksPauseRotation === true,
  };
}

const NO_PROBLEMS: TermProblems = { breaks: [] };

const termKnown = () => listKnown("terms");

/** The term the form shows: one to mend (never dropped in silence), else the one in force. */
function shownTerm(): TermRecord | null {
  return termToMend() ?? currentTerm();
}

/** What the form says at once: why a term to mend cannot be used as it is. */
function problemsOf(): TermProblems {
  const broken = termToMend();
  return broken ? checkTerm(draftOf(broken)) : NO_PROBLEMS;
}

/** What is wrong with a field, in words, under it. */
function FieldError({ problem, testID }: { problem: TermProblem | undefined; testID: string }) {
  if (!problem) return null;
  return (
    <Text className="auth-error" role="alert" testID={testID}>
      {t(`term.${problem}`)}
    </Text>
  );
}

/** A calendar day typed as YYYY-MM-DD, with its message under it. */
function DayField(props: {
  label: string;
  accessibilityLabel?: string;
  value: string;
  onChangeText: (text: string) => void;
  problem: TermProblem | undefined;
  testID: string;
}) {
  const { problem, testID, ...field } = props;
  return (
    <View className="flex-1 gap-1">
      <LabelledField
        sublabel
        placeholder={t("term.datePlaceholder")}
        maxLength={10}
        testID={testID}
        {...field}
      />
      <FieldError problem={problem} testID={`${testID}-error`} />
    </View>
  );
}

/**
 * Settings card for the school term: its first and last day, its breaks and the A/B rotation.
 * Classes then meet only on school days; without a term they meet every week.
 */
export function TermSettings({ userId }: { userId: string }) {
  useTexts();
  const version = useListVersion(TERMS);
  // Before the backend first answers on a new device, no term here says nothing yet.
  const known = useSyncExternalStore(onPendingChange, termKnown, termKnown);
  const [draft, setDraft] = useState<TermDraft>(() => draftOf(shownTerm()));
  const [problems, setProblems] = useState<TermProblems>(problemsOf);
  const [busy, setBusy] = useState(false);
  const touched = useRef(false);

  // A term that arrives from another phone fills the form, unless the student is typing.
  useEffect(() => {
    if (touched.current) return;
    setDraft(draftOf(shownTerm()));
    setProblems(problemsOf());
  }, [version]);

  const change = (next: Partial<TermDraft>) => {
    touched.current = true;
    setDraft((before) => ({ ...before, ...next }));
  };
  const changeBreak = (index: number, next: Partial<TermDraft["breaks"][number]>) => {
    touched.current = true;
    setDraft((before) => ({
      ...before,
      breaks: before.breaks.map((entry, i) => (i === index ? { ...entry, ...next } : entry)),
    }));
  };
  const removeBreak = (index: number) => {
    touched.current = true;
    setDraft((before) => ({ ...before, breaks: before.breaks.filter((_, i) => i !== index) }));
    setProblems((before) => ({
      ...before,
      breaks: before.breaks.filter((_, i) => i !== index),
    }));
  };

  const onSave = async () => {
    if (busy) return;
    setBusy(true);
    const result = await saveTerm(draft, userId);
    setBusy(false);
    if (result.status === "invalid") {
      setProblems(result.problems);
      return;
    }
    setProblems(NO_PROBLEMS);
    if (result.status === "saved") {
      touched.current = false;
      setDraft(draftOf(shownTerm()));
      showAlert(t("term.saved"), result.synced ? t("term.followsTerm") : t("term.savedOffline"));
    } else if (result.status === "signedOut") {
      showAlert(t("alerts.authRequired"), t("alerts.signInAgain"));
    } else if (result.status === "wasSignedOut") {
      tellSignedOut(result.kept);
    } else {
      showAlert(t("alerts.saveFailed"), t("term.notSaved"));
    }
  };

  const clearNow = async () => {
    setBusy(true);
    const result = await clearTerm(userId);
    setBusy(false);
    if (result.status === "cleared") {
      touched.current = false;
      setProblems(NO_PROBLEMS);
      setDraft(EMPTY_DRAFT);
    } else if (result.status === "signedOut") {
      showAlert(t("alerts.authRequired"), t("alerts.signInAgain"));
    } else if (result.status === "wasSignedOut") {
      tellSignedOut(result.kept);
    } else {
      showAlert(t("term.clearFailed"), t("term.notRemoved"));
    }
  };

  const confirmClear = () =>
    showAlert(t("term.clearTitle"), t("term.clearQuestion"), [
      { text: t("common.cancel"), style: "cancel" },
      { text: t("term.clear"), style: "destructive", onPress: () => void clearNow() },
    ]);

  const toMend = termToMend() !== null;
  const hasTerm = toMend || currentTerm() !== null;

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
        <DayField
          label={t("term.firstDay")}
          value={draft.firstDay}
          onChangeText={(firstDay) => change({ firstDay })}
          problem={problems.firstDay}
          testID="term-first-day"
        />
        <DayField
          label={t("term.lastDay")}
          value={draft.lastDay}
          onChangeText={(lastDay) => change({ lastDay })}
          problem={problems.lastDay}
          testID="term-last-day"
        />
      </View>

      <Text className="auth-label mt-2">{t("term.breaks")}</Text>
      {draft.breaks.length === 0 ? (
        <Text className="auth-helper">{t("term.noBreaks")}</Text>
      ) : (
        draft.breaks.map((entry, index) => {
          const mine = problems.breaks[index] ?? {};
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
                  onChangeText={(name) => changeBreak(index, { name })}
                  maxLength={MAX_BREAK_NAME}
                  testID={`term-break-${index}-name`}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t("term.removeBreak", {
                    name: entry.name || t("term.theBreak"),
                  })}
                  onPress={() => removeBreak(index)}
                  className="p-3"
                  testID={`term-break-${index}-remove`}
                >
                  <Text className="auth-link">{t("term.remove")}</Text>
                </Pressable>
              </View>
              <FieldError problem={mine.name} testID={`term-break-${index}-name-error`} />
              <View className="flex-row gap-3">
                <DayField
                  label={t("term.from")}
                  accessibilityLabel={t("term.breakFirstDay")}
                  value={entry.firstDay}
                  onChangeText={(firstDay) => changeBreak(index, { firstDay })}
                  problem={mine.firstDay}
                  testID={`term-break-${index}-first-day`}
                />
                <DayField
                  label={t("term.to")}
                  accessibilityLabel={t("term.breakLastDay")}
                  value={entry.lastDay}
                  onChangeText={(lastDay) => changeBreak(index, { lastDay })}
                  problem={mine.lastDay}
                  testID={`term-break-${index}-last-day`}
                />
              </View>
            </View>
          );
        })
      )}
      {draft.breaks.length < MAX_BREAKS ? (
        <Pressable
          accessibilityRole="button"
          onPress={() =>
            change({ breaks: [...draft.breaks, { name: "", firstDay: "", lastDay: "" }] })
          }
          className="auth-secondary-button"
          testID="term-add-break"
        >
          <Text className="auth-secondary-button-text">{t("term.addBreak")}</Text>
        </Pressable>
      ) : null}

      <Text className="auth-label mt-2">{t("term.firstWeek")}</Text>
      <View className="flex-row gap-2" role="radiogroup" aria-label={t("term.firstWeek")}>
        {(["A", "B"] as const).map((letter) => (
          <Chip
            key={letter}
            kind="radio"
            label={t("term.week", { letter })}
            selected={draft.firstWeek === letter}
            onPress={() => change({ firstWeek: letter })}
            testID={`term-first-week-${letter}`}
          />
        ))}
      </View>
      <View className="flex-row">
        <Chip
          kind="checkbox"
          label={t("term.pauseRotation")}
          selected={draft.breaksPauseRotation}
          onPress={() => change({ breaksPauseRotation: !draft.breaksPauseRotation })}
          testID="term-pause-rotation"
        />
      </View>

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
