import { useRef, useState } from "react";
import { Pressable, Text, View } from "react-native";

import { useAuth } from "@/account";
import { ScreenHeader } from "@/components/common/ScreenHeader";
import { ClockFields, clockProblemMessage } from "@/components/form/ClockFields";
import { Chip } from "@/components/form/Chip";
import { useClockSwitch, useFormClock } from "@/components/form/formClock";
import { LabelledField } from "@/components/form/LabelledField";
import { tellSaveOutcome } from "@/components/common/changeOutcome";
import { askNotificationPermission } from "@/components/common/notificationPermission";
import { useCloseScreen } from "@/components/hooks/useCloseScreen";
import { RemindersRefusedNotice } from "@/components/common/RemindersRefusedNotice";
import {
  buildDueDateISO,
  handleSave as saveTask,
  INITIAL_TASK_FORM,
  PRIORITY_CHOICES,
  taskFormForEdit,
  taskFormProblem,
  type TaskFormState,
  type TaskSaveNotice,
  type TaskSaveResult,
} from "@/data/planner/tasks";
import { entryForClock } from "@/data/time/clock";
import { REMINDER_LEADS } from "@/data/reminders/reminderLeads";
import { taskTooSoonMessage } from "@/texts/reminderWords";
import { showAlert } from "@/platform/alerts";

import { PrimaryButton, SecondaryButton } from "../form/FormButtons";
import { LazyDueDateCalendar } from "./LazyDueDateCalendar";
import { t, useTexts } from "@/texts";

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

const NOTICES: Record<TaskSaveNotice, () => [string, string]> = {
  tooSoon: () => [t("common.notice"), taskTooSoonMessage(REMINDER_LEADS.taskMinutes)],
};

/**
 * The notices of a save, before its outcome; `granted` is the permission's answer, undefined
 * when the save was not asked about. Without permission no reminder rings: the form's quiet
 * line says so, and nothing about the reminder is told.
 */
function tellNotices(result: TaskSaveResult, granted: boolean | undefined): void {
  if (!("notices" in result) || !granted) return;
  for (const notice of result.notices) {
    const [title, message] = NOTICES[notice]();
    showAlert(title, message);
  }
}

/** The task form: adds a task, or edits the task of TASKS with that row id. */
export function Addtask({ rowId }: AddtaskProps) {
  useTexts();
  const clock = useFormClock();
  const close = useCloseScreen("/(taps)/tasks");
  const { userId } = useAuth();
  const [form, setForm] = useState<TaskFormState>(
    () => taskFormForEdit(rowId, clock) ?? { ...INITIAL_TASK_FORM },
  );
  useClockSwitch(clock, (from, to) => setForm((current) => entryForClock(current, from, to)));
  // The task this form saves over: the one opened, then what a failed add left in the list,
  // so pressing save again updates it instead of adding another.
  const [savingOver, setSavingOver] = useState<string | null>(() =>
    taskFormForEdit(rowId) ? rowId : null,
  );
  const [editing, setEditing] = useState(savingOver !== null);
  // Fill again whenever the address changes (adjusting state while rendering, not in an effect).
  const [filledFor, setFilledFor] = useState(rowId);
  if (filledFor !== rowId) {
    setFilledFor(rowId);
    const filled = taskFormForEdit(rowId, clock);
    if (filled) {
      setForm(filled);
      setSavingOver(rowId);
      setEditing(true);
    }
  }
  const [calendarShown, setCalendarShown] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref, not state: a second tap in the same frame must already see the running save.
  const savingRef = useRef(false);

  // The past due moment the student said is meant: asked once, not again on a retry.
  const acceptedPastDue = useRef<string | null>(null);

  const update = (change: Partial<TaskFormState>) => setForm((prev) => ({ ...prev, ...change }));

  function resetForm() {
    acceptedPastDue.current = null;
    setForm({ ...INITIAL_TASK_FORM });
    setSavingOver(null);
    setEditing(false);
    setCalendarShown(false);
  }

  function handleCancel() {
    resetForm();
    close();
  }

  async function handleSave() {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const pastDueAccepted =
        acceptedPastDue.current !== null &&
        acceptedPastDue.current === buildDueDateISO(form, clock);
      const options = { id: savingOver, clock, pastDueAccepted };
      // Asked only about a task that will be saved, and before it is: the outcome follows.
      const granted =
        userId && !taskFormProblem(form, options)
          ? (await askNotificationPermission()) === "granted"
          : undefined;
      const result = await saveTask(form, userId, options);
      if (result.status === "pastDue") {
        const { dueDate } = result;
        showAlert(t("taskForm.pastTitle"), t("taskForm.pastQuestion"), [
          { text: t("common.cancel"), style: "cancel" },
          {
            text: t("taskForm.saveAnyway"),
            onPress: () => {
              acceptedPastDue.current = dueDate;
              void handleSave();
            },
          },
        ]);
        return;
      }
      tellNotices(result, granted);
      if (result.status === "missing") {
        showAlert(t("alerts.missingInfo"), t("alerts.fillAllFields"));
      } else if (result.status === "invalidDate") {
        showAlert(t("taskForm.invalidDate"), t("taskForm.enterValidDate"));
      } else if (result.status === "invalidTime") {
        showAlert(t("classForm.invalidTime"), clockProblemMessage(result.problem, clock));
      } else if (tellSaveOutcome(result, "task", editing ? "edit" : "add")) {
        resetForm();
        close();
      } else if ("ids" in result && result.ids[0]) {
        // The list now holds this form's task: a retry updates it instead of adding another.
        setSavingOver(result.ids[0]);
      }
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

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
            onPress={() => setCalendarShown((shown) => !shown)}
            testID="task-due-date"
          >
            <Text
              className={`font-sans-light text-sm ${form.date ? "text-foreground" : "text-muted-foreground"}`}
            >
              {form.date || t("taskForm.selectDate")}
            </Text>
          </Pressable>
          {calendarShown ? (
            <LazyDueDateCalendar
              selected={form.date}
              onPick={(date) => {
                update({ date });
                setCalendarShown(false);
              }}
            />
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
