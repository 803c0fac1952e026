import { Pressable, Text, View } from "react-native";

import { ScreenHeader } from "@/components/common/ScreenHeader";
import { ClockFields } from "@/components/form/ClockFields";
import { Chip } from "@/components/form/Chip";
import { LabelledField } from "@/components/form/LabelledField";
import { RemindersRefusedNotice } from "@/components/common/RemindersRefusedNotice";
import { PrimaryButton, SecondaryButton } from "@/components/form/FormButtons";
import { LazyDayCalendar } from "@/components/form/LazyDayCalendar";
import { PRIORITY_CHOICES } from "@/data/planner/tasks";
import { t, useTexts } from "@/texts";

import { useTaskForm } from "./useTaskForm";

interface AddtaskProps {
  /** Row id of the task to edit (the route's address, resolved); null to add one. */
  rowId: string | null;
}

const TIME_TEST_IDS = {
  hour: "task-hour",
  minute: "task-minute",
  meridiem: (half: string) => `task-meridiem-${half}`,
  message: "task-time-message",
};

/** The task form: adds a task, or edits the task of TASKS with that row id. */
export function Addtask({ rowId }: AddtaskProps) {
  useTexts();
  const {
    form,
    update,
    clock,
    editing,
    saving,
    calendarShown,
    toggleCalendar,
    pickDate,
    handleSave,
    handleCancel,
  } = useTaskForm(rowId);

  return (
    <View testID="task-form">
      <ScreenHeader
        title={editing ? t("taskForm.editTitle") : t("taskForm.addTitle")}
        onClose={handleCancel}
        titleTestID="task-form-title"
        closeTestID="task-form-close"
      />

      <View className="auth-card auth-form">
        <Text className="auth-helper" testID="task-form-subtitle">
          {editing ? t("taskForm.editIntro") : t("taskForm.intro")}
        </Text>

        <LabelledField
          label={t("taskForm.name")}
          placeholder={t("taskForm.namePlaceholder")}
          value={form.name}
          onChangeText={(name) => update({ name })}
          testID="task-name"
        />
        <LabelledField
          label={t("taskForm.subject")}
          placeholder={t("taskForm.subjectPlaceholder")}
          value={form.subject}
          onChangeText={(subject) => update({ subject })}
          testID="task-subject"
        />

        <View className="auth-field">
          <Text className="auth-label">{t("taskForm.priority")}</Text>
          <View className="flex-row gap-2" role="radiogroup" aria-label={t("taskForm.priority")}>
            {PRIORITY_CHOICES.map((choice) => (
              <Chip
                key={choice}
                kind="radio"
                label={t(`priority.${choice}`)}
                selected={form.priority === choice}
                onPress={() => update({ priority: choice })}
                testID={`task-priority-${choice}`}
              />
            ))}
          </View>
        </View>

        <View className="auth-field">
          <Text className="auth-label">{t("taskForm.dueDate")}</Text>
          <Pressable
            accessibilityRole="button"
            className="auth-input"
            onPress={toggleCalendar}
            testID="task-due-date"
          >
            <Text
              className={`font-sans-light text-sm ${form.date ? "text-foreground" : "text-muted-foreground"}`}
            >
              {form.date || t("taskForm.selectDate")}
            </Text>
          </Pressable>
          {calendarShown ? (
            <LazyDayCalendar selected={form.date} onPick={pickDate} testID="task-calendar" />
          ) : null}
        </View>

        <ClockFields
          label={t("taskForm.time")}
          value={form}
          onChange={({ hour, minute, meridiem }) => update({ hour, minute, meridiem })}
          testIDs={TIME_TEST_IDS}
          clock={clock}
        />

        <RemindersRefusedNotice testID="task-reminders-refused" />
        <PrimaryButton
          title={editing ? t("common.saveChanges") : t("taskForm.add")}
          onPress={() => void handleSave()}
          busy={saving}
          testID="task-save"
        />
        <SecondaryButton title={t("common.cancel")} onPress={handleCancel} testID="task-cancel" />
      </View>
    </View>
  );
}
