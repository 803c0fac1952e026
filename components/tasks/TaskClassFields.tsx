/*
 * Lets a student say what a task is for and of which kind, as a controlled part of a form: it
 * shows `value` and reports edits through `onChange` without keeping state. The text field and the
 * class chips both affect subject and series, and the handlers keep those two in agreement. The
 * chips are left out when there are no classes.
 */
import { Text, View } from "react-native";

import { Chip } from "@/components/form/Chip";
import { LabelledField } from "@/components/form/LabelledField";
import { useListVersion } from "@/components/hooks/useListVersion";
import { CLASSES, TASK_KINDS, type TaskKind } from "@/data/records/records";
import { classOfSeries, classSeries } from "@/data/records/series";
import { t } from "@/texts";

export interface TaskClassChoice {
  subject: string;
  /** The class's series, or "" for a subject that is no class. */
  classSeries: string;
  kind: TaskKind;
}

interface TaskClassFieldsProps {
  value: TaskClassChoice;
  /**
   * Receives just the fields that changed, so the owner must merge them into its value rather than
   * replace it.
   */
  onChange: (change: Partial<TaskClassChoice>) => void;
}

/**
 * The task form's subject: typed, or one of the student's classes (one chip per class, not per
 * weekday), and the kind of task.
 */
export function TaskClassFields({ value, onChange }: TaskClassFieldsProps) {
  useListVersion(CLASSES);
  const series = classSeries(CLASSES);
  // Looked up for the text field, which compares typed text with this class's name. With "Maths"
  // chosen, typing "Maths " keeps the series because the text is trimmed first, while "Math" sends
  // "" as the series. When no class is found, typing also sends "".
  const chosen = classOfSeries(CLASSES, value.classSeries);

  return (
    <>
      <LabelledField
        label={t("taskForm.subject")}
        placeholder={t("taskForm.subjectPlaceholder")}
        value={value.subject}
        // Typing another subject lets go of the class; its own name keeps it.
        onChangeText={(subject) =>
          onChange({
            subject,
            classSeries: chosen && subject.trim() === chosen.name ? value.classSeries : "",
          })
        }
        testID="task-subject"
      />
      {series.length > 0 ? (
        <View className="auth-field">
          <Text className="auth-helper">{t("exams.pickClass")}</Text>
          <View
            className="flex-row flex-wrap gap-2"
            role="radiogroup"
            aria-label={t("exams.pickClass")}
          >
            {series.map(({ key, records }) => {
              // The first record's name stands for the whole series, or "" if it has no records.
              const name = records[0]?.name ?? "";
              // Pressing the selected chip clears the series but leaves the subject text standing.
              // Pressing another sets series and subject in one change, so the two never disagree
              // in between.
              const selected = value.classSeries === key;
              return (
                <Chip
                  key={key}
                  kind="radio"
                  label={name}
                  selected={selected}
                  onPress={() =>
                    onChange(selected ? { classSeries: "" } : { classSeries: key, subject: name })
                  }
                  testID={`task-class-${key}`}
                />
              );
            })}
          </View>
        </View>
      ) : null}
      <View className="auth-field">
        <Text className="auth-label">{t("exams.kind")}</Text>
        <View className="flex-row flex-wrap gap-2" role="radiogroup" aria-label={t("exams.kind")}>
          {TASK_KINDS.map((kind) => (
            <Chip
              key={kind}
              kind="radio"
              label={t(`exams.${kind}`)}
              selected={value.kind === kind}
              onPress={() => onChange({ kind })}
              testID={`task-kind-${kind}`}
            />
          ))}
        </View>
      </View>
    </>
  );
}
