/*
 * Draws the class form for both adding and editing, while `useClassForm` holds the values and
 * decides what saving and cancelling do. Each field shows a value from `form` and reports a change
 * through `update` or `toggleDay`, so the component keeps no state of its own. The weekday chips
 * are reordered for the chosen first weekday, but the numbers they report stay the same. Texts are
 * looked up during rendering, so they follow the language in use at that moment.
 */
import { Pressable, ScrollView, Text, View } from "react-native";

import { ScreenHeader } from "@/components/common/ScreenHeader";
import { RemindersRefusedNotice } from "@/components/common/RemindersRefusedNotice";
import { ClockFields, endNotAfterStartMessage } from "@/components/form/ClockFields";
import { Chip } from "@/components/form/Chip";
import { LabelledField } from "@/components/form/LabelledField";
import { currentTermDays } from "@/data/records/records";
import type { WeekLetter } from "@/data/time/occurrences";
import { t, useTexts, weekdayNames } from "@/texts";

import { LazyColorWheel } from "./LazyColorWheel";
import { useClassForm } from "./useClassForm";

/** The weekday numbers (0 = Sunday) in the order of a week that starts on `firstWeekday`. */
export function weekdayOrder(firstWeekday: number): number[] {
  // The remainder wraps the count past Saturday: 1 gives 1, 2, 3, 4, 5, 6, 0 and 6 gives 6, 0, 1,
  // 2, 3, 4, 5. `firstWeekday` must not be negative, since the remainder would then be negative
  // too and match no weekday.
  return Array.from({ length: 7 }, (_, step) => (firstWeekday + step) % 7);
}

/**
 * The form shows `ClockFields` twice, so each copy needs ids of its own for tests to tell start
 * from end.
 */
const CLOCK_TEST_IDS = {
  start: {
    hour: "start-hour",
    minute: "start-minute",
    // Builds the id from the half it is given, so "am" would become "start-am".
    meridiem: (half: string) => `start-${half}`,
    message: "start-time-message",
  },
  end: {
    hour: "end-hour",
    minute: "end-minute",
    meridiem: (half: string) => `end-${half}`,
    message: "end-time-message",
  },
};

/**
 * Labels are functions because this list is built once, when the module loads; a plain string
 * would keep the language of that moment. `week: null` stands for every week, and being falsy it
 * also keeps the missing-term hint hidden. The test id doubles as the React key, so it must stay
 * unique.
 */
const REPEATS: readonly { label: () => string; week: WeekLetter | null; testID: string }[] = [
  { label: () => t("term.everyWeek"), week: null, testID: "class-week-every" },
  { label: () => t("term.week", { letter: "A" }), week: "A", testID: "class-week-A" },
  { label: () => t("term.week", { letter: "B" }), week: "B", testID: "class-week-B" },
];

