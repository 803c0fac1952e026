/*
 * Lets a student add or edit one grade. The stored grade, or a blank entry for the addressed
 * class, is turned into text once at first draw; typing then changes only that text. Saving reads
 * the text back into numbers, refuses what is incomplete or unreadable, and hands the entry to
 * `saveGrade`, whose outcome either closes the screen or leaves the form open with everything
 * typed. Because the records are looked up only at first draw, they must be readable before the
 * form is mounted.
 */
import { useLocalSearchParams } from "expo-router";
import { useRef, useState } from "react";
import { Text, View } from "react-native";

import { useAuth } from "@/account";
import { tellSaveOutcome } from "@/components/common/changeOutcome";
import { ScreenHeader } from "@/components/common/ScreenHeader";
import { DayField } from "@/components/form/DayField";
import { LabelledField } from "@/components/form/LabelledField";
import { scaleName, useGradeChoice, writeNumber } from "@/components/grades/gradeWords";
import { PrimaryButton, SecondaryButton } from "@/components/form/FormButtons";
import { useCloseScreen } from "@/components/hooks/useCloseScreen";
import { markEntry, readMark, readNumber, type GradeScale } from "@/data/grades/scales";
import { saveGrade } from "@/data/planner/grades";
import { findRecord } from "@/data/sync/changes";
import { CLASSES, GRADES } from "@/data/records/records";
import { classOfSeries, seriesKeyOf } from "@/data/records/series";
import { formatLocal } from "@/data/time/dates";
import { showAlert } from "@/platform/alerts";
import { t, useTexts } from "@/texts";

/**
 * Numbers are held as the text typed, so a half-written value survives each redraw; they are
 * parsed only on saving. `classSeries` is a series key, not the row id the address carries.
 */
interface GradeFormState {
  classSeries: string;
  title: string;
  mark: string;
  outOf: string;
  weight: string;
  date: string;
  note: string;
}

/**
 * An address parameter given twice arrives as an array: "?class=a&class=b" yields "a".
 */
function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The form for the grade with that row id, on `scale`; null when there is none. */
function formForEdit(rowId: string | null, scale: GradeScale): GradeFormState | null {
  const grade = findRecord(GRADES, rowId);
  if (!grade) return null;
  // The stored score becomes the text of the chosen scale, with numbers written in the student's
  // language, so a weight of 1.5 opens as "1.5" in English and "1,5" in German.
  const [mark, outOf] = markEntry(scale, grade, writeNumber);
  return {
    classSeries: grade.classSeries,
    title: grade.title,
    mark,
    outOf,
    weight: writeNumber(grade.weight, 2),
    date: grade.date,
    note: grade.note ?? "",
  };
}

/**
 * Without a matching class the series stays empty. The form has no field to choose one, so
 * `handleSave` then stops at its missing-info alert.
 */
function newForm(classRowId: string | undefined): GradeFormState {
  const record = findRecord(CLASSES, classRowId);
  return {
    classSeries: record ? seriesKeyOf(record) : "",
    title: "",
    mark: "",
    outOf: "",
    weight: "1",
    date: formatLocal(new Date(), "YYYY-MM-DD"),
    note: "",
  };
}

