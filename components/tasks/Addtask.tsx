import { useRef, useState } from "react";
import { Pressable, Text, View } from "react-native";

import { useAuth } from "@/account";
import { ClockFields } from "@/components/form/ClockFields";
import { Chip } from "@/components/form/Chip";
import { LabelledField } from "@/components/form/LabelledField";
import { useCloseScreen } from "@/components/useCloseScreen";
import {
  handleSave as saveTask,
  INITIAL_TASK_FORM,
  PRIORITY_CHOICES,
  taskFormForEdit,
  type TaskFormState,
  type TaskSaveNotice,
  type TaskSaveResult,
} from "@/data/tasks";
import { REMINDER_LEADS, taskTooSoonMessage } from "@/data/reminderLeads";
import { showAlert } from "@/platform/alerts";

import { PrimaryButton, SecondaryButton } from "./Buttons";
import { LazyDueDateCalendar } from "./LazyDueDateCalendar";

interface AddtaskProps {
  /** The route's `index` parameter, as received. */
  index?: string | string[];
}

const TIME_TEST_IDS = {
  hour: "task-hour",
  minute: "task-minute",
  meridiem: (half: string) => `task-meridiem-${half}`,
};

const NOTICES: Record<TaskSaveNotice, () => [string, string]> = {
  permissionDenied: () => ["Permission denied", "Notifications permission is required for alarms."],
  tooSoon: () => ["Notice", taskTooSoonMessage(REMINDER_LEADS.taskMinutes)],
};

/** The alerts for a save's outcome, notices first. */
function tellTaskSaveResult(result: TaskSaveResult): void {
  if ("notices" in result) {
    for (const notice of result.notices) {
      const [title, message] = NOTICES[notice]();
      showAlert(title, message);
    }
  }
  switch (result.status) {
    case "missing":
      showAlert("Missing information", "Please fill out all fields before saving.");
      break;
    case "invalidDate":
      showAlert("Invalid date", "Please enter a valid due date.");
      break;
    case "signedOut":
      showAlert("Authentication required", "Please sign in again.");
      break;
    case "failed":
      showAlert(
        "Save failed",
        "Task could not be synced to Appwrite. Please verify your database and table IDs in .env.",
      );
      break;
    case "saved":
      showAlert(
        "Success",
        result.mode === "edit"
          ? "Task updated and synced to Appwrite."
          : "Task added and synced to Appwrite.",
      );
      break;
  }
}

/** The task form: adds a task, or edits the entry of TASKS named by `index`. */
export function Addtask({ index }: AddtaskProps) {
  const close = useCloseScreen("/(taps)/tasks");
  const { userId } = useAuth();
  const indexKey = Array.isArray(index) ? index.join(",") : index;
  const [form, setForm] = useState<TaskFormState>(
    () => taskFormForEdit(index) ?? { ...INITIAL_TASK_FORM },
  );
  // Fill again whenever the parameter changes (adjusting state while rendering, not in an effect).
  const [filledFor, setFilledFor] = useState(indexKey);
  if (filledFor !== indexKey) {
    setFilledFor(indexKey);
    const filled = taskFormForEdit(index);
    if (filled) setForm(filled);
  }
  const [calendarShown, setCalendarShown] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref, not state: a second tap in the same frame must already see the running save.
  const savingRef = useRef(false);

  const editing = form.editingIndex !== null;
  const update = (change: Partial<TaskFormState>) => setForm((prev) => ({ ...prev, ...change }));

  function resetForm() {
    setForm({ ...INITIAL_TASK_FORM });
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
      const result = await saveTask(form, userId);
      tellTaskSaveResult(result);
      if (result.status === "saved") {
        resetForm();
        close();
      } else if (result.status === "failed" && result.savedAs) {
        // The list now holds this form's task: a retry updates it instead of adding another.
        update({ savedAs: result.savedAs });
      }
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

  return (
    <View testID="task-form">
      <View className="flex-row items-center justify-between">
        <Text className="auth-hztitle" testID="task-form-title">
          {editing ? "Edit task" : "Add Task"}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={handleCancel}
          className="p-2"
          testID="task-form-close"
        >
          <Text className="text-2xl text-primary">✕</Text>
        </Pressable>
      </View>

      <View className="auth-card auth-form">
        <Text className="auth-helper" testID="task-form-subtitle">
          {editing
            ? "Edit task details, priority level and due date."
            : "Create a new task with priority level and due date."}
        </Text>

        <LabelledField
          label="Task name"
          placeholder="e.g. Physics Homework"
          value={form.name}
          onChangeText={(name) => update({ name })}
          testID="task-name"
        />
        <LabelledField
          label="Subject"
          placeholder="e.g. Physics"
          value={form.subject}
          onChangeText={(subject) => update({ subject })}
          testID="task-subject"
        />

        <View className="auth-field">
          <Text className="auth-label">Priority</Text>
          <View className="flex-row gap-2" role="radiogroup" aria-label="Priority">
            {PRIORITY_CHOICES.map((choice) => (
              <Chip
                key={choice}
                kind="radio"
                label={choice}
                selected={form.priority === choice}
                onPress={() => update({ priority: choice })}
                testID={`task-priority-${choice}`}
              />
            ))}
          </View>
        </View>

        <View className="auth-field">
          <Text className="auth-label">Due date</Text>
          <Pressable
            accessibilityRole="button"
            className="auth-input"
            onPress={() => setCalendarShown((shown) => !shown)}
            testID="task-due-date"
          >
            <Text
              className={`font-sans-light text-sm ${form.date ? "text-foreground" : "text-muted-foreground"}`}
            >
              {form.date || "Select a date"}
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
          label="Time"
          value={form}
          onChange={({ hour, minute, meridiem }) => update({ hour, minute, meridiem })}
          testIDs={TIME_TEST_IDS}
        />

        <PrimaryButton
          title={editing ? "Save changes" : "Add task"}
          onPress={() => void handleSave()}
          busy={saving}
          testID="task-save"
        />
        <SecondaryButton title="Cancel" onPress={handleCancel} testID="task-cancel" />
      </View>
    </View>
  );
}
