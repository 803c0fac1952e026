/*
 * Draws the task form for both adding and editing and keeps no state of its own. The two row ids
 * go into useTaskForm, which hands back the form values, the flags and the handlers. Fields show
 * values out of `form` and send changes back as partial objects through `update`, except the due
 * day, which goes through `pickDate`. Inside the component, `editing` switches wording only: the
 * title, the intro line and the save button's text.
 */
import { Text, View } from "react-native";

import { ScreenHeader } from "@/components/common/ScreenHeader";
import { ClockFields } from "@/components/form/ClockFields";
import { Chip } from "@/components/form/Chip";
import { DayField } from "@/components/form/DayField";
import { LabelledField } from "@/components/form/LabelledField";
import { RemindersRefusedNotice } from "@/components/common/RemindersRefusedNotice";
import { PrimaryButton, SecondaryButton } from "@/components/form/FormButtons";
import { PRIORITY_CHOICES } from "@/data/planner/tasks";
import { t, useTexts } from "@/texts";

import { TaskClassFields } from "./TaskClassFields";
import { useTaskForm } from "./useTaskForm";

interface AddtaskProps {
  /** Row id of the task to edit (the route's address, resolved); null to add one. */
  rowId: string | null;
  /** Row id of a class a new task is for (opened from the class's screen). */
  classRowId?: string | null;
}

/**
 * Kept outside the component so ClockFields receives the same object on every render.
 */
const TIME_TEST_IDS = {
  hour: "task-hour",
  minute: "task-minute",
  // A function, because the id depends on the half it is asked for: "am" would give
  // "task-meridiem-am".
  meridiem: (half: string) => `task-meridiem-${half}`,
  message: "task-time-message",
};

/** The task form: adds a task, or edits the task of TASKS with that row id. */
export function Addtask({ rowId, classRowId = null }: AddtaskProps) {
  useTexts();
  // `classRowId` defaults to null in the parameters, so the hook receives a string or null and
  // never undefined.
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
  } = useTaskForm(rowId, classRowId);

  // A form without a series or kind is shown as "" and "homework"; these fallbacks are for display
  // and are not written back into `form` here. ClockFields is given the whole form as its value,
  // but its change handler picks out hour, minute and meridiem, so a clock change cannot overwrite
  // the name, subject or date. The header's close button and the cancel button share
  // `handleCancel`, so both ways out behave alike. `void` drops the result of `handleSave`, so
  // nothing here reacts to how a save ended.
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
        <TaskClassFields
          value={{
            subject: form.subject,
            classSeries: form.classSeries ?? "",
            kind: form.kind ?? "homework",
          }}
          onChange={update}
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

        <DayField
          label={t("taskForm.dueDate")}
          value={form.date}
          placeholder={t("taskForm.selectDate")}
          shown={calendarShown}
          onToggle={toggleCalendar}
          onPick={pickDate}
          testID="task-due-date"
          calendarTestID="task-calendar"
        />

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
