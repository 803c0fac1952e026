/*
 * Draws one class in three cards: its meetings, its open tasks, and its grades with their average
 * and weight. The address gives the row id of one weekday, seriesOf widens it to the records of
 * the whole class, and seriesKeyOf turns the first record into the key that tasks and grades carry
 * as classSeries. The lists are shared arrays read during render, so the view ties itself to the
 * version of each. Changes go out through applyGradeChoice and deleteGrade, or by opening the task
 * and grade forms.
 */
import { useRouter } from "expo-router";
import { Pressable, ScrollView, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useAuth } from "@/account";
import { tellQuietOutcome } from "@/components/common/changeOutcome";
import { ScreenHeader } from "@/components/common/ScreenHeader";
import { Chip } from "@/components/form/Chip";
import { scaleName, useGradeChoice, writeNumber } from "@/components/grades/gradeWords";
import { useListVersion } from "@/components/hooks/useListVersion";
import { useDeviceCopyReady } from "@/components/shell/deviceCopyReady";
import { LeaveWhenSignedOut } from "@/components/shell/LeaveWhenSignedOut";
import { examCountdownText } from "@/components/tasks/examWords";
import { useCloseScreen } from "@/components/hooks/useCloseScreen";
import { dateText, momentText, timeText } from "@/components/common/formatShown";
import { useRecordAddress } from "@/components/hooks/useRecordAddress";
import { applyGradeChoice, CLASS_WEIGHT_CHOICES, classWeightOf } from "@/data/grades/gradeChoice";
import { averageOf, writeAverage, writeMark } from "@/data/grades/scales";
import { examDaysAhead } from "@/data/planner/exams";
import { deleteGrade } from "@/data/planner/grades";
import { tasksByDueDate } from "@/data/planner/tasks";
import {
  CLASSES,
  currentTermDays,
  GRADES,
  TASKS,
  taskKindOf,
  type ClassRecord,
} from "@/data/records/records";
import { seriesKeyOf, seriesOf, weekdayOf } from "@/data/records/series";
import { dayNumberOf, localMoment } from "@/data/time/occurrences";
import { showAlert } from "@/platform/alerts";
import { t, useTexts, weekdayNames } from "@/texts";

/**
 * Screen of "/class?id=<row id of one of its weekdays>": one class with all its weekdays, what
 * is open for it and its grades. Opened by its address, it waits for the device copy.
 */
export function ClassPage() {
  // Until the device copy is ready the scroll view stays empty, so a class that has merely not
  // been read yet is not reported as gone.
  const ready = useDeviceCopyReady();
  return (
    <SafeAreaView className="flex-1 bg-background" testID="class-screen">
      <ScrollView className="flex-1" contentContainerClassName="px-5 pb-10 pt-4">
        {ready ? <AddressedClass /> : null}
      </ScrollView>
      <LeaveWhenSignedOut />
    </SafeAreaView>
  );
}

/**
 * A component of its own so that its hook first runs once ClassPage mounts it, which is after the
 * device copy is ready. Moving the hook up into ClassPage would look the address up too early.
 */
function AddressedClass() {
  const rowId = useRecordAddress(CLASSES);
  return <ClassView rowId={rowId} />;
}

/** A grade's day ("2027-01-04") in the one date style; a day that cannot be read as it stands. */
function gradeDayText(day: string): string {
  // Null marks text that cannot be read as a day; it is then shown unchanged, so the grade still
  // has something in its date line.
  const number = dayNumberOf(day);
  return number === null ? day : dateText(localMoment(number));
}

/**
 * Builds one weekday's line. With rotates true, a record of week "B" reads as week B; with rotates
 * false, the same record reads as every week, because the stored letter is ignored.
 */
function meetingText(record: ClassRecord, rotates: boolean): string {
  const day = weekdayNames("dddd")[weekdayOf(record)] ?? "";
  const start = timeText(record.date);
  // A class may be stored without an end; the sentence then gets an empty text in its place.
  const end = record.endDate ? timeText(record.endDate) : "";
  // A rotating timetable can still hold weekly classes: a record with neither "A" nor "B" falls
  // through to "every week".
  const weeks =
    rotates && record.week === "A"
      ? t("classPage.weekA")
      : rotates && record.week === "B"
        ? t("classPage.weekB")
        : t("classPage.everyWeek");
  return t("classPage.meeting", { day, start, end, weeks });
}

