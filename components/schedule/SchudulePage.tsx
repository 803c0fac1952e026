/*
 * Draws a sideways strip of days with the classes of the chosen day below it. Two positions are
 * kept apart: `selectedDay`, set by pressing a chip, decides the list, while `inView`, set by
 * scrolling, decides the week named in the heading. Days, term and classes are worked out again at
 * each drawing, so a redraw is enough to take in a new date or changed records. The strip is moved
 * to its opening place once, after both its width and its content have been reported.
 */
import { router } from "expo-router";
import { useListShown } from "@/components/hooks/useListShown";
import { ListLoading } from "@/components/common/ListLoading";
import { StatusBar } from "expo-status-bar";
import { useCallback, useRef, useState } from "react";
import { FlatList, Pressable, ScrollView, type ScrollViewInstance, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Decor, type DecorImage } from "@/components/common/Decor";
import { useTabBarClearance } from "@/components/hooks/useTabBarClearance";
import { formatLocal } from "@/data/time/dates";
import {
  CLASSES,
  currentTermDays,
  keyAt,
  recordKeys,
  type ClassRecord,
} from "@/data/records/records";
import { rotationLabel } from "@/components/classes/classWords";
import { useRedrawOnFocus } from "@/components/hooks/useRedrawOnFocus";

import { DayChip } from "./DayChip";
import { DayClassCard } from "./DayClassCard";
import { DayExams } from "./DayExams";
import {
  STRIP_PADDING,
  chipLook,
  classCountText,
  dayClasses,
  dayInView,
  isSameDay,
  schoolDayOf,
  startOfDay,
  stripOf,
  stripOpeningOffset,
  weekNameOf,
  weekOffset,
  type WeekName,
} from "./strip";
import { dateText } from "@/components/common/formatShown";
import { t, useTexts } from "@/texts";

const SCHEDULE_DECOR: readonly DecorImage[] = [
  { icon: "idk", size: 260, opacity: "opacity-5", top: -30, right: -70 },
  { icon: "clock", size: 52, opacity: "opacity-10", top: "38%", left: "4%", rotate: "10deg" },
  { icon: "ruler", size: 48, opacity: "opacity-10", top: "55%", right: "6%", rotate: "10deg" },
  {
    icon: "notebook",
    size: 54,
    opacity: "opacity-10",
    bottom: "20%",
    left: "20%",
    rotate: "10deg",
  },
  {
    icon: "palette",
    size: 50,
    opacity: "opacity-10",
    bottom: "12%",
    right: "24%",
    rotate: "-25deg",
  },
];

/** Key and test id part of a day: its local calendar date. */
const dayKey = (day: Date) => formatLocal(day, "YYYY-MM-DD");

/** How the heading names the week in view. */
function weekTitle(name: WeekName): string {
  // The default case takes the weeks that are neither this, next nor last; it is the one that
  // reads `first`, the date put into the heading.
  switch (name.kind) {
    case "this":
      return t("schedule.thisWeek");
    case "next":
      return t("schedule.nextWeek");
    case "last":
      return t("schedule.lastWeek");
    default:
      return t("schedule.weekOf", { date: dateText(name.first) });
  }
}

/**
 * The calendar tab: a strip of days over the whole term (or two weeks back and eight ahead),
 * the week in view named above it with a way back to today, and the classes of the chosen day.
 */
