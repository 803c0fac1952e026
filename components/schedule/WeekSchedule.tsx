/*
 * Draws a week as a grid of hours, with classes as blocks and tasks as small marks. `WeekSchedule`
 * holds the week in view and the measured height of the grid; `weekOf` turns the records into days
 * whose blocks and marks carry minutes since midnight. From the height and the week's hours comes
 * one hour height, which the gutter and the day columns share, so labels, lines and blocks line
 * up. `minutesTop` is the single conversion from minutes to a vertical position. A clock that
 * ticks each minute moves the line for the present time and, when a new week begins, the current
 * week too.
 */
import { router } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { Pressable, ScrollView, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { cardInk, plainCardGround } from "@/components/common/cardInk";
import { rotationLabel } from "@/components/classes/classWords";
import { dateText, formatShown, timeText } from "@/components/common/formatShown";
import { useTabBarClearance } from "@/components/hooks/useTabBarClearance";
import { useRedrawOnFocus } from "@/components/hooks/useRedrawOnFocus";
import {
  CLASSES,
  TASKS,
  currentTermDays,
  taskKindOf,
  type ClassRecord,
} from "@/data/records/records";
import { formatLocal } from "@/data/time/dates";
import type { TermDays } from "@/data/time/occurrences";
import { useLook } from "@/theme/useLook";
import { t, useTexts } from "@/texts";

import { AddClassButton } from "./AddClassButton";
import { classCountText, isSameDay } from "./strip";
import {
  weekAfter,
  weekBounds,
  weekOf,
  weekStartOf,
  type WeekBlock,
  type WeekDay,
  type WeekTaskMark,
} from "./week";

/** Hour rows share the height there is, within these bounds; below, the grid scrolls. */
const HOUR_HEIGHT = { min: 44, max: 96 };
/** Room above the first hour line for its label. */
const GRID_TOP = 10;
/**
 * Used twice, for the empty space before the day heads and for the hour column below it. The two
 * must be equal, or the heads would not stand over their columns.
 */
const GUTTER_WIDTH = 64;
/** The shortest a block is drawn, so its name always shows. */
const MIN_BLOCK_HEIGHT = 24;

/**
 * The local calendar date, not the UTC one, which near midnight can be a different day. The seven
 * days of a week give seven different keys.
 */
const dayKey = (day: Date) => formatLocal(day, "YYYY-MM-DD");

/** Now, moved on every minute while the screen is drawn. */
function useMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  // The ticks count from mounting, not from the full minute, so the time shown can lag the clock
  // by up to a minute. The cleanup stops the timer when the screen goes.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The calendar tab on a wide screen: the week as seven columns (from the locale's first weekday),
 * hours as rows from the week's earliest class or task to its latest, each class a block in its
 * colour, tasks due as marks at their moment, today and the present time marked, with the
 * term's breaks and A/B week, and week-by-week steps across the term.
 */
export function WeekSchedule() {
  const insets = useSafeAreaInsets();
  const bottomPadding = useTabBarClearance();
  // The result is unused; the redraw is what counts, as `weekOf` below reads CLASSES and TASKS
  // afresh each time.
  useRedrawOnFocus("both");
  const { firstWeekday } = useTexts();
  const now = useMinute();
  const term = currentTermDays();
  const current = weekStartOf(now, firstWeekday);
  // Null means "follow the current week", so a screen left open moves on by itself when `now`
  // enters a new week. A date pins the view to that week.
  const [shownStart, setShownStart] = useState<Date | null>(null);
  const start = shownStart ?? current;
  const bounds = weekBounds(term, now, firstWeekday);
  const week = weekOf(start, CLASSES, TASKS, term, now);
  const isCurrent = isSameDay(start, current);
  // Without bounds, stepping has no end in either direction. The comparison is strict: on the
  // first week there is nothing before it to go to, and the same holds for the last.
  const canGoBack = !bounds || start > bounds.first;
  const canGoOn = !bounds || start < bounds.last;
  const step = (weeks: number) => {
    const next = weekAfter(start, weeks);
    // Stepping back onto the current week stores null instead of its date. Otherwise "next"
    // followed by "previous" would leave the view pinned, and it would stay behind when the week
    // changes.
    setShownStart(isSameDay(next, current) ? null : next);
  };
  const last = week.days[6]?.day ?? start;
  // 0 until the scroll view has been laid out. The share computed below is then negative, so the
  // first drawing uses the smallest hour height.
  const [gridHeight, setGridHeight] = useState(0);
  const hours = week.lastHour - week.firstHour;
  // Shares the height left after both paddings among the hours. With 700 of height and 100 of
  // bottom padding, 590 remain: 10 hours get 59 each, 5 hours would get 118 and are held at 96,
  // and 14 hours would get 42 and are raised to 44, making 616 in all, so the grid scrolls.
  // Rounding keeps the hour lines on whole units.
  const hourHeight = Math.round(
    Math.min(
      HOUR_HEIGHT.max,
      Math.max(HOUR_HEIGHT.min, (gridHeight - bottomPadding - GRID_TOP) / hours),
    ),
  );

  return (
    <View
      className="flex-1 bg-background"
      style={{ paddingTop: insets.top + 20 }}
      testID="schedule-screen"
    >
      <StatusBar style="auto" />
      <View className="flex-row flex-wrap items-center justify-between gap-3 px-6">
        <View>
          <Text className="auth-hztitle" role="heading" testID="week-title">
            {isCurrent
              ? t("schedule.thisWeek")
              : t("week.weekOf", { date: formatShown(start, "weekFrom") })}
          </Text>
          <View className="flex-row items-center gap-3">
            <Text className="auth-helper" testID="week-range">
              {t("week.range", {
                from: formatShown(start, "weekFrom"),
                to: formatShown(last, "weekTo"),
              })}
            </Text>
            {week.rotation ? (
              <Text
                className="rounded-full bg-btest px-3 py-1 font-sans-bold text-xs text-primary"
                testID="week-rotation"
              >
                {t("term.week", { letter: week.rotation })}
              </Text>
            ) : null}
          </View>
        </View>
        <View className="flex-row items-center gap-2">
          <StepButton
            label="‹"
            accessibilityLabel={t("week.previous")}
            disabled={!canGoBack}
            onPress={() => step(-1)}
            testID="week-previous"
          />
          <Pressable
            className="auth-secondary-button mt-0 px-4"
            onPress={() => setShownStart(null)}
            disabled={isCurrent}
            role="button"
            style={isCurrent ? { opacity: 0.5 } : undefined}
            testID="week-today"
          >
            <Text className="auth-secondary-button-text">{t("week.today")}</Text>
          </Pressable>
          <StepButton
            label="›"
            accessibilityLabel={t("week.next")}
            disabled={!canGoOn}
            onPress={() => step(1)}
            testID="week-next"
          />
          <AddClassButton className="ml-2" />
        </View>
      </View>

      <View className="mt-5 flex-1 px-6" testID="week-grid">
        <View className="flex-row" aria-hidden>
          <View style={{ width: GUTTER_WIDTH }} />
          {week.days.map((day) => (
            <DayHead key={dayKey(day.day)} day={day} />
          ))}
        </View>
        <ScrollView
          className="flex-1"
          contentContainerStyle={{ paddingTop: GRID_TOP, paddingBottom: bottomPadding }}
          showsVerticalScrollIndicator={false}
          onLayout={(event) => setGridHeight(event.nativeEvent.layout.height)}
        >
          <View className="flex-row">
            <HourGutter first={week.firstHour} last={week.lastHour} hourHeight={hourHeight} />
            {week.days.map((day) => (
              <DayColumn
                key={dayKey(day.day)}
                day={day}
                grid={{ firstHour: week.firstHour, lastHour: week.lastHour, hourHeight }}
                now={now}
                term={term}
              />
            ))}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * While `disabled` is set, the press is ignored and the button is faded as well, so the end of the
 * range can be seen.
 */
function StepButton(props: {
  label: string;
  accessibilityLabel: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      className="auth-secondary-button mt-0 px-4"
      onPress={props.onPress}
      disabled={props.disabled}
      role="button"
      aria-label={props.accessibilityLabel}
      style={props.disabled ? { opacity: 0.4 } : undefined}
      testID={props.testID}
    >
      <Text className="auth-secondary-button-text text-lg">{props.label}</Text>
    </Pressable>
  );
}

/**
 * The row of heads is hidden from screen readers, so what is said here about today, a break or a
 * day outside the term has to be in the label of `DayColumn` too. `flex: 1` and the side margin
 * match the columns, which keeps the two aligned.
 */
function DayHead({ day }: { day: WeekDay }) {
  const key = dayKey(day.day);
  return (
    <View
      className={`mx-1 items-center rounded-xl py-2 ${day.today ? "bg-btest" : ""}`}
      style={{ flex: 1 }}
      testID={`week-day-${key}-head`}
    >
      <Text
        className={`font-sans-bold text-base ${day.today ? "text-accent-ink" : "text-primary"}`}
      >
        {formatShown(day.day, "weekDayHead")}
      </Text>
      {day.school.kind === "break" ? (
        <Text
          className="font-sans-medium text-xs text-accent-ink"
          numberOfLines={1}
          testID={`week-day-${key}-break`}
        >
          {day.school.name}
        </Text>
      ) : day.school.kind === "off" ? (
        <Text className="font-sans-medium text-xs text-muted-foreground" numberOfLines={1}>
          {t("week.outsideTerm")}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `last` is the closing line, not a row: 8 to 15 gives eight labels over seven rows, and the
 * height counts the rows only.
 */
function HourGutter({
  first,
  last,
  hourHeight,
}: {
  first: number;
  last: number;
  hourHeight: number;
}) {
  // Every hour line has its time, the closing one too.
  const hours = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  // Labels are placed 8 above their line so that they sit beside it. The first one therefore
  // starts at -8, which fits in the GRID_TOP padding of 10. The date given to `timeText` is
  // arbitrary; only its hour is shown.
  return (
    <View style={{ width: GUTTER_WIDTH, height: (last - first) * hourHeight }} aria-hidden>
      {hours.map((hour, i) => (
        <Text
          key={hour}
          className="pr-2 text-right font-sans-medium text-xs text-muted-foreground"
          style={{ position: "absolute", top: i * hourHeight - 8, left: 0, right: 0 }}
          testID={`week-hour-${hour}`}
        >
          {timeText(new Date(2000, 0, 1, hour, 0))}
        </Text>
      ))}
    </View>
  );
}

/** The hours the grid shows and how tall each is drawn. */
interface GridScale {
  /**
   * Whole hours of the day; position 0 of a column is this hour, and rows are counted from it.
   */
  firstHour: number;
  lastHour: number;
  hourHeight: number;
}

interface DayColumnProps {
  /**
   * The day as `weekOf` prepared it, with its blocks, task marks and school state.
   */
  day: WeekDay;
  grid: GridScale;
  /**
   * Passed down from one clock, so the columns never disagree on the present time.
   */
  now: Date;
  term: TermDays | null;
}

/**
 * Takes minutes since midnight. With a grid from 8 and 50 per hour, 9:30 is 570 minutes: (570 -
 * 480) / 60 * 50 = 75. Nothing is clamped: a time before the first hour comes out negative, so
 * callers check the range or rely on the week's hours covering it.
 */
const minutesTop = (minutes: number, grid: GridScale) =>
  ((minutes - grid.firstHour * 60) / 60) * grid.hourHeight;

function DayColumn({ day, grid, now, term }: DayColumnProps) {
  const look = useLook();
  const key = dayKey(day.day);
  const { firstHour, lastHour, hourHeight } = grid;
  // Offsets from the first hour, not clock hours as in the gutter, with one extra for the closing
  // line. That last line is drawn 1 higher, so it stays inside the column.
  const hours = Array.from({ length: lastHour - firstHour + 1 }, (_, i) => i);
  const nowMinutes = now.getHours() * 60 + now.getMinutes();
  // The present time is not among what the grid's hours are built from, so late in the evening it
  // may lie outside them; the line is then left out instead of being drawn beyond the column. Both
  // end hours count as inside.
  const showNow = day.today && nowMinutes >= firstHour * 60 && nowMinutes <= lastHour * 60;
  // True for breaks and for days outside the term. Such a column is greyed and slightly faded,
  // unless it is today, whose highlight wins.
  const closed = day.school.kind !== "school";
  // Stands in for the hidden heads: the full date, then what applies of today, break name and
  // outside the term, then the number of classes. Parts that do not apply are null and drop out
  // before joining.
  const label = [
    dateText(day.day, { long: true }),
    day.today ? t("week.today") : null,
    day.school.kind === "break" ? day.school.name : null,
    day.school.kind === "off" ? t("week.outsideTerm") : null,
    classCountText(day.blocks.length),
  ]
    .filter(Boolean)
    .join(", ");
  // Read in the order of the day: classes and tasks by their time.
  const items: ({ at: number } & ({ block: WeekBlock } | { mark: WeekTaskMark }))[] = [
    ...day.blocks.map((block) => ({ at: block.start, block })),
    ...day.tasks.map((mark) => ({ at: mark.minutes, mark })),
  ].sort((a, b) => a.at - b.at);
  // Classes and tasks are mixed in one sorted array but numbered apart: class, task, class gives
  // the ids class 0, task 0, class 1. The prefixes `c` and `t` keep their React keys from
  // colliding.
  let classIndex = 0;
  let taskIndex = 0;
  return (
    <View
      className="mx-1 rounded-xl"
      style={{
        flex: 1,
        height: (lastHour - firstHour) * hourHeight,
        backgroundColor: day.today ? look.btest : closed ? look.muted : undefined,
        opacity: closed && !day.today ? 0.85 : 1,
      }}
      role="group"
      aria-label={label}
      testID={`week-day-${key}`}
    >
      {hours.map((i) => (
        <View
          key={i}
          aria-hidden
          style={{
            position: "absolute",
            top: Math.min(i * hourHeight, (lastHour - firstHour) * hourHeight - 1),
            left: 0,
            right: 0,
            borderTopWidth: 1,
            borderColor: look.border,
          }}
        />
      ))}
      {items.map((item) =>
        "block" in item ? (
          <ClassBlock
            key={`c${classIndex}`}
            block={item.block}
            grid={grid}
            term={term}
            testID={`week-class-${key}-${classIndex++}`}
          />
        ) : (
          <TaskMark
            key={`t${taskIndex}`}
            mark={item.mark}
            grid={grid}
            testID={`week-task-${key}-${taskIndex++}`}
          />
        ),
      )}
      {showNow ? (
        <View
          style={{
            position: "absolute",
            top: minutesTop(nowMinutes, grid) - 1,
            left: -4,
            right: 0,
            height: 2,
            backgroundColor: look.accent,
          }}
          aria-label={t("week.now", { time: timeText(now) })}
          role="img"
          testID="week-now"
        >
          <View
            style={{
              position: "absolute",
              left: -4,
              top: -4,
              width: 10,
              height: 10,
              borderRadius: 5,
              backgroundColor: look.accent,
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The end is empty for a class without one, and the block then shows its start alone, with no
 * dash.
 */
function timeRange(record: ClassRecord): { start: string; end: string } {
  return {
    start: timeText(record.date),
    end: record.endDate ? timeText(record.endDate) : "",
  };
}

function ClassBlock({
  block,
  grid,
  term,
  testID,
}: {
  block: WeekBlock;
  grid: GridScale;
  term: TermDays | null;
  testID: string;
}) {
  const look = useLook();
  const { record } = block;
  // The ink is worked out from the ground really drawn, so the fallback for a class without a
  // colour has to be chosen first.
  const ground = record.color || plainCardGround(look);
  const ink = cardInk(ground, look);
  const top = minutesTop(block.start, grid);
  // At 44 per hour a class of 15 minutes would be 11 tall and is raised to 24. The style below
  // takes 1 off at the top and at the bottom, leaving a thin gap between classes that follow each
  // other.
  const height = Math.max(((block.end - block.start) / 60) * grid.hourHeight, MIN_BLOCK_HEIGHT);
  const times = timeRange(record);
  const rotation = rotationLabel(record, term);
  // Room and teacher are both optional here; filtering first means that a missing one leaves no
  // stray separator.
  const where = [record.classroom, record.instructor].filter(Boolean).join(" · ");
  const when = times.end ? `${times.start}–${times.end}` : times.start;
  // Classes side by side split the column evenly: with 2 lanes each is 50% wide, and lane 1 starts
  // at 50%. Lanes count from 0.
  const width = 100 / block.lanes;
  return (
    <Pressable
      onPress={() => {
        // A record without a row id has no address to open, so the press does nothing.
        if (record.appwriteRowId) {
          router.push(`/add-class?id=${encodeURIComponent(record.appwriteRowId)}`);
        }
      }}
      // Named by its texts, all of them there: a short block clips what does not fit.
      role="button"
      className="overflow-hidden rounded-lg border border-border px-2 py-1"
      style={{
        position: "absolute",
        top: top + 1,
        height: height - 2,
        left: `${block.lane * width}%`,
        width: `${width}%`,
        backgroundColor: ground,
      }}
      testID={testID}
    >
      <Text
        className="font-sans-bold text-sm"
        style={{ color: ink.name }}
        numberOfLines={height > 50 ? 2 : 1}
      >
        {record.name}
      </Text>
      <Text className="font-sans-medium text-xs" style={{ color: ink.text }} numberOfLines={1}>
        {when}
      </Text>
      {where ? (
        <Text className="font-sans-medium text-xs" style={{ color: ink.helper }} numberOfLines={2}>
          {where}
        </Text>
      ) : null}
      {rotation ? (
        <Text className="font-sans-bold text-xs" style={{ color: ink.text }}>
          {rotation}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The mark is 20 tall and starts 10 above its moment, so its middle lies on the time the task is
 * due. The `zIndex` lifts it over the class blocks, which may cover the same time.
 */
function TaskMark({ mark, grid, testID }: { mark: WeekTaskMark; grid: GridScale; testID: string }) {
  const look = useLook();
  const time = timeText(mark.task.dueDate);
  const done = mark.task.completed === true;
  const exam = taskKindOf(mark.task) === "exam";
  // Done is tested first, so a finished exam is read out as done and not as an upcoming exam,
  // though it keeps the thicker border. The choice is a text key; `t` fills in the name and time.
  const label = done ? "week.taskDoneAt" : exam ? "week.examAt" : "week.taskDueAt";
  return (
    <View
      style={{
        position: "absolute",
        top: minutesTop(mark.minutes, grid) - 10,
        right: 2,
        maxWidth: "90%",
        zIndex: 2,
        flexDirection: "row",
        alignItems: "center",
        gap: 4,
        borderRadius: 999,
        paddingHorizontal: 8,
        height: 20,
        backgroundColor: look.card,
        // An exam's mark is drawn twice as strong.
        borderWidth: exam ? 2 : 1,
        borderColor: look.accent,
      }}
      aria-label={t(label, { name: mark.task.name, time })}
      role="img"
      testID={testID}
    >
      <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: look.accent }} />
      <Text
        className="font-sans-medium text-xs text-foreground"
        style={done ? { textDecorationLine: "line-through" } : undefined}
        numberOfLines={1}
      >
        {mark.task.name}
      </Text>
    </View>
  );
}
