/*
 * Draws home as two panes side by side, both fed from one drawing that is made again when the
 * refresh value changes. The generic pane knows nothing of classes or tasks: it receives the items
 * with functions for their keys and cards, and adds the heading, the grid cells and the empty
 * text. Items, keys, term and time come from the same drawing, so they must be passed on together
 * and not mixed with newly read records.
 */
import { StatusBar } from "expo-status-bar";
import { useMemo, type ReactElement } from "react";
import { FlatList, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Decor, type DecorImage } from "@/components/common/Decor";
import { useRedrawOnFocus } from "@/components/hooks/useRedrawOnFocus";
import { useWaitingCount } from "@/components/hooks/useSyncTriggers";
import { waitingLine } from "@/components/shell/waitingWords";
import { useTaskDoneToggle } from "@/components/tasks/useTaskDoneToggle";
import { keyAt } from "@/data/records/records";
import { t, useTexts } from "@/texts";

import { HomeGreeting } from "./HomeGreeting";
import { classCardOf, gridCell, taskCardOf } from "./homeCards";
import { drawNow } from "./homeDrawing";
import { useTabBarClearance } from "@/components/hooks/useTabBarClearance";
import { ListHeading } from "./ListHeading";

const SIDE_PADDING = 24;
/** Space between the two panes, and between the cards of a pane. */
const PANE_GAP = 32;
/**
 * Used twice: `gridCell` gets it for the space between the columns, and each row has it as its
 * bottom margin.
 */
const CARD_GAP = 12;
// In a grid the cell spaces the cards, not the class card's own right margin.
const CARD_FRAME = { marginRight: 0 };

const WIDE_DECOR: readonly DecorImage[] = [
  { icon: "idk", size: 320, opacity: "opacity-5", top: -40, right: -60 },
  { icon: "book", size: 64, opacity: "opacity-10", bottom: "16%", left: "3%", rotate: "-12deg" },
  { icon: "bulb", size: 52, opacity: "opacity-10", bottom: "20%", right: "4%", rotate: "8deg" },
];

interface PaneProps<T> {
  /**
   * Shown as the heading and also read out as the name of the pane's region.
   */
  title: string;
  viewAll: "/allClasses" | "/allTasks";
  headingID: string;
  data: readonly T[];
  /**
   * Gets the position in `data`. The classes use that position, while the tasks ignore it and go
   * by the index each placed task carries.
   */
  keyOf: (item: T, index: number) => string;
  /**
   * Returns the bare card; the pane wraps it in a grid cell.
   */
  card: (item: T, index: number) => ReactElement;
  empty: string;
  listID: string;
  emptyID: string;
}

/** One side of home: its heading, then its cards two wide, scrolling on its own. */
function Pane<T>(props: PaneProps<T>) {
  // Applied to the list's content, not to the pane, so cards can scroll through that space and
  // only the end of the list keeps clear of it.
  const bottomPadding = useTabBarClearance();
  return (
    <View className="flex-1" role="region" aria-label={props.title}>
      <ListHeading title={props.title} viewAll={props.viewAll} testID={props.headingID} />
      <FlatList
        data={props.data}
        numColumns={2}
        keyExtractor={props.keyOf}
        showsVerticalScrollIndicator={false}
        initialNumToRender={12}
        windowSize={7}
        columnWrapperStyle={{ marginBottom: CARD_GAP }}
        contentContainerStyle={{ paddingBottom: bottomPadding }}
        testID={props.listID}
        renderItem={({ item, index }) => gridCell(index, CARD_GAP, props.card(item, index))}
        ListEmptyComponent={
          <Text className="auth-helper" testID={props.emptyID}>
            {props.empty}
          </Text>
        }
      />
    </View>
  );
}

/**
 * Home on a wide screen: the greeting above, then the classes (by when they next meet) and the
 * tasks (by due moment) side by side, each a grid two cards wide that scrolls on its own.
 */
export function WideHome() {
  const insets = useSafeAreaInsets();
  const [refresh] = useRedrawOnFocus("both");
  // Kept until `refresh` changes, so a redraw for another reason, such as a new waiting count,
  // leaves the order and the time shown as they were.
  const drawing = useMemo(() => drawNow(refresh), [refresh]);
  const waiting = waitingLine(useWaitingCount());
  const onToggleDone = useTaskDoneToggle();
  // Called for its subscription only: the `t` calls below are plain functions and need a new
  // render to give the words of a new language.
  useTexts();

  return (
    <View
      className="flex-1 bg-background"
      style={{ paddingTop: insets.top + SIDE_PADDING, paddingHorizontal: SIDE_PADDING }}
      testID="home-screen"
    >
      <StatusBar style="auto" />
      <Decor images={WIDE_DECOR} testID="home-decor" />
      <HomeGreeting at={drawing.at} waiting={waiting} />
      <View className="mt-2 flex-1 flex-row" style={{ gap: PANE_GAP }} testID="home-wide">
        <Pane
          title={t("home.upcomingClasses")}
          viewAll="/allClasses"
          headingID="home-classes-heading"
          data={drawing.classes}
          keyOf={(_, index) => keyAt(drawing.classKeys, index)}
          card={(entry, index) => classCardOf(entry, index, drawing.term, { style: CARD_FRAME })}
          empty={t("home.noClasses")}
          listID="home-classes"
          emptyID="home-no-classes"
        />
        <Pane
          title={t("home.tasks")}
          viewAll="/allTasks"
          headingID="home-tasks-heading"
          data={drawing.tasks}
          keyOf={(placed) => keyAt(drawing.taskKeys, placed.index)}
          card={(placed, index) => taskCardOf(placed, index, onToggleDone)}
          empty={t("home.noTasks")}
          listID="home-list"
          emptyID="home-no-tasks"
        />
      </View>
    </View>
  );
}
