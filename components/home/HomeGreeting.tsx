/*
 * Greets the signed-in student at the top of the home screen. The moment shown is handed in
 * through `at`, so the clock moves only when the parent passes a new one. A null or empty
 * `waiting` leaves its line out altogether.
 */
import { Text, View } from "react-native";

import { useUser } from "@/account";
import { formatShown } from "@/components/common/formatShown";
import { t, useTexts } from "@/texts";

import { greetingName } from "./greeting";

/** "Hello Ada 👋", the time the screen was drawn, and what waits to sync. */
export function HomeGreeting({ at, waiting }: { at: Date; waiting: string | null }) {
  const { user } = useUser();
  // Called for its tie to the text settings; the greeting's `t()` is a plain function.
  useTexts();
  return (
    <>
      <View className="flex-row flex-wrap items-end" testID="home-greeting">
        <Text className="test1">{t("home.hello")}</Text>
        <Text
          className="test"
          style={{ flexShrink: 1 }}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="home-greeting-name"
        >
          {greetingName(user) + " 👋"}
        </Text>
      </View>
      <Text className="font-sans-medium text-lg text-muted-foreground" testID="home-time">
        {formatShown(at, "greetingClock")}
      </Text>
      {waiting ? (
        <Text className="auth-helper" testID="home-pending">
          {waiting}
        </Text>
      ) : null}
    </>
  );
}
