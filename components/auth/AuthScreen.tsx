/*
 * Wraps an auth page's content in a scrolling column under the logo, with the decor rendered first
 * so that it lies behind. On iOS the column is padded to stay clear of the keyboard; elsewhere no
 * behavior is set. Taps are passed on while the keyboard is open, so a button reacts to the first
 * press instead of merely closing the keyboard.
 */
import { StatusBar } from "expo-status-bar";
import type { ReactNode } from "react";
import { Image, KeyboardAvoidingView, Platform, ScrollView, View } from "react-native";

import { AuthDecor } from "./AuthDecor";

/**
 * The path is relative to this folder, so moving the file means changing it.
 */
const logo = require("../../assets/icons/Vector.png");

/** The shared frame of the sign-in and sign-up screens: decor, logo, then the screen's content. */
export function AuthScreen({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View className="auth-screen" testID={testID}>
      <StatusBar style="auto" />
      <AuthDecor />
      <KeyboardAvoidingView
        className="flex-1"
        behavior={Platform.OS === "ios" ? "padding" : undefined}
      >
        <ScrollView
          className="flex-1"
          contentContainerClassName="auth-content"
          keyboardShouldPersistTaps="handled"
        >
          <View className="items-center">
            <Image
              source={logo}
              style={{ width: 72, height: 72 }}
              accessibilityIgnoresInvertColors
              testID="auth-logo"
            />
          </View>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}
