import { Pressable, Text, View } from "react-native";

import { t } from "@/texts";

interface ScreenHeaderProps {
  title: string;
  onClose: () => void;
  /** Spacing around the header, as the screen lays it out. */
  className?: string;
  titleTestID?: string;
  closeTestID: string;
}

/** A screen's title with the ✕ that closes it. */
export function ScreenHeader({
  title,
  onClose,
  className,
  titleTestID,
  closeTestID,
}: ScreenHeaderProps) {
  return (
    <View className={`flex-row items-center justify-between${className ? ` ${className}` : ""}`}>
      <Text className="auth-hztitle" testID={titleTestID}>
        {title}
      </Text>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t("common.close")}
        className="p-2"
        testID={closeTestID}
      >
        <Text className="text-2xl text-primary">✕</Text>
      </Pressable>
    </View>
  );
}
