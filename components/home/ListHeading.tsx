import { router } from "expo-router";
import { Pressable, Text, View } from "react-native";

/** Where each section's "View All" leads; other titles lead nowhere. */
const VIEW_ALL_ROUTES: ReadonlyMap<string, "/allClasses" | "/allTasks"> = new Map([
  ["Upcoming Classes", "/allClasses"],
  ["Tasks", "/allTasks"],
]);

export function ListHeading({ title, testID }: { title: string; testID?: string }) {
  const onViewAll = () => {
    const route = VIEW_ALL_ROUTES.get(title);
    if (route) router.push(route);
  };
  return (
    <View className="list-head" testID={testID}>
      <Text className="list-title">{title}</Text>
      <Pressable
        className="list-action"
        onPress={onViewAll}
        accessibilityRole="button"
        testID={testID ? `${testID}-view-all` : undefined}
      >
        <Text className="list-action-text">View All</Text>
      </Pressable>
    </View>
  );
}
