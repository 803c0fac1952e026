import { StatusBar } from "expo-status-bar";
import { useMemo, useRef, type RefObject } from "react";
import { FlatList, Platform, Text, View, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useUser } from "@/account";
import { classOccursOn, dayNumberOfDate, type TermDays } from "@/data/time/occurrences";
import {
  CLASSES,
  currentTermDays,
  TASKS,
  keyAt,
  recordKeys,
  type ClassRecord,
} from "@/data/records/records";
import { rotationLabel, seriesWhen } from "@/components/classes/classWords";
import { isTaskDone, isTaskOverdue, openTasksFirst } from "@/data/planner/taskDone";
import { tasksByDueDate, type PlacedTask } from "@/data/planner/tasks";
import { classSeries, seriesKeyOf } from "@/data/records/series";
import { upcomingClasses, type ClassMeeting } from "@/data/planner/upcoming";
import { useListShown } from "@/components/hooks/useListShown";
import { useWaitingCount } from "@/components/hooks/useSyncTriggers";
import { ListLoading } from "@/components/common/ListLoading";

import { Decor, type DecorImage } from "@/components/common/Decor";
import { useColumnWidth, useWideWindow } from "@/components/shell/contentColumn";
import { useTaskDoneToggle } from "@/components/tasks/useTaskDoneToggle";
import { waitingLine } from "@/components/shell/waitingWords";
import { useRedrawOnFocus } from "@/components/hooks/useRedrawOnFocus";
import { greetingName } from "./greeting";
import { HomeSchudule } from "./HomeSchudule";
import { useTabBarClearance } from "@/components/hooks/useTabBarClearance";
import { ListHeading } from "./ListHeading";
import { SidewaysArrows, useSidewaysWheel, type SidewaysRow } from "./sideways";
import { Tasks } from "./HomeTaskCard";
import { dateText, timeText } from "@/components/common/formatShown";
import { daysAhead, termNotice } from "./termNotice";
import { t, useTexts } from "@/texts";

const SIDE_PADDING = 20;
/** A wide window's home: its padding, the space between its two panes, its grid's cards. */
const WIDE_PADDING = 24;
const WIDE_PANE_GAP = 32;
// In the list the gap spaces the cards, not the class card's own right margin.
const GRID_CARD: ViewStyle = { marginRight: 0 };
/** Space between the two task columns. */
const TASK_GUTTER = 12;
/** How much of the next class card shows at the right, a hint that the row goes on. */
const CLASS_PEEK = 40;
/** The class card's own right margin (`upcoming-card`). */
const CLASS_CARD_MARGIN = 16;

// The browser's own scroll snapping. `pagingEnabled` would do the same on the web, but it wraps
// each cell in a view of its own: the list then measures every card at offset 0 and, thinking
// them all in view, renders the whole row.
const WEB_ROW_SNAP = { scrollSnapType: "x mandatory" } as ViewStyle;
const WEB_CARD_SNAP =
  Platform.OS === "web" ? ({ scrollSnapAlign: "start" } as ViewStyle) : undefined;

const HOME_DECOR: readonly DecorImage[] = [
  { icon: "idk", size: 260, opacity: "opacity-5", top: -30, right: -70 },
  { icon: "book", size: 56, opacity: "opacity-10", bottom: "22%", left: "6%", rotate: "-12deg" },
  { icon: "pencil", size: 48, opacity: "opacity-10", bottom: "14%", right: "10%" },
  {
    icon: "calculator",
    size: 52,
    opacity: "opacity-10",
    bottom: "8%",
    left: "30%",
    rotate: "14deg",
  },
  { icon: "bulb", size: 46, opacity: "opacity-10", bottom: "28%", right: "30%", rotate: "8deg" },
];

interface Drawing {
  count: number;
  at: Date;
  term: TermDays | null;
  /**
   * One card per class (all its weekdays), by its next meeting from `at`: the ones on now
   * first, then the soonest.
   */
  classes: { item: ClassRecord; meeting: ClassMeeting | null; series: ClassRecord[] }[];
  /** How many classes the planner holds, met or not. */
  classCount: number;
  /** By due moment, done ones after the open ones, each with its position in TASKS. */
  tasks: PlacedTask[];
  classKeys: string[];
  taskKeys: string[];
}

