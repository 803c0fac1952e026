import { Text } from "react-native";

import { useTexts } from "@/texts";

import { offlineMessage } from "./authRequest";

/** The card's one line for a service that could not be reached. */
export function OfflineNotice({ visible }: { visible: boolean }) {
  useTexts();
  if (!visible) return null;
  return (
    <Text
      className="auth-error text-center"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="auth-offline"
    >
      {offlineMessage()}
    </Text>
  );
}