/** The class form: add mode at "/add-class"; "/add-class?id=<row id>" edits that class's series. */
export function Addclass() {
  const { firstWeekday } = useTexts();
  // Indexed by weekday number with Sunday at 0, not by place on the screen. With `firstWeekday` 1
  // the first chip is weekday 1 and reads `shortNames[1]`, so these arrays must not be reordered.
  const shortNames = weekdayNames("ddd");
  const fullNames = weekdayNames("dddd");
  // `editing` switches only the titles, the intro and the save label here. `clock` goes to both
  // time fields, while `endNotAfterStart` puts its message under the end time alone and does not
  // disable the save button, so `handleSave` can be called while the message shows.
  const { form, update, toggleDay, clock, editing, endNotAfterStart, handleSave, handleCancel } =
    useClassForm();

  // With "handled", a tap on a chip or button works while the keyboard is open instead of just
  // closing it. The missing-term hint needs both a lettered week and no current term: week "A"
  // without a term shows it, every week does not. The close icon and the cancel button share
  // `handleCancel`, so they leave the form in the same way. `void` drops the promise from
  // `handleSave`, so nothing here would catch a rejection and failures have to be dealt with in
  // the hook.
  return (
    <ScrollView
      className="flex-1 bg-background"
      contentContainerClassName="px-5 pt-4 pb-10"
      keyboardShouldPersistTaps="handled"
      testID="class-form"
    >
      <ScreenHeader
        title={editing ? t("classForm.editTitle") : t("classForm.addTitle")}
        onClose={handleCancel}
        titleTestID="class-form-title"
        closeTestID="class-close"
      />

      <View className="auth-card auth-form">
        <Text className="auth-helper" testID="class-form-subtitle">
          {editing ? t("classForm.editIntro") : t("classForm.intro")}
        </Text>
        <LabelledField
          label={t("classForm.name")}
          placeholder={t("classForm.namePlaceholder")}
          value={form.name}
          onChangeText={(text) => update("name", text)}
          testID="class-name"
        />
        <LabelledField
          label={t("classForm.teacher")}
          placeholder={t("classForm.teacherPlaceholder")}
          value={form.instructor}
          onChangeText={(text) => update("instructor", text)}
          testID="class-teacher"
        />
        <LabelledField
          label={t("classForm.classroom")}
          placeholder={t("classForm.classroomPlaceholder")}
          value={form.classroom}
          onChangeText={(text) => update("classroom", text)}
          testID="class-classroom"
        />

        <View className="auth-field">
          <Text className="auth-label">{t("classForm.weekdays")}</Text>
          <View
            className="flex-row flex-wrap gap-2"
            role="group"
            aria-label={t("classForm.weekdays")}
          >
            {weekdayOrder(firstWeekday).map((weekday) => (
              <Chip
                key={weekday}
                kind="checkbox"
                label={shortNames[weekday] ?? ""}
                name={fullNames[weekday]}
                selected={form.weekdays.includes(weekday)}
                onPress={() => toggleDay(weekday)}
                testID={`weekday-${weekday}`}
              />
            ))}
          </View>
        </View>

        <View className="auth-field">
          <Text className="auth-label">{t("term.repeats")}</Text>
          <View
            className="flex-row flex-wrap gap-2"
            role="radiogroup"
            aria-label={t("term.repeats")}
          >
            {REPEATS.map((choice) => (
              <Chip
                key={choice.testID}
                kind="radio"
                label={choice.label()}
                selected={form.week === choice.week}
                onPress={() => update("week", choice.week)}
                testID={choice.testID}
              />
            ))}
          </View>
          {form.week && !currentTermDays() ? (
            <Text className="auth-helper" testID="class-week-no-term">
              {t("term.needsTerm")}
            </Text>
          ) : null}
        </View>

        <ClockFields
          label={t("classForm.startTime")}
          value={form.start}
          onChange={(next) => update("start", next)}
          testIDs={CLOCK_TEST_IDS.start}
          clock={clock}
        />
        <ClockFields
          label={t("classForm.endTime")}
          value={form.end}
          onChange={(next) => update("end", next)}
          testIDs={CLOCK_TEST_IDS.end}
          clock={clock}
          message={endNotAfterStart ? endNotAfterStartMessage() : null}
        />

        <View className="auth-field">
          <Text className="auth-label">{t("classForm.color")}</Text>
          <LazyColorWheel color={form.color} onChange={(color) => update("color", color)} />
          <Text className="auth-helper" testID="class-color-text">
            {t("classForm.selectedColor", { color: form.color })}
          </Text>
        </View>

        <RemindersRefusedNotice testID="class-reminders-refused" />
        <Pressable
          onPress={() => void handleSave()}
          accessibilityRole="button"
          className="auth-button"
          testID="class-save"
        >
          <Text className="auth-button-text">
            {editing ? t("common.saveChanges") : t("classForm.add")}
          </Text>
        </Pressable>
        <Pressable
          onPress={handleCancel}
          accessibilityRole="button"
          className="auth-secondary-button"
          testID="class-cancel"
        >
          <Text className="auth-secondary-button-text">{t("common.cancel")}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}