/** The grade form: adds a grade to the class the address names, or edits the grade it names. */
export function GradeForm({ rowId }: { rowId: string | null }) {
  // The result is not needed here; the hook ties this component to the text settings, which the
  // plain `t()` calls below cannot do.
  useTexts();
  const { userId } = useAuth();
  const { scale } = useGradeChoice();
  const params = useLocalSearchParams<{ class?: string }>();
  // The initialiser runs on the first draw only, so a later change to the stored grade does not
  // overwrite what is being typed. A row id that matches no grade falls through to a new entry.
  const [form, setForm] = useState<GradeFormState>(
    () => formForEdit(rowId, scale) ?? newForm(single(params.class)),
  );
  // The row the next save writes to, or null to add one. It starts null when the row id matches
  // nothing.
  const [savingOver, setSavingOver] = useState<string | null>(() =>
    findRecord(GRADES, rowId) ? rowId : null,
  );
  // Controls wording only. After an add that stored a row but kept the form open, `savingOver` is
  // set while `rowId` is still null, so the screen goes on saying "add".
  const editing = savingOver !== null && savingOver === rowId;
  const close = useCloseScreen("/allClasses");
  const [calendarShown, setCalendarShown] = useState(false);
  const [saving, setSaving] = useState(false);
  // State changes show only at the next draw, so two quick taps would both see `saving` as false.
  // The ref changes at once and blocks the second; the state is for the button's look.
  const savingRef = useRef(false);
  const className = classOfSeries(CLASSES, form.classSeries)?.name ?? t("grades.noClass");
  // Merges into the latest state rather than the drawn one, so two updates before a redraw both
  // survive.
  const update = (change: Partial<GradeFormState>) => setForm((prev) => ({ ...prev, ...change }));

  async function handleSave() {
    if (savingRef.current) return;
    const mark = readMark(scale, form.mark, form.outOf);
    const weight = readNumber(form.weight);
    if (form.title.trim() === "" || !form.classSeries) {
      showAlert(t("alerts.missingInfo"), t("alerts.fillAllFields"));
      return;
    }
    // `mark` is an object, so a score of 0 is not refused by this test. A weight of 0 passes too;
    // only a negative or unreadable one is stopped.
    if (!mark || weight === null || weight < 0) {
      showAlert(t("grades.invalidMark"), t("grades.enterValidMark", { scale: scaleName(scale) }));
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const entry = {
        classSeries: form.classSeries,
        title: form.title,
        score: mark.score,
        outOf: mark.outOf,
        weight,
        date: form.date,
        note: form.note,
      };
      // A null id adds a grade, any other overwrites that row. The two refusals are handled first,
      // each with its own alert; the remaining results go to `tellSaveOutcome`, which decides
      // whether the screen closes.
      const result = await saveGrade(entry, userId, { id: savingOver });
      if (result.status === "missing") {
        showAlert(t("alerts.missingInfo"), t("alerts.fillAllFields"));
      } else if (result.status === "invalidMark") {
        showAlert(t("grades.invalidMark"), t("grades.enterValidMark", { scale: scaleName(scale) }));
      } else if (tellSaveOutcome(result, "grade", editing ? "edit" : "add")) {
        close();
      } else if ("ids" in result && result.ids[0]) {
        // The row was stored though the form stays open. Keeping its id makes the next save
        // overwrite that row instead of adding a duplicate.
        setSavingOver(result.ids[0]);
      }
    } finally {
      // Runs however the attempt ends, a throw included; otherwise the form could never be saved
      // again.
      savingRef.current = false;
      setSaving(false);
    }
  }

  return (
    <View testID="grade-form">
      <ScreenHeader
        title={editing ? t("grades.editTitle") : t("grades.addTitle")}
        onClose={close}
        titleTestID="grade-form-title"
        closeTestID="grade-form-close"
      />
      <View className="auth-card auth-form">
        <Text className="auth-helper" testID="grade-form-class">
          {t("grades.intro", { name: className })}
        </Text>
        <LabelledField
          label={t("grades.title")}
          placeholder={t("grades.titlePlaceholder")}
          value={form.title}
          onChangeText={(title) => update({ title })}
          testID="grade-title"
        />
        {scale === "points" ? (
          <View className="auth-field flex-row gap-3">
            <LabelledField
              sublabel
              label={t("grades.score")}
              placeholder="17"
              value={form.mark}
              onChangeText={(mark) => update({ mark })}
              keyboardType="decimal-pad"
              testID="grade-mark"
            />
            <LabelledField
              sublabel
              label={t("grades.outOf")}
              placeholder="20"
              value={form.outOf}
              onChangeText={(outOf) => update({ outOf })}
              keyboardType="decimal-pad"
              testID="grade-out-of"
            />
          </View>
        ) : (
          <LabelledField
            label={`${t("grades.mark")} (${scaleName(scale)})`}
            placeholder={MARK_EXAMPLES[scale]}
            value={form.mark}
            onChangeText={(mark) => update({ mark })}
            keyboardType={scale === "percent" || scale === "twenty" ? "decimal-pad" : "default"}
            testID="grade-mark"
          />
        )}
        <LabelledField
          label={t("grades.weight")}
          placeholder="1"
          value={form.weight}
          onChangeText={(weight) => update({ weight })}
          keyboardType="decimal-pad"
          testID="grade-weight"
        />
        <Text className="auth-helper text-xs">{t("grades.weightHelp")}</Text>
        <DayField
          label={t("grades.date")}
          value={form.date}
          placeholder=""
          shown={calendarShown}
          onToggle={() => setCalendarShown((shown) => !shown)}
          onPick={(date) => {
            update({ date });
            setCalendarShown(false);
          }}
          testID="grade-date"
          calendarTestID="grade-calendar"
        />
        <LabelledField
          label={t("grades.note")}
          placeholder=""
          value={form.note}
          onChangeText={(note) => update({ note })}
          testID="grade-note"
        />
        <PrimaryButton
          title={editing ? t("common.saveChanges") : t("grades.add")}
          onPress={() => void handleSave()}
          busy={saving}
          testID="grade-save"
        />
        <SecondaryButton title={t("common.cancel")} onPress={close} testID="grade-cancel" />
      </View>
    </View>
  );
}

/**
 * Placeholder text for the single mark field. The `Record` type makes a newly added scale fail to
 * compile until it has an example here.
 */
const MARK_EXAMPLES: Record<GradeScale, string> = {
  percent: "85",
  points: "17",
  letters: "B+",
  german: "2+",
  twenty: "14.5",
};