/**
 * Gathers everything the page shows for one class. The hooks all stand above the early return for
 * a missing class, since React needs the same hooks in the same order on each render, whether or
 * not the class is found.
 */
function ClassView({ rowId }: { rowId: string | null }) {
  useTexts();
  const router = useRouter();
  const { userId } = useAuth();
  const close = useCloseScreen("/allClasses");
  // The results are not used; the calls are there so that a change in any of the three lists draws
  // this view again. Without them an added grade or a finished task could leave old content on
  // screen.
  useListVersion(CLASSES);
  useListVersion(TASKS);
  useListVersion(GRADES);
  const choice = useGradeChoice();
  const records = seriesOf(CLASSES, rowId);
  // Stands for the class wherever one record is enough: name, colour, room, teacher and series
  // key. It is undefined when the series is empty.
  const first = records[0];

  // A function rather than a fixed element, because the page for a missing class needs the same
  // header with an empty title.
  const header = (title: string) => (
    <ScreenHeader
      title={title}
      onClose={close}
      titleTestID="class-title"
      closeTestID="class-close"
    />
  );

  // Reached when the address names no stored class, and also when the class leaves the list while
  // this page is open. Below this point first is known to exist.
  if (!first) {
    return (
      <View>
        {header("")}
        <View className="auth-card items-center" testID="class-gone">
          <Text className="auth-helper">{t("classPage.gone")}</Text>
        </View>
      </View>
    );
  }

  const key = seriesKeyOf(first);
  // Without term days there is no rotation to speak of, so meetingText treats each weekday as held
  // every week.
  const rotates = currentTermDays() !== null;
  // Taken once per render, so the countdowns of the listed exams are measured from the same
  // moment.
  const now = new Date();
  // Comparing with true keeps tasks whose completed field is absent: undefined counts as open. The
  // filter preserves the due-date order.
  const open = tasksByDueDate(TASKS)
    .map(({ task }) => task)
    .filter((task) => task.classSeries === key && task.completed !== true);
  // The filter returns a new array, so the sort leaves the shared GRADES in its own order. Days
  // written as year-month-day sort by time when compared as text: "2026-12-18" comes before
  // "2027-01-04".
  const grades = GRADES.filter((grade) => grade.classSeries === key).sort((a, b) =>
    a.date.localeCompare(b.date),
  );
  // Null when there is nothing to average, which the card below shows as the "no grades" text.
  const average = averageOf(choice.scale, grades);
  const weight = classWeightOf(choice, key);
  const classRowId = first.appwriteRowId ?? "";

  // Stores how much this class counts in the term. The spreads copy the other choices and the
  // other classes' weights, so { a: 1 } with key b and next 2 becomes { a: 1, b: 2 }. Signed out,
  // the press does nothing.
  const chooseWeight = (next: number) => {
    if (!userId) return;
    void applyGradeChoice(
      { ...choice, classWeights: { ...choice.classWeights, [key]: next } },
      userId,
    ).then(({ stored }) => {
      // A stored choice needs no message; an alert appears only when it could not be kept.
      if (!stored) showAlert(t("alerts.saveFailed"), t("settings.remindersNotSaved"));
    });
  };

  // Asks first, naming the grade by its title, and deletes only from the destructive button's
  // handler.
  const onDeleteGrade = (gradeId: string, title: string) =>
    showAlert(t("common.delete"), t("grades.deleteQuestion", { title }), [
      { text: t("common.cancel"), style: "cancel" },
      {
        text: t("common.delete"),
        style: "destructive",
        onPress: () => {
          void deleteGrade(gradeId, userId).then((result) =>
            tellQuietOutcome(result, "grade", "delete"),
          );
        },
      },
    ]);

  // The meeting lines come from each record, but the room and teacher below them are those of the
  // first weekday.
  return (
    <View className="gap-4">
      {header(first.name)}
      <View
        className="auth-card gap-2 border-l-4"
        style={{ borderLeftColor: first.color }}
        testID="class-details"
      >
        <Text className="auth-label">{t("classPage.meets")}</Text>
        {records.map((record, i) => (
          <Text
            key={record.appwriteRowId ?? i}
            className="auth-helper"
            testID={`class-meeting-${i}`}
          >
            {meetingText(record, rotates)}
          </Text>
        ))}
        <Text className="auth-helper" testID="class-room">
          {t("classPage.room")}: {first.classroom ?? ""}
        </Text>
        <Text className="auth-helper" testID="class-teacher">
          {t("classPage.teacher")}: {first.instructor}
        </Text>
      </View>

      <View className="auth-card gap-2" testID="class-tasks">
        <View className="flex-row items-center justify-between">
          <Text className="auth-label">{t("classPage.openTasks")}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push(`/add-task?class=${encodeURIComponent(classRowId)}`)}
            testID="class-add-task"
          >
            <Text className="font-sans-semibold text-primary">{t("classPage.addTask")}</Text>
          </Pressable>
        </View>
        {open.length === 0 ? (
          <Text className="auth-helper">{t("classPage.noTasks")}</Text>
        ) : (
          open.map((task, i) => {
            // The countdown needs both an exam and a known number of days; any other task, or an
            // exam with null here, shows its due date instead.
            const days = examDaysAhead(task, now);
            return (
              <Pressable
                key={task.appwriteRowId ?? i}
                accessibilityRole="button"
                onPress={() =>
                  router.push(`/add-task?id=${encodeURIComponent(task.appwriteRowId ?? "")}`)
                }
                className="gap-1 rounded-xl border border-border p-3"
                testID={`class-task-${i}`}
              >
                <Text className="font-sans-semibold text-foreground">{task.name}</Text>
                <Text className="auth-helper text-xs">
                  {taskKindOf(task) === "exam" && days !== null
                    ? examCountdownText(days)
                    : t("tasks.due", { date: momentText(task.dueDate) })}
                </Text>
              </Pressable>
            );
          })
        )}
      </View>

      <View className="auth-card gap-3" testID="class-grades">
        <View className="flex-row items-center justify-between">
          <Text className="auth-label">{t("classPage.grades")}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push(`/add-grade?class=${encodeURIComponent(classRowId)}`)}
            testID="class-add-grade"
          >
            <Text className="font-sans-semibold text-primary">{t("classPage.addGrade")}</Text>
          </Pressable>
        </View>
        <Text className="font-sans-bold text-foreground" testID="class-average">
          {average === null
            ? t("classPage.noGrades")
            : t("classPage.average", {
                average: writeAverage(choice.scale, average, writeNumber),
              })}
        </Text>
        <Text className="auth-helper text-xs">{scaleName(choice.scale)}</Text>
        {grades.map((grade, i) => (
          <View
            key={grade.appwriteRowId ?? i}
            className="flex-row items-center justify-between rounded-xl border border-border p-3"
            testID={`class-grade-${i}`}
          >
            <Pressable
              accessibilityRole="button"
              className="flex-1 gap-1"
              onPress={() =>
                router.push(`/add-grade?id=${encodeURIComponent(grade.appwriteRowId ?? "")}`)
              }
              testID={`class-grade-${i}-edit`}
            >
              <Text className="font-sans-semibold text-foreground">{grade.title}</Text>
              <Text className="auth-helper text-xs">
                {gradeDayText(grade.date)}
                {grade.weight !== 1
                  ? `  ${t("classPage.weightChip", { weight: writeNumber(grade.weight, 2) })}`
                  : ""}
              </Text>
            </Pressable>
            <Text
              className="font-sans-bold text-lg text-foreground"
              testID={`class-grade-${i}-mark`}
            >
              {writeMark(choice.scale, grade, writeNumber)}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${t("common.delete")} ${grade.title}`}
              onPress={() => onDeleteGrade(grade.appwriteRowId ?? "", grade.title)}
              className="ml-3 p-2"
              testID={`class-grade-${i}-delete`}
            >
              <Text className="text-destructive">✕</Text>
            </Pressable>
          </View>
        ))}
        <View className="gap-2">
          <Text className="auth-helper">{t("classPage.countsInTerm")}</Text>
          <View className="flex-row flex-wrap gap-2" role="radiogroup">
            {CLASS_WEIGHT_CHOICES.map((choiceWeight) => (
              <Chip
                key={choiceWeight}
                kind="radio"
                label={t("classPage.weightChip", { weight: writeNumber(choiceWeight, 1) })}
                selected={weight === choiceWeight}
                onPress={() => chooseWeight(choiceWeight)}
                testID={`class-weight-${choiceWeight}`}
              />
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}
