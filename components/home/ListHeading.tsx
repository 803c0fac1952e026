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
    <View className="list-head flex-wrap gap-3" testID={testID}>
      {/* The title gives way (wraps) before the button is pushed out of a narrow row. */}
      <Text className="list-title" style={{ flexShrink: 1 }}>
        {title}
      </Text>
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
