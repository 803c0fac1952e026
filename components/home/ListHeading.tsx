import { router } from "expo-router";
import { Pressable, Text, View } from "react-native";
import { t, useTexts } from "@/texts";

interface ListHeadingProps {
  title: string;
  /** Where "View All" leads. */
  viewAll: "/allClasses" | "/allTasks";
  testID?: string;
}

export function ListHeading({ title, viewAll, testID }: ListHeadingProps) {
  useTexts();
  const onViewAll = () => router.push(viewAll);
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
        <Text className="list-action-text">{t("home.viewAll")}</Text>
      </Pressable>
    </View>
  );
}
