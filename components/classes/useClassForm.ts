import { useCallback, useEffect, useRef, useState } from "react";

import { useAuth } from "@/account";
import { tellSaveOutcome } from "@/components/common/changeOutcome";
import { askNotificationPermission } from "@/components/common/notificationPermission";
import { clockProblemMessage, endNotAfterStartMessage } from "@/components/form/ClockFields";
import { useClockSwitch, useFormClock } from "@/components/form/formClock";
import { useCloseScreen } from "@/components/hooks/useCloseScreen";
import { useRecordAddress } from "@/components/hooks/useRecordAddress";
import { classFormComplete, saveClass } from "@/data/planner/classes";
import { CLASSES, DEFAULT_RECORD_COLOR } from "@/data/records/records";
import { seriesOf } from "@/data/records/series";
import { clockOf, entryForClock, type ClockEntry } from "@/data/time/clock";
import { parseDateTimeText } from "@/data/time/dates";
import type { WeekLetter } from "@/data/time/occurrences";
import { classTimeProblems, type ClassTimeProblems, type ClockStyle } from "@/data/time/timeRules";
import { showAlert } from "@/platform/alerts";
import { t } from "@/texts";

import { skippedTimeNotice } from "./classWords";

/** The one sentence that says what is wrong with a class's times, start first. */
function timeProblemMessage(problems: ClassTimeProblems, style: ClockStyle): string {
  if (problems.start) return clockProblemMessage(problems.start, style);
  if (problems.end) return clockProblemMessage(problems.end, style);
  return endNotAfterStartMessage();
}

interface ClassFormState {
  name: string;
  instructor: string;
  classroom: string;
  weekdays: number[];
  start: ClockEntry;
  end: ClockEntry;
  color: string;
  week: WeekLetter | null;
}

function initialState(): ClassFormState {
  return {
    name: "",
    instructor: "",
    classroom: "",
    weekdays: [new Date().getDay()],
    start: { hour: 8, minute: "00", meridiem: "AM" },
    end: { hour: 9, minute: "00", meridiem: "AM" },
    color: DEFAULT_RECORD_COLOR,
    week: null,
  };
}

const NOT_FILLED = Symbol("not filled");

/**
 * The form values for the class with that row id: the whole series it belongs to, with all its
 * weekdays ticked, its times on `clock`, and the row ids a save goes over. Null when it stays in
 * add mode.
 */
function editFill(
  rowId: string | null,
  clock: ClockStyle,
): {
  fields: Omit<ClassFormState, "end"> & { end: ClockEntry | null };
  rowIds: string[];
} | null {
  const series = seriesOf(CLASSES, rowId);
  const record = series[0];
  if (!record) return null;
  const start = parseDateTimeText(record.date);
  if (!start) return null;
  const end = record.endDate ? parseDateTimeText(record.endDate) : null;
  const weekdays = series.flatMap((entry) => parseDateTimeText(entry.date)?.getDay() ?? []);
  return {
    fields: {
      name: record.name,
      instructor: record.instructor,
      classroom: record.classroom ?? "",
      weekdays: [...new Set(weekdays)].sort((a, b) => a - b),
      start: clockOf(start, clock),
      end: end ? clockOf(end, clock) : null,
      color: record.color || DEFAULT_RECORD_COLOR,
      week: record.week === "A" || record.week === "B" ? record.week : null,
    },
    rowIds: series.flatMap((entry) => entry.appwriteRowId ?? []),
  };
}

function toggleWeekday(selected: readonly number[], weekday: number): number[] {
  const next = selected.includes(weekday)
    ? selected.filter((day) => day !== weekday)
    : [...selected, weekday];
  return next.sort((a, b) => a - b);
}

/**
 * The class form's state and what its buttons do: the fill from the address, the save with its
 * alerts and retries, the cancel. The form only draws what this holds.
 */
export function useClassForm() {
  const clock = useFormClock();
  const close = useCloseScreen("/(taps)/schudule");
  const address = useRecordAddress(CLASSES);
  const { userId } = useAuth();
  const [form, setForm] = useState<ClassFormState>(initialState);
  useClockSwitch(clock, (from, to) =>
    setForm((current) => ({
      ...current,
      start: entryForClock(current.start, from, to),
      end: entryForClock(current.end, from, to),
    })),
  );
  // Row ids this form saves over: the class opened, then whatever a failed save left in the
  // list, so pressing save again updates those instead of adding the class twice.
  const [replacing, setReplacing] = useState<readonly string[]>([]);
  const [editing, setEditing] = useState(false);
  const saving = useRef(false);
  // An end before the start is told once a save was refused for it, then as it is typed.
  const [orderChecked, setOrderChecked] = useState(false);

  const update = <K extends keyof ClassFormState>(key: K, value: ClassFormState[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  // The edit-mode fill runs while drawing whenever the address changes, so the first frame of
  // an edit already shows the class.
  const [filledFor, setFilledFor] = useState<unknown>(NOT_FILLED);
  if (filledFor !== address) {
    setFilledFor(address);
    const fill = editFill(address, clock);
    if (fill) {
      const { fields } = fill;
      setForm((current) => ({ ...current, ...fields, end: fields.end ?? current.end }));
      setReplacing(fill.rowIds);
      setEditing(true);
    }
  }

  // Asked when a class is opened for editing; a refusal shows as the form's quiet line.
  useEffect(() => {
    if (editFill(address, "12h")?.fields.end) void askNotificationPermission();
  }, [address]);

  const resetForm = useCallback(() => {
    setReplacing([]);
    setEditing(false);
    setOrderChecked(false);
    setForm(initialState());
  }, []);

  const handleCancel = () => {
    resetForm();
    close();
  };

  const handleSave = async () => {
    // A second press while a save runs would store the class twice.
    if (saving.current) return;
    saving.current = true;
    try {
      const timesOk = classTimeProblems(form.start, form.end, clock) === null;
      const asking = classFormComplete(form) && timesOk && Boolean(userId);
      // Refused, the class is saved all the same; the form's quiet line says reminders are off.
      if (asking) await askNotificationPermission();
      const result = await saveClass({ values: { ...form, clock }, replacing, userId });
      if (result.status === "missing") {
        showAlert(t("alerts.missingInfo"), t("alerts.fillAllFields"));
        return;
      }
      if (result.status === "invalidTime") {
        if (result.problems.endNotAfterStart) setOrderChecked(true);
        showAlert(t("classForm.invalidTime"), timeProblemMessage(result.problems, clock));
        return;
      }
      if (result.status === "saved" || result.status === "waiting") {
        const weekdays = form.weekdays.length > 0 ? form.weekdays : [new Date().getDay()];
        const notice = skippedTimeNotice(weekdays, { ...form, clock }, new Date());
        if (notice) showAlert(t("classForm.timeChanged"), notice);
      }
      if (tellSaveOutcome(result, "class", editing ? "edit" : "add")) {
        resetForm();
        close();
      } else if ("ids" in result && result.ids.length > 0) {
        // Still in the list and waiting: a retry saves over them.
        setReplacing(result.ids);
      }
    } finally {
      saving.current = false;
    }
  };

  const toggleDay = (weekday: number) =>
    setForm((current) => ({ ...current, weekdays: toggleWeekday(current.weekdays, weekday) }));

  const endNotAfterStart =
    orderChecked && classTimeProblems(form.start, form.end, clock)?.endNotAfterStart === true;

  return { form, update, toggleDay, clock, editing, endNotAfterStart, handleSave, handleCancel };
}
