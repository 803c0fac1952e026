/*
 * Shows the current term's average under the chosen grade scale, lets the student switch the
 * scale, and exports the grades. The card takes the term's grades from GRADES, averages them class
 * by class and weighs the classes into one figure. A press on a scale goes through
 * applyGradeChoice and an export through exportGrades; either can end in an alert.
 */
import { useState } from "react";
import { Pressable, Text, View } from "react-native";

import { ChoiceRow } from "@/components/form/ChoiceRow";
import { scaleName, useGradeChoice, writeNumber } from "@/components/grades/gradeWords";
import { useListVersion } from "@/components/hooks/useListVersion";
import { applyGradeChoice, classWeightOf } from "@/data/grades/gradeChoice";
import { exportGrades, gradesOfTerm } from "@/data/grades/gradesCsv";
import { averageOf, GRADE_SCALES, termAverageOf, writeAverage } from "@/data/grades/scales";
import { CLASSES, currentTerm, GRADES } from "@/data/records/records";
import { classSeries } from "@/data/records/series";
import { showAlert } from "@/platform/alerts";
import { t, useTexts } from "@/texts";

/** Settings card: the grade scale, the term's average over all classes, and the CSV export. */
export function GradeSettings({ userId }: { userId: string }) {
  useTexts();
  const choice = useGradeChoice();
  // The two lists are module-level values, not React state. These hooks tie the card to them,
  // which is why their results go unused.
  useListVersion(GRADES);
  useListVersion(CLASSES);
  const [busy, setBusy] = useState(false);
  const term = currentTerm();
  const inTerm = gradesOfTerm({ grades: GRADES, term });
  // One entry per class series: the average of the grades whose classSeries equals the key, and
  // that class's weight from the choice. A null result means there is no average to show, and the
  // card then says so in words.
  const average = termAverageOf(
    classSeries(CLASSES).map(({ key }) => ({
      average: averageOf(
        choice.scale,
        inTerm.filter((grade) => grade.classSeries === key),
      ),
      weight: classWeightOf(choice, key),
    })),
  );

  const chooseScale = (scale: (typeof GRADE_SCALES)[number]) => {
    // Pressing the scale already in force writes nothing, so it cannot raise a save alert either.
    if (scale === choice.scale) return;
    // The rest of the choice is spread in first, so changing the scale leaves the class weights as
    // they were.
    void applyGradeChoice({ ...choice, scale }, userId).then(({ stored }) => {
      if (!stored) showAlert(t("alerts.saveFailed"), t("settings.remindersNotSaved"));
    });
  };

  const onExport = async () => {
    // The button is only marked busy, not disabled, so this check is what makes a second press
    // during an export do nothing.
    if (busy) return;
    setBusy(true);
    const result = await exportGrades(
      {
        grades: GRADES,
        classes: CLASSES,
        term,
        scale: choice.scale,
        write: writeNumber,
        noClass: t("grades.noClass"),
        headings: {
          class: t("grades.csvClass"),
          title: t("grades.csvTitle"),
          date: t("grades.csvDate"),
          mark: t("grades.csvMark"),
          score: t("grades.csvScore"),
          outOf: t("grades.csvOutOf"),
          weight: t("grades.csvWeight"),
          note: t("grades.csvNote"),
        },
      },
      t("grades.shareTitle"),
    );
    setBusy(false);
    // Two outcomes get an alert of their own; any other status ends silently.
    if (result.status === "empty") showAlert(t("grades.nothing"), t("grades.addFirst"));
    else if (result.status === "failed") {
      showAlert(t("grades.exportFailed"), t("grades.notCreated"));
    }
  };

  return (
    <View className="auth-card mt-5 gap-4" testID="settings-grades">
      <View className="gap-1">
        <Text className="auth-label">{t("grades.settingsTitle")}</Text>
        <Text className="auth-helper">{t("grades.settingsHelp")}</Text>
      </View>
      <ChoiceRow
        label={t("grades.scale")}
        choices={GRADE_SCALES}
        labelOf={scaleName}
        value={choice.scale}
        onChoose={chooseScale}
        testID="grade-scale"
      />
      <Text className="font-sans-bold text-foreground" testID="term-average">
        {average === null
          ? t("grades.noTermAverage")
          : t("grades.termAverage", { average: writeAverage(choice.scale, average, writeNumber) })}
      </Text>
      <Text className="auth-helper">{t("grades.exportHelp")}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy }}
        onPress={() => void onExport()}
        className="auth-secondary-button"
        testID="settings-export-grades"
      >
        <Text className="auth-secondary-button-text">{t("grades.export")}</Text>
      </Pressable>
    </View>
  );
}
