import { useRef, useState } from "react";

import { useAuth } from "@/account";
import { tellSaveOutcome } from "@/components/common/changeOutcome";
import { askNotificationPermission } from "@/components/common/notificationPermission";
import { clockProblemMessage } from "@/components/form/ClockFields";
import { useClockSwitch, useFormClock } from "@/components/form/formClock";
import { useCloseScreen } from "@/components/hooks/useCloseScreen";
import {
  buildDueDateISO,
  handleSave as saveTask,
  INITIAL_TASK_FORM,
  newTaskForm,
  taskFormForEdit,
  taskFormProblem,
  type TaskFormState,
  type TaskSaveNotice,
  type TaskSaveResult,
} from "@/data/planner/tasks";
import { REMINDER_LEADS } from "@/data/reminders/reminderLeads";
import { entryForClock } from "@/data/time/clock";
import { showAlert } from "@/platform/alerts";
import { t } from "@/texts";
import { taskTooSoonMessage } from "@/texts/reminderWords";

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

/**
 * The task form's state and what its controls do: the fill from the row id, the calendar, the
 * save with its questions, notices and retries, the cancel. The form only draws what this holds.
 */
export function useTaskForm(rowId: string | null, classRowId: string | null = null) {
  const clock = useFormClock();
  const close = useCloseScreen("/(taps)/tasks");
  const { userId } = useAuth();
  const [form, setForm] = useState<TaskFormState>(
    () => taskFormForEdit(rowId, clock) ?? newTaskForm(classRowId),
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

  const toggleCalendar = () => setCalendarShown((shown) => !shown);
  const pickDate = (date: string) => {
    update({ date });
    setCalendarShown(false);
  };

  return {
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
  };
}
