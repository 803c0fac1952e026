import { useRouter } from "expo-router";
import { Pressable, Text, View } from "react-native";

import { useAuth } from "@/account";

export default function SettingsPage() {
  const { signOut } = useAuth();
  const router = useRouter();
  return (
    <View className="flex-1 items-center justify-center bg-background" testID="placeholder">
      <Pressable
        accessibilityRole="button"
        className="auth-button px-6"
        testID="settings-sign-out"
        onPress={async () => {
          await signOut();
          router.replace("/(auth)/sign-in");
        }}
      >
        <Text className="auth-button-text">Sign out</Text>
      </Pressable>
    </View>
  );
}
