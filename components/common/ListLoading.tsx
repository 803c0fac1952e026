import { Text } from "react-native";

import { t, useTexts } from "@/texts";

/** The quiet line a list shows while the planner is still on its way, in the empty text's place. */
export function ListLoading({ testID, className }: { testID: string; className?: string }) {
  useTexts();
  return (
    <Text
      className={className ?? "auth-helper"}
      role="status"
      aria-live="polite"
      aria-busy
      testID={testID}
    >
      {t("common.loading")}
    </Text>
  );
}
