import { useRef, useState } from "react";
import { Pressable, Text, TextInput, View } from "react-native";

import { useAuth } from "@/account";
import { useCloseScreen } from "@/components/useCloseScreen";
import {
  handleSave as saveTask,
  hourFromInput,
  INITIAL_TASK_FORM,
  MERIDIEM_CHOICES,
  minuteFromInput,
  PRIORITY_CHOICES,
  taskFormForEdit,
  type TaskFormState,
  type TaskSaveNotice,
  type TaskSaveResult,
} from "@/data/tasks";
import { REMINDER_LEADS, taskTooSoonMessage } from "@/data/reminderLeads";
import { showAlert } from "@/platform/alerts";
import { colors } from "@/theme";

import { PrimaryButton, SecondaryButton } from "./Buttons";
import { Chip } from "./Chip";
import { LazyDueDateCalendar } from "./LazyDueDateCalendar";

interface AddtaskProps {
  /** The route's `index` parameter, as received. */
  index?: string | string[];
}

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
        <Text className="auth-helper">Create a new task with priority level and due date.</Text>

        <View className="auth-field">
          <Text className="auth-label">Task name</Text>
          <TextInput
            className="auth-input"
            placeholder="e.g. Physics Homework"
            placeholderTextColor={colors.mutedForeground}
            value={form.name}
            onChangeText={(name) => update({ name })}
            testID="task-name"
          />
        </View>

        <View className="auth-field">
          <Text className="auth-label">Subject</Text>
          <TextInput
            className="auth-input"
            placeholder="e.g. Physics"
            placeholderTextColor={colors.mutedForeground}
            value={form.subject}
            onChangeText={(subject) => update({ subject })}
            testID="task-subject"
          />
        </View>

        <View className="auth-field">
          <Text className="auth-label">Priority</Text>
          <View className="flex-row gap-2" role="radiogroup" aria-label="Priority">
            {PRIORITY_CHOICES.map((choice) => (
              <Chip
                key={choice}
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

        <View className="auth-field">
          <Text className="auth-label">Time</Text>
          <View className="flex-row gap-3">
            <View className="flex-1 gap-2">
              <Text className="auth-helper">Hour</Text>
              <TextInput
                className="auth-input"
                placeholder="HH"
                placeholderTextColor={colors.mutedForeground}
                keyboardType="number-pad"
                maxLength={2}
                value={String(form.hour)}
                onChangeText={(text) => update({ hour: hourFromInput(text) })}
                testID="task-hour"
              />
            </View>
            <View className="flex-1 gap-2">
              <Text className="auth-helper">Minute</Text>
              <TextInput
                className="auth-input"
                placeholder="MM"
                placeholderTextColor={colors.mutedForeground}
                keyboardType="number-pad"
                maxLength={2}
                value={form.minute}
                onChangeText={(text) => update({ minute: minuteFromInput(text) })}
                testID="task-minute"
              />
            </View>
          </View>
          <View className="mt-2 flex-row gap-2" role="radiogroup" aria-label="Time">
            {MERIDIEM_CHOICES.map((choice) => (
              <Chip
                key={choice}
                label={choice}
                selected={form.meridiem === choice}
                onPress={() => update({ meridiem: choice })}
                testID={`task-meridiem-${choice}`}
              />
            ))}
          </View>
        </View>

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