/** The first (soonest) of each class's weekdays: one card per class. */
function oncePerSeries<T extends { item: ClassRecord }>(entries: readonly T[]): T[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    const key = seriesKeyOf(entry.item);
    if (!key) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function drawNow(count: number): Drawing {
  // Copies, so the lists drawn stay what they were at this drawing. With a term, classes meet
  // only on its school days, and one with no meeting left in it is not upcoming.
  const at = new Date();
  const term = currentTermDays();
  const classes = term
    ? upcomingClasses(CLASSES.slice(), at, (day, record) =>
        classOccursOn(record, dayNumberOfDate(day), term),
      ).filter((entry) => entry.meeting !== null)
    : upcomingClasses(CLASSES.slice(), at);
  const tasks = TASKS.slice();
  // The weekdays of every class, grouped once for the whole drawing.
  const seriesByKey = new Map(classSeries(CLASSES).map((series) => [series.key, series.records]));
  const cards = oncePerSeries(classes).map((entry) => ({
    ...entry,
    series: seriesByKey.get(seriesKeyOf(entry.item)) ?? [entry.item],
  }));
  return {
    count,
    at,
    term,
    classes: cards,
    classCount: CLASSES.length,
    tasks: openTasksFirst(tasksByDueDate(tasks), at),
    classKeys: recordKeys(cards.map((entry) => entry.item)),
    taskKeys: recordKeys(tasks),
  };
}

/**
 * The home tab (on a wide screen the classes and tasks side by side): greeting with the time, every class in a sideways row by when it next meets,
 * every task in a grid by due moment.
 */
export function App() {
  const { user } = useUser();
  const insets = useSafeAreaInsets();
  const windowWidth = useColumnWidth();
  const wide = useWideWindow();
  const bottomPadding = useTabBarClearance();
  // Drawn anew on focus and whenever either list changes while the tab is in view.
  const [refresh] = useRedrawOnFocus("both");
  const drawing = useMemo(() => drawNow(refresh), [refresh]);
  const waiting = waitingLine(useWaitingCount());
  // The words are made with the language and clock in force, and again when either changes.
  const texts = useTexts();
  const words = useMemo(
    () => ({
      hello: t("home.hello"),
      upcoming: t("home.upcomingClasses"),
      noClasses: drawing.classCount > 0 ? t("home.noneLeft") : t("home.noClasses"),
      tasks: t("home.tasks"),
      earlier: t("home.earlierClasses"),
      later: t("home.laterClasses"),
      time: timeText(drawing.at),
      notice: termNotice(drawing.term, drawing.at),
      classes: drawing.classes.map((entry) => ({
        when: seriesWhen(entry.series),
        // In a break or before the term the next meeting can be weeks away: it says which day.
        next:
          entry.meeting && daysAhead(entry.meeting.start, drawing.at) > 7
            ? t("home.nextOn", { date: dateText(entry.meeting.start, { now: drawing.at }) })
            : undefined,
      })),
    }),
    // texts: the same drawing reads anew in another language or on another clock.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [drawing, texts],
  );

  const classesShown = useListShown("classes");
  const tasksShown = useListShown("tasks");
  const onToggleDone = useTaskDoneToggle();
  const classRow = useRef<FlatList<Drawing["classes"][number]>>(null);
  const name = greetingName(user);
  const rowWidth = Math.max(windowWidth - 2 * SIDE_PADDING, 0);
  // A lone class takes the row; with more, the next one peeks in.
  const classCardWidth =
    drawing.classes.length > 1 ? Math.max(rowWidth - CLASS_CARD_MARGIN - CLASS_PEEK, 0) : rowWidth;
  const rowScroll = useSidewaysWheel(
    classRow as RefObject<SidewaysRow | null>,
    classCardWidth + CLASS_CARD_MARGIN,
  );

  // What both layouts draw: the greeting, the term's notice, the cards and the empty lists.
  const greeting = (
    <>
      <View className="flex-row flex-wrap items-end" testID="home-greeting">
        <Text className="test1">{words.hello}</Text>
        <Text
          className="test"
          style={{ flexShrink: 1 }}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="home-greeting-name"
        >
          {name + " 👋"}
        </Text>
      </View>
      <Text className="font-sans-medium text-lg text-muted-foreground" testID="home-time">
        {words.time}
      </Text>
      {waiting ? (
        <Text className="auth-helper" testID="home-pending">
          {waiting}
        </Text>
      ) : null}
    </>
  );
  const notice = words.notice ? (
    <Text className="auth-helper mb-2" testID="home-term-notice">
      {words.notice}
    </Text>
  ) : null;
  const classCard = (
    item: Drawing["classes"][number],
    index: number,
    frame: { width?: number; style?: ViewStyle },
  ) => (
    <HomeSchudule
      name={item.item.name}
      instructor={item.item.instructor}
      when={words.classes[index]?.when ?? ""}
      next={words.classes[index]?.next}
      classroom={item.item.classroom}
      color={item.item.color}
      onNow={item.meeting?.onNow === true}
      rotation={rotationLabel(item.item, drawing.term)}
      width={frame.width}
      style={frame.style}
      testID={`home-class-${index}`}
    />
  );
  const noClasses = classesShown ? (
    <Text className="auth-helper" testID="home-no-classes">
      {words.noClasses}
    </Text>
  ) : (
    <ListLoading testID="home-classes-loading" />
  );
  const taskCell = ({ item, index }: { item: PlacedTask; index: number }) => (
    <View
      style={{
        width: "50%",
        // Half the gutter on each inner side, none on the outer ones.
        ...(index % 2 === 0 ? { paddingRight: TASK_GUTTER / 2 } : { paddingLeft: TASK_GUTTER / 2 }),
      }}
    >
      <Tasks
        name={item.task.name}
        subject={item.task.subject}
        classSeries={item.task.classSeries}
        kind={item.task.kind}
        dueDate={item.task.dueDate}
        priority={item.task.priority}
        done={isTaskDone(item.task)}
        overdue={isTaskOverdue(item.task, drawing.at)}
        rowId={item.task.appwriteRowId ?? ""}
        onToggleDone={onToggleDone}
        testID={`home-task-${index}`}
      />
    </View>
  );
  const noTasks = tasksShown ? (
    <Text className="auth-helper" testID="home-no-tasks">
      {t("home.noTasks")}
    </Text>
  ) : (
    <ListLoading testID="home-tasks-loading" />
  );

  const header = useMemo(
    () => (
      <View>
        {greeting}
        <ListHeading title={words.upcoming} viewAll="/allClasses" testID="home-classes-heading" />
        {notice}
        <View>
          <FlatList
            ref={classRow}
            horizontal
            onScroll={rowScroll.onScroll}
            scrollEventThrottle={50}
            data={drawing.classes}
            keyExtractor={(_, index) => keyAt(drawing.classKeys, index)}
            showsHorizontalScrollIndicator={false}
            initialNumToRender={3}
            windowSize={5}
            testID="home-classes"
            // Card by card: the web snaps each card's start, native steps by a card and its margin.
            {...(Platform.OS === "web"
              ? { style: WEB_ROW_SNAP }
              : { snapToInterval: classCardWidth + CLASS_CARD_MARGIN, decelerationRate: "fast" })}
            // Each card keeps its own height instead of stretching to the tallest.
            contentContainerStyle={{ alignItems: "flex-start" }}
            // Reachable by keyboard, so the row can be scrolled without a pointer.
            focusable
            role="region"
            aria-label={words.upcoming}
            renderItem={({ item, index }) =>
              classCard(item, index, { width: classCardWidth, style: WEB_CARD_SNAP })
            }
            ListEmptyComponent={noClasses}
          />
          {drawing.classes.length > 1 ? (
            <SidewaysArrows
              scroll={rowScroll}
              step={classCardWidth + CLASS_CARD_MARGIN}
              labels={[words.earlier, words.later]}
              testID="home-classes"
            />
          ) : null}
        </View>

        <View className="h-6" />
        <ListHeading title={words.tasks} viewAll="/allTasks" testID="home-tasks-heading" />
      </View>
    ),
    // The pieces are made from these.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [name, drawing, classCardWidth, waiting, rowScroll, words, classesShown],
  );

  if (wide) {
    // A wide window: the greeting above, then the classes as a list and the tasks as a grid two
    // cards wide side by side, each scrolling on its own.
    return (
      <View
        className="flex-1 bg-background"
        style={{ paddingTop: insets.top + WIDE_PADDING, paddingHorizontal: WIDE_PADDING }}
        testID="home-screen"
      >
        <StatusBar style="auto" />
        <Decor images={HOME_DECOR} testID="home-decor" />
        {greeting}
        <View className="mt-2 flex-1 flex-row" style={{ gap: WIDE_PANE_GAP }} testID="home-wide">
          <View className="flex-1" role="region" aria-label={words.upcoming}>
            <ListHeading
              title={words.upcoming}
              viewAll="/allClasses"
              testID="home-classes-heading"
            />
            {notice}
            <FlatList
              data={drawing.classes}
              keyExtractor={(_, index) => keyAt(drawing.classKeys, index)}
              showsVerticalScrollIndicator={false}
              initialNumToRender={12}
              windowSize={7}
              contentContainerStyle={{ paddingBottom: bottomPadding, gap: 12 }}
              testID="home-classes"
              renderItem={({ item, index }) => classCard(item, index, { style: GRID_CARD })}
              ListEmptyComponent={noClasses}
            />
          </View>
          <View className="flex-1" role="region" aria-label={words.tasks}>
            <ListHeading title={words.tasks} viewAll="/allTasks" testID="home-tasks-heading" />
            <FlatList
              data={drawing.tasks}
              numColumns={2}
              keyExtractor={(item) => keyAt(drawing.taskKeys, item.index)}
              showsVerticalScrollIndicator={false}
              initialNumToRender={12}
              windowSize={7}
              columnWrapperStyle={{ marginBottom: 12 }}
              contentContainerStyle={{ paddingBottom: bottomPadding }}
              testID="home-list"
              renderItem={taskCell}
              ListEmptyComponent={noTasks}
            />
          </View>
        </View>
      </View>
    );
  }

  return (
    <View className="flex-1 bg-background" testID="home-screen">
      <StatusBar style="auto" />
      <Decor images={HOME_DECOR} testID="home-decor" />
      <FlatList
        data={drawing.tasks}
        numColumns={2}
        keyExtractor={(item) => keyAt(drawing.taskKeys, item.index)}
        showsVerticalScrollIndicator={false}
        initialNumToRender={8}
        windowSize={7}
        testID="home-list"
        ListHeaderComponent={header}
        columnWrapperStyle={{ marginBottom: 12 }}
        contentContainerStyle={{
          paddingTop: insets.top + SIDE_PADDING,
          paddingHorizontal: SIDE_PADDING,
          paddingBottom: bottomPadding,
        }}
        renderItem={taskCell}
        ListEmptyComponent={noTasks}
      />
    </View>
  );
}
