import { StatusBar } from "expo-status-bar";
import { useMemo, useRef, type RefObject } from "react";
import { FlatList, Platform, Text, View, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { keyAt } from "@/data/records/records";
import { useWaitingCount } from "@/components/hooks/useSyncTriggers";

import { Decor, type DecorImage } from "@/components/common/Decor";
import { useColumnWidth, useWideWindow } from "@/components/shell/contentColumn";
import { useTaskDoneToggle } from "@/components/tasks/useTaskDoneToggle";
import { waitingLine } from "@/components/shell/waitingWords";
import { useRedrawOnFocus } from "@/components/hooks/useRedrawOnFocus";
import { HomeGreeting } from "./HomeGreeting";
import { classCardOf, gridCell, taskCardOf } from "./homeCards";
import { drawNow, type Drawing } from "./homeDrawing";
import { useTabBarClearance } from "@/components/hooks/useTabBarClearance";
import { ListHeading } from "./ListHeading";
import { SidewaysArrows, useSidewaysWheel, type SidewaysRow } from "./sideways";
import { WideHome } from "./WideHome";
import { t, useTexts } from "@/texts";

const SIDE_PADDING = 20;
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

/** The home tab: on a wide screen classes and tasks side by side, on a phone the column below. */
export function App() {
  return useWideWindow() ? <WideHome /> : <PhoneHome />;
}

/**
 * Home on a phone: greeting with the time, every class in a sideways row by when it next meets,
 * every task in a grid by due moment.
 */
function PhoneHome() {
  const insets = useSafeAreaInsets();
  const windowWidth = useColumnWidth();
  const bottomPadding = useTabBarClearance();
  // Drawn anew on focus and whenever either list changes while the tab is in view.
  const [refresh] = useRedrawOnFocus("both");
  const drawing = useMemo(() => drawNow(refresh), [refresh]);
  const waiting = waitingLine(useWaitingCount());
  useTexts();
  const words = {
    upcoming: t("home.upcomingClasses"),
    noClasses: t("home.noClasses"),
    tasks: t("home.tasks"),
    earlier: t("home.earlierClasses"),
    later: t("home.laterClasses"),
  };

  const onToggleDone = useTaskDoneToggle();
  const classRow = useRef<FlatList<Drawing["classes"][number]>>(null);
  const rowWidth = Math.max(windowWidth - 2 * SIDE_PADDING, 0);
  // A lone class takes the row; with more, the next one peeks in.
  const classCardWidth =
    drawing.classes.length > 1 ? Math.max(rowWidth - CLASS_CARD_MARGIN - CLASS_PEEK, 0) : rowWidth;
  const rowScroll = useSidewaysWheel(
    classRow as RefObject<SidewaysRow | null>,
    classCardWidth + CLASS_CARD_MARGIN,
  );

  const header = useMemo(
    () => (
      <View>
        <HomeGreeting at={drawing.at} waiting={waiting} />

        <ListHeading title={words.upcoming} viewAll="/allClasses" testID="home-classes-heading" />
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
              classCardOf(item, index, drawing.term, {
                width: classCardWidth,
                style: WEB_CARD_SNAP,
              })
            }
            ListEmptyComponent={
              <Text className="auth-helper" testID="home-no-classes">
                {words.noClasses}
              </Text>
            }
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
    [
      drawing,
      classCardWidth,
      waiting,
      rowScroll,
      words.upcoming,
      words.noClasses,
      words.tasks,
      words.earlier,
      words.later,
    ],
  );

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
        renderItem={({ item, index }) =>
          gridCell(index, TASK_GUTTER, taskCardOf(item, index, onToggleDone))
        }
        ListEmptyComponent={
          <Text className="auth-helper" testID="home-no-tasks">
            {t("home.noTasks")}
          </Text>
        }
      />
    </View>
  );
}
