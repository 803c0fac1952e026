import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useState } from "react";
import { FlatList, Pressable, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useAuth } from "@/account";
import { deleteClass } from "@/data/classes";
import { parseDateTimeText } from "@/data/dates";
import { CLASSES, type ClassRecord } from "@/data/records";
import { showAlert } from "@/platform/alerts";

import { ClassCard } from "./ClassCard";

function startOf(record: ClassRecord): number {
  // A damaged date sorts last instead of breaking the order of the others.
  return parseDateTimeText(record.date)?.getTime() ?? Number.POSITIVE_INFINITY;
}

/** A copy of the classes, earliest stored start first; equal starts keep their list order. */
export function classesInStartOrder(list: readonly ClassRecord[]): ClassRecord[] {
  return list
    .map((record, position) => ({ record, position, start: startOf(record) }))
    .sort((a, b) => (a.start === b.start ? a.position - b.position : a.start - b.start))
    .map(({ record }) => record);
}

/** Every class of the signed-in user, with edit and delete. */
export function AllClasses() {
  const router = useRouter();
  const { userId } = useAuth();
  const [shown, setShown] = useState<ClassRecord[]>(() => classesInStartOrder(CLASSES));
  const redraw = useCallback(() => setShown(classesInStartOrder(CLASSES)), []);

  useFocusEffect(redraw);

  const onEdit = useCallback(
    (record: ClassRecord) => {
      const position = CLASSES.indexOf(record);
      if (position < 0) return redraw();
      router.push(`/add-class?index=${position}`);
    },
    [router, redraw],
  );

  const onDelete = useCallback(
    (record: ClassRecord) => {
      showAlert("Delete Class", "Are you sure you want to delete this class?", [
        { text: "Cancel", style: "cancel" },
        {
          text: "Delete",
          style: "destructive",
          onPress: () => {
            void deleteClass(record, userId).then((result) => {
              if (result.status === "signedOut") {
                showAlert("Authentication required", "Please sign in again.");
              }
              if (result.status === "failed") {
                showAlert(
                  "Delete failed",
                  "Could not delete this class from Appwrite. Check your connection and try again.",
                );
              }
              redraw();
            });
          },
        },
      ]);
    },
    [userId, redraw],
  );

  return (
    <SafeAreaView className="flex-1 bg-background" testID="all-classes">
      <View className="flex-row items-center justify-between px-5 pt-4 pb-3">
        <Text className="auth-hztitle">All Classes</Text>
        <Pressable
          onPress={() => router.back()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          className="p-2"
          testID="all-classes-close"
        >
          <Text className="text-2xl text-primary">✕</Text>
        </Pressable>
      </View>
      <FlatList
        data={shown}
        keyExtractor={(record, order) => record.appwriteRowId ?? `${order}-${record.date}`}
        renderItem={({ item, index }) => (
          <ClassCard record={item} order={index} onEdit={onEdit} onDelete={onDelete} />
        )}
        contentContainerClassName="px-5 pb-10"
        initialNumToRender={12}
        windowSize={7}
        ListEmptyComponent={
          <View className="auth-card items-center" testID="all-classes-empty">
            <Text className="auth-helper">No classes added yet</Text>
          </View>
        }
        testID="all-classes-list"
      />
    </SafeAreaView>
  );
}
