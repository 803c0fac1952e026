/*
 * Offers a row of lead times each for classes, tasks and exams, and stores the pressed one for the
 * user. The rows show the leads from useReminderLeads, while a press is merged into a fresh
 * snapshot and handed to applyReminderLeads. The card keeps no copy of its own, so leads put in
 * force elsewhere show here too.
 */
import { Text, View } from "react-native";

import { ChoiceRow } from "@/components/form/ChoiceRow";
import { RemindersRefusedNotice } from "@/components/common/RemindersRefusedNotice";
import { applyReminderLeads } from "@/data/reminders/reminderChoice";
import {
  CLASS_LEAD_CHOICES,
  EXAM_LEAD_CHOICES,
  examLeadOf,
  reminderLeadsSnapshot,
  TASK_LEAD_CHOICES,
  type ReminderLeads,
} from "@/data/reminders/reminderLeads";
import { examLeadChipLabel, leadChipLabel } from "@/texts/reminderWords";
import { useReminderLeads } from "@/components/hooks/useReminderLeads";
import { showAlert } from "@/platform/alerts";
import { t, useTexts } from "@/texts";

/** Settings card: how long before a class and before a task its reminder rings. */
export function ReminderSettings({ userId }: { userId: string }) {
  const leads = useReminderLeads();
  useTexts();

  const choose = async (change: Partial<ReminderLeads>) => {
    // Built on the choice in force, so two quick presses never undo each other.
    const now = reminderLeadsSnapshot();
    // A row passes just its own field: with 10 for classes and 30 for tasks, pressing 60 for
    // classes gives 60 and 30.
    const next = { ...now, ...change };
    // Pressing the choice in force ends here without a write. The exam lead is compared through
    // examLeadOf, the same reading its row shows.
    if (
      next.classMinutes === now.classMinutes &&
      next.taskMinutes === now.taskMinutes &&
      examLeadOf(next) === examLeadOf(now)
    ) {
      return;
    }
    // A result that was not stored still leaves the new lead in force for now, so the alert is
    // about keeping it.
    const result = await applyReminderLeads(next, userId);
    if (!result.stored) {
      showAlert(t("alerts.saveFailed"), t("settings.remindersNotSaved"));
    }
  };

  return (
    <View className="auth-card mt-5 gap-4" testID="settings-reminders">
      <View className="gap-1">
        <Text className="auth-label">{t("settings.remindersTitle")}</Text>
        <Text className="auth-helper">{t("settings.remindersHelp")}</Text>
      </View>
      <RemindersRefusedNotice testID="settings-reminders-refused" />
      <ChoiceRow
        label={t("settings.classes")}
        choices={CLASS_LEAD_CHOICES}
        labelOf={leadChipLabel}
        value={leads.classMinutes}
        onChoose={(classMinutes) => void choose({ classMinutes })}
        testID="reminder-class"
      />
      <ChoiceRow
        label={t("settings.tasks")}
        choices={TASK_LEAD_CHOICES}
        labelOf={leadChipLabel}
        value={leads.taskMinutes}
        onChoose={(taskMinutes) => void choose({ taskMinutes })}
        testID="reminder-task"
      />
      <ChoiceRow
        label={t("exams.reminderSetting")}
        choices={EXAM_LEAD_CHOICES}
        labelOf={examLeadChipLabel}
        value={examLeadOf(leads)}
        onChoose={(examMinutes) => void choose({ examMinutes })}
        testID="reminder-exam"
      />
    </View>
  );
}
