import { Text, View } from "react-native";

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View className="flex-1 items-center justify-center bg-background" testID="placeholder">
      <Text className="auth-hztitle">{title}</Text>
    </View>
  );
}
