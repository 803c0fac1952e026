/*
 * Holds the pressable controls and the divider that the sign-in and sign-up forms are built from.
 * They keep no state: texts, handlers and test ids mostly come in as props, while the Google
 * button and the divider look up their own wording. What a press does is up to the page that
 * passes the handler.
 */
import { Link } from "expo-router";
import { Image, Pressable, Text, View } from "react-native";

import { icons } from "@/theme";
import { t, useTexts } from "@/texts";

interface AuthButtonProps {
  title: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * The sign-in screens' accent button; when disabled it fades and ignores presses. The planner's
 * forms take `PrimaryButton` of `components/form/FormButtons`, which shows a save under way.
 */
export function AuthButton({ title, enabled, onPress, testID }: AuthButtonProps) {
  // `enabled` drives three things that must agree: whether presses count, what screen readers
  // announce, and the faded class.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      className={enabled ? "auth-button" : "auth-button auth-button-disabled"}
      testID={testID}
    >
      <Text className="auth-button-text">{title}</Text>
    </Pressable>
  );
}

interface AuthSecondaryButtonProps {
  title: string;
  onPress: () => void;
  testID: string;
}

export function AuthSecondaryButton({ title, onPress, testID }: AuthSecondaryButtonProps) {
  // There is no disabled state here, so the button keeps answering while a request is in flight.
  // Sign-in relies on that for its new-code and start-over buttons.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      className="auth-secondary-button"
      testID={testID}
    >
      <Text className="auth-secondary-button-text">{title}</Text>
    </Pressable>
  );
}

export function GoogleButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  // The wording is looked up with t during render rather than passed in, unlike the other two
  // buttons.
  useTexts();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t("auth.continueWithGoogle")}
      onPress={onPress}
      className="auth-secondary-button"
      testID={testID}
    >
      <View className="flex-row items-center gap-2">
        <Image source={icons.google} style={{ width: 18, height: 18 }} />
        <Text className="auth-secondary-button-text">{t("auth.continueWithGoogle")}</Text>
      </View>
    </Pressable>
  );
}

/** A thin line, the word "or", a thin line. */
export function OrDivider() {
  useTexts();
  return (
    <View className="flex-row items-center gap-3" testID="auth-divider">
      <View className="h-px flex-1 bg-gray-300" />
      <Text className="auth-helper text-gray-500">{t("auth.or")}</Text>
      <View className="h-px flex-1 bg-gray-300" />
    </View>
  );
}

interface AuthLinkRowProps {
  question: string;
  /**
   * The "(auth)" group is part of the route name but not of the visible path: "/(auth)/sign-up"
   * opens as "/sign-up".
   */
  href: "/(auth)/sign-in" | "/(auth)/sign-up";
  label: string;
  testID: string;
}

/** The question under a card with the link to the other auth screen. */
export function AuthLinkRow({ question, href, label, testID }: AuthLinkRowProps) {
  return (
    <View className="auth-link-row">
      <Text className="auth-link-copy">{question}</Text>
      <Link href={href} asChild>
        <Pressable accessibilityRole="link" testID={testID}>
          <Text className="auth-link">{label}</Text>
        </Pressable>
      </Link>
    </View>
  );
}
