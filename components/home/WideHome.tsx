import { StatusBar } from "expo-status-bar";
import { useMemo, type ReactElement } from "react";
import { FlatList, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { rotationLabel } from "@/components/classes/classWords";
import { Decor, type DecorImage } from "@/components/common/Decor";
import { useRedrawOnFocus } from "@/components/hooks/useRedrawOnFocus";
import { useWaitingCount } from "@/components/hooks/useSyncTriggers";
import { waitingLine } from "@/components/shell/waitingWords";
import { useTaskDoneToggle } from "@/components/tasks/useTaskDoneToggle";
import { isTaskDone } from "@/data/planner/taskDone";
import { keyAt } from "@/data/records/records";
import { t, useTexts } from "@/texts";

import { HomeGreeting } from "./HomeGreeting";
import { HomeSchudule } from "./HomeSchudule";
import { Tasks } from "./HomeTaskCard";
import { drawNow } from "./homeDrawing";
import { useTabBarClearance } from "@/components/hooks/useTabBarClearance";
import { ListHeading } from "./ListHeading";

const SIDE_PADDING = 24;
/** Space between the two panes, and between the cards of a pane. */
const PANE_GAP = 32;
const CARD_GAP = 12;

const WIDE_DECOR: readonly DecorImage[] = [
  { icon: "idk", size: 320, opacity: "opacity-5", top: -40, right: -60 },
  { icon: "book", size: 64, opacity: "opacity-10", bottom: "16%", left: "3%", rotate: "-12deg" },
  { icon: "bulb", size: 52, opacity: "opacity-10", bottom: "20%", right: "4%", rotate: "8deg" },
];

/** A card in a grid two wide: half the gap on each inner side. */
function gridCell(index: number, card: ReactElement) {
  return (
    <View
      style={{
        width: "50%",
        ...(index % 2 === 0 ? { paddingRight: CARD_GAP / 2 } : { paddingLeft: CARD_GAP / 2 }),
      }}
    >
      {card}
    </View>
  );
}

/**
 * Home on a wide screen: the greeting above, then the classes (by when they next meet) and the
 * tasks (by due moment) side by side, each a grid two cards wide that scrolls on its own.
 */
export function WideHome() {
  const insets = useSafeAreaInsets();
  const bottomPadding = useTabBarClearance();
  const [refresh] = useRedrawOnFocus("both");
  const drawing = useMemo(() => drawNow(refresh), [refresh]);
  const waiting = waitingLine(useWaitingCount());
  const onToggleDone = useTaskDoneToggle();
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
        <View className="flex-1" role="region" aria-label={t("home.upcomingClasses")}>
          <ListHeading
            title={t("home.upcomingClasses")}
            viewAll="/allClasses"
            testID="home-classes-heading"
          />
          <FlatList
            data={drawing.classes}
            numColumns={2}
            keyExtractor={(_, index) => keyAt(drawing.classKeys, index)}
            extraData={drawing}
            showsVerticalScrollIndicator={false}
            initialNumToRender={12}
            windowSize={7}
            columnWrapperStyle={{ marginBottom: CARD_GAP }}
            contentContainerStyle={{ paddingBottom: bottomPadding }}
            testID="home-classes"
            renderItem={({ item, index }) =>
              gridCell(
                index,
                <HomeSchudule
                  name={item.item.name}
                  instructor={item.item.instructor}
                  date={item.item.date}
                  when={item.when}
                  classroom={item.item.classroom}
                  color={item.item.color}
                  onNow={item.meeting?.onNow === true}
                  rotation={rotationLabel(item.item, drawing.term)}
                  style={{ marginRight: 0 }}
                  testID={`home-class-${index}`}
                />,
              )
            }
            ListEmptyComponent={
              <Text className="auth-helper" testID="home-no-classes">
                {t("home.noClasses")}
              </Text>
            }
          />
        </View>
        <View className="flex-1" role="region" aria-label={t("home.tasks")}>
          <ListHeading title={t("home.tasks")} viewAll="/allTasks" testID="home-tasks-heading" />
          <FlatList
            data={drawing.tasks}
            numColumns={2}
            keyExtractor={(item) => keyAt(drawing.taskKeys, item.index)}
            extraData={drawing}
            showsVerticalScrollIndicator={false}
            initialNumToRender={12}
            windowSize={7}
            columnWrapperStyle={{ marginBottom: CARD_GAP }}
            contentContainerStyle={{ paddingBottom: bottomPadding }}
            testID="home-list"
            renderItem={({ item, index }) =>
              gridCell(
                index,
                <Tasks
                  name={item.task.name}
                  subject={item.task.subject}
                  dueDate={item.task.dueDate}
                  priority={item.task.priority}
                  done={isTaskDone(item.task)}
                  rowId={item.task.appwriteRowId ?? ""}
                  onToggleDone={onToggleDone}
                  testID={`home-task-${index}`}
                />,
              )
            }
            ListEmptyComponent={
              <Text className="auth-helper" testID="home-no-tasks">
                {t("home.noTasks")}
              </Text>
            }
          />
        </View>
      </View>
    </View>
  );
}
