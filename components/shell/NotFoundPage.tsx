/*
 * Full-page notice with a single button that takes the user back to the root route.
 */
import { useRouter } from "expo-router";
import { Pressable, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { t, useTexts } from "@/texts";

/** What an address that leads nowhere shows: the app's own page, with the way home. */
export function NotFoundPage() {
  // Called as a hook only, its result unused; the strings below come from t.
  useTexts();
  const router = useRouter();
  // The button replaces the route instead of pushing, so going back does not return to the dead
  // address. "/" draws Index, which picks the tabs or sign-in by the sign-in state.
  return (
    <SafeAreaView className="flex-1 bg-background" testID="not-found-screen">
      <View className="auth-content flex-1 justify-center">
        <View className="auth-card auth-form">
          <Text className="auth-hztitle" accessibilityRole="header">
            {t("notFound.title")}
          </Text>
          <Text className="auth-helper">{t("notFound.message")}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => router.replace("/")}
            className="auth-button"
            testID="not-found-home"
          >
            <Text className="auth-button-text">{t("notFound.goHome")}</Text>
          </Pressable>
        </View>
      </View>
    </SafeAreaView>
  );
}