export function SchudulePage() {
  const insets = useSafeAreaInsets();
  const bottomPadding = useTabBarClearance();
  // Set once when the screen mounts and then only by the user. Left open past midnight, the choice
  // stays on the old day while `now` moves on at the next drawing, which brings up the way back to
  // today.
  const [selectedDay, setSelectedDay] = useState(() => startOfDay(new Date()));
  // Handed to the list as `extraData`. "classes" also follows the terms, which matter here because
  // they decide the strip's days and the classes of a day.
  const [refreshCount] = useRedrawOnFocus("classes");
  const { firstWeekday } = useTexts();
  // Tells an empty day from a planner that is not in yet: while false, the empty list shows a
  // loading sign instead of "no classes".
  const shown = useListShown("classes");
  const stripRef = useRef<ScrollViewInstance>(null);
  // This and the two refs below are refs rather than state because nothing drawn depends on them;
  // layout events can change them without causing a redraw.
  const stripPlaced = useRef(false);
  const stripWidth = useRef(0);
  const stripContent = useRef(false);
  // The day whose chip is at the middle of the strip's view, once it has been scrolled.
  const [inView, setInView] = useState<string | null>(null);

  // Taken afresh at every drawing, so the strip follows the date and the list follows CLASSES.
  const now = new Date();
  // One term for the whole drawing: the strip, the day's classes, the break names and the A/B
  // labels must agree on it.
  const term = currentTermDays();
  const { days, weeksBefore } = stripOf(now, firstWeekday, term);
  // Matched by key because the `Date` objects in `days` are built anew at each drawing. Before the
  // first scroll, or once the key has dropped out of the strip, today stands in, so the heading
  // always has a week to name.
  const viewDay = days.find((day) => dayKey(day) === inView) ?? now;
  const viewWeek = weekNameOf(viewDay, now, firstWeekday);
  // Either reason alone is enough. On a Wednesday with Friday chosen, the button stays although
  // this week is in view; with today chosen, it appears once the strip is scrolled to another
  // week.
  const awayFromToday = viewWeek.kind !== "this" || !isSameDay(selectedDay, now);
  const list = dayClasses(CLASSES, selectedDay, term);
  // Only the empty list uses this. A break shows its name above the "no classes" text, and a day
  // outside the term has a text of its own.
  const selectedSchoolDay = schoolDayOf(selectedDay, term);
  // Runs parallel to `list`: `keyExtractor` looks keys up by index, so both must come from the
  // same drawing.
  const keys = recordKeys(list);

  // Once only, when both the strip's width and its chips are known: later drawings and
  // selections leave the strip where the user put it.
  const placeStrip = () => {
    // Layout and content size can be reported in either order, so both handlers call this and the
    // later one gets through. A width of 0 counts as not measured yet.
    if (stripPlaced.current || !stripRef.current || !stripWidth.current || !stripContent.current) {
      return;
    }
    // Closes the door for later calls: both events fire again when the window or the chips change
    // size, and would otherwise pull the strip back from where it was scrolled.
    stripPlaced.current = true;
    const x = stripOpeningOffset(stripWidth.current, new Date(), firstWeekday, weeksBefore);
    stripRef.current.scrollTo({ x, y: 0, animated: false });
  };

  const backToToday = () => {
    const today = startOfDay(new Date());
    // The list and the heading switch at once, without waiting for the animated scroll to report
    // where it is. `today` is read at the press, since `now` may date from an earlier drawing.
    setSelectedDay(today);
    setInView(dayKey(today));
    const x = stripOpeningOffset(stripWidth.current, today, firstWeekday, weeksBefore);
    stripRef.current?.scrollTo({ x, y: 0, animated: true });
  };

  // Kept the same across drawings, so it gives the memoised cards no reason to redraw. A record
  // without a row id cannot be named in the form's address, and pressing "Edit" on it does
  // nothing.
  const onEdit = useCallback((record: ClassRecord) => {
    if (record.appwriteRowId) {
      router.push(`/add-class?id=${encodeURIComponent(record.appwriteRowId)}`);
    }
  }, []);

  return (
    <View
      className="flex-1 bg-background"
      style={{ paddingTop: insets.top + 20 }}
      testID="schedule-screen"
    >
      <StatusBar style="auto" />
      <Decor images={SCHEDULE_DECOR} testID="schedule-decor" />

      {/* The button goes under the title when both do not fit (large text, a narrow window). */}
      <View className="flex-row flex-wrap items-center justify-between gap-3 px-5">
        <View>
          <Text className="auth-hztitle" role="heading" testID="schedule-week-title">
            {weekTitle(viewWeek)}
          </Text>
          <View className="flex-row items-center gap-3">
            <Text className="auth-helper" testID="schedule-today">
              {dateText(now)}
            </Text>
            {awayFromToday ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t("schedule.backToToday")}
                onPress={backToToday}
                hitSlop={8}
                className="list-action py-1"
                testID="schedule-back-to-today"
              >
                <Text className="font-sans-semibold text-sm text-primary">
                  {t("schedule.today")}
                </Text>
              </Pressable>
            ) : null}
          </View>
        </View>
        <Pressable
          className="auth-button mt-0 px-5"
          onPress={() => router.push("/add-class")}
          accessibilityRole="button"
          testID="schedule-add-class"
        >
          <Text className="auth-button-text">{t("schedule.addClass")}</Text>
        </Pressable>
      </View>

      <ScrollView
        ref={stripRef}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: weekOffset(weeksBefore), y: 0 }}
        scrollEventThrottle={100}
        onScroll={(event) => {
          // Reported at most about every 100 ms while scrolling. The key is stored as a string, so
          // scrolling within the same day sets an equal value and React skips the redraw; a new
          // `Date` would differ each time.
          const day = dayInView(days, event.nativeEvent.contentOffset.x, stripWidth.current);
          if (day) setInView(dayKey(day));
        }}
        onContentSizeChange={() => {
          // Noted before `placeStrip` runs: scrolling to an offset has no use until there are
          // chips to scroll over.
          stripContent.current = true;
          placeStrip();
        }}
        onLayout={(event) => {
          stripWidth.current = event.nativeEvent.layout.width;
          placeStrip();
        }}
        className="mt-5"
        // A sideways strip must not take the column's spare height.
        style={{ flexGrow: 0 }}
        contentContainerStyle={{ paddingHorizontal: STRIP_PADDING }}
        role="radiogroup"
        aria-label={t("schedule.days")}
        testID="schedule-strip"
      >
        {days.map((day) => {
          // Asked per chip, because a strip can run across school days, breaks and days outside
          // the term. Only a break puts a name on the chip.
          const school = schoolDayOf(day, term);
          return (
            <DayChip
              key={dayKey(day)}
              day={day}
              look={chipLook(day, selectedDay, now)}
              isToday={isSameDay(day, now)}
              onPress={setSelectedDay}
              breakName={school.kind === "break" ? school.name : undefined}
              testID={`schedule-day-${dayKey(day)}`}
            />
          );
        })}
      </ScrollView>

      <View className="mt-5 flex-row items-center justify-between px-5">
        <Text className="font-sans-bold text-xl text-primary" testID="schedule-day-heading">
          {dateText(selectedDay, { long: true })}
        </Text>
        <Text className="auth-helper" testID="schedule-day-count">
          {classCountText(list.length)}
        </Text>
      </View>

      <FlatList
        data={list}
        extraData={refreshCount}
        keyExtractor={(_, index) => keyAt(keys, index)}
        className="mt-3 flex-1"
        contentContainerStyle={{ paddingHorizontal: 20, paddingBottom: bottomPadding }}
        showsVerticalScrollIndicator={false}
        testID="schedule-day-list"
        ListHeaderComponent={<DayExams day={selectedDay} />}
        renderItem={({ item, index }) => (
          <DayClassCard
            record={item}
            onEdit={onEdit}
            rotation={rotationLabel(item, term)}
            testID={`schedule-class-${index}`}
          />
        )}
        ListEmptyComponent={
          <View className="auth-card mt-0 items-center gap-1" testID="schedule-no-classes">
            {selectedSchoolDay.kind === "break" ? (
              <Text className="font-sans-bold text-lg text-primary" testID="schedule-break-name">
                {selectedSchoolDay.name}
              </Text>
            ) : null}
            {shown ? (
              <Text className="auth-helper">
                {selectedSchoolDay.kind === "off"
                  ? t("schedule.outsideTerm")
                  : t("schedule.noClasses")}
              </Text>
            ) : (
              <ListLoading testID="schedule-classes-loading" />
            )}
          </View>
        }
      />
    </View>
  );
}
