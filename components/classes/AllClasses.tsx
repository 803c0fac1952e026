/*
 * Shows the user's classes as cards and starts opening, editing and deleting them. The weekday
 * records in CLASSES are grouped by classSeries and sorted by start, and classes with equal starts
 * keep the order classSeries gave them. A card is drawn from the first record of its group and
 * hands back that record's row id, which goes either into an address for the router or, after a
 * confirmed question, to deleteClass. Whatever the delete took out is held by the undo offer, so
 * putBack can return it.
 */
import { useRouter } from "expo-router";
import { useListShown } from "@/components/hooks/useListShown";
import { ListLoading } from "@/components/common/ListLoading";
import { useCallback } from "react";
import { FlatList, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useAuth } from "@/account";
import { ScreenHeader } from "@/components/common/ScreenHeader";
import { tellQuietOutcome } from "@/components/common/changeOutcome";
import { useCloseScreen } from "@/components/hooks/useCloseScreen";
import { deleteClass } from "@/data/planner/classes";
import { putBack } from "@/data/planner/undo";
import { offerUndo } from "@/components/shell/undoOffer";
import { CLASSES, currentTermDays, type ClassRecord } from "@/data/records/records";
import { seriesWhen, rotationLabel } from "@/components/classes/classWords";
import { classSeries, seriesStart } from "@/data/records/series";
import { showAlert } from "@/platform/alerts";
import { useRedrawOnFocus } from "@/components/hooks/useRedrawOnFocus";

import { ClassCard } from "./ClassCard";
import { t, useTexts } from "@/texts";
import { LeaveWhenSignedOut } from "@/components/shell/LeaveWhenSignedOut";

/** Every class of the signed-in user, with edit and delete. */
export function AllClasses() {
  useTexts();
  // Tells a list that is empty from one not shown yet: with no cards, a falsy value puts
  // ListLoading in the empty slot instead of the "no classes" text.
  const listShown = useListShown("classes");
  const router = useRouter();
  const { userId } = useAuth();
  const close = useCloseScreen("/(taps)");
  // Passed to the FlatList as extraData, because the list skips drawing its rows again when its
  // own props look unchanged.
  const [refresh] = useRedrawOnFocus("classes");
  const term = currentTermDays();

  // One card per class, however many weekdays it meets on; earliest stored start first.
  const shown = classSeries(CLASSES)
    .map((series, order) => ({ series, order, start: seriesStart(series) }))
    .sort((a, b) => (a.start === b.start ? a.order - b.order : a.start - b.start));

  // Kept stable between renders, so the memoised ClassCard is not handed a new handler each time
  // this screen draws. The id is encoded because it becomes part of an address.
  const onOpen = useCallback(
    (rowId: string) => router.push(`/class?id=${encodeURIComponent(rowId)}`),
    [router],
  );

  const onEdit = useCallback(
    (rowId: string) => router.push(`/add-class?id=${encodeURIComponent(rowId)}`),
    [router],
  );

  // Cards hand in the row id, so the class deleted is the one in the list when pressed; the
  // list's change signal redraws the screen afterwards.
  const onDelete = useCallback(
    (rowId: string) => {
      // One question for every weekday of the class.
      showAlert(t("classes.deleteTitle"), t("classes.deleteMessage"), [
        { text: t("common.cancel"), style: "cancel" },
        {
          text: t("common.delete"),
          style: "destructive",
          // Nothing is deleted before this press; the cancel button carries no handler.
          onPress: () => {
            void deleteClass(rowId, userId).then((result) => {
              tellQuietOutcome(result, "class", "delete");
              const { taken } = result;
              // Undo is offered only if the delete reports something taken. The callback closes
              // over the userId the delete ran with, so the records go back under that same user.
              if (taken) offerUndo("classDeleted", () => putBack(taken, userId));
            });
          },
        },
      ]);
    },
    [userId],
  );

  return (
    <SafeAreaView className="flex-1 bg-background" testID="all-classes">
      <ScreenHeader
        title={t("classes.allTitle")}
        onClose={close}
        className="px-5 pt-4 pb-3"
        closeTestID="all-classes-close"
      />
      <FlatList
        data={shown}
        extraData={refresh}
        keyExtractor={(item) => item.series.key}
        renderItem={({ item, index }) => (
          <ClassCard
            record={item.series.records[0] as ClassRecord}
            when={seriesWhen(item.series.records)}
            order={index}
            onEdit={onEdit}
            onOpen={onOpen}
            onDelete={onDelete}
            rotation={rotationLabel(item.series.records[0] ?? {}, term)}
          />
        )}
        contentContainerClassName="px-5 pb-10"
        initialNumToRender={12}
        windowSize={7}
        ListEmptyComponent={
          <View className="auth-card items-center">
            {listShown ? (
              <Text className="auth-helper" testID="all-classes-empty">
                {t("classes.none")}
              </Text>
            ) : (
              <ListLoading testID="all-classes-loading" />
            )}
          </View>
        }
        testID="all-classes-list"
      />
      <LeaveWhenSignedOut />
    </SafeAreaView>
  );
}
