/*
 * Builds the settings screen: with a user it stacks the profile card and the preference cards,
 * without one it offers sign-in, and a link home stands below both. The user from useUser decides
 * between the two, and its id goes to the cards that store choices per user. Sign-out starts at
 * the profile card's button, passes through a question in SettingsPage, and changes the route only
 * once signOut has resolved. Renaming and changing the picture go through the account hooks
 * instead of the page.
 */
import { useRouter } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useState } from "react";
import { Image, Pressable, ScrollView, Text, View } from "react-native";

import { useAuth, useUser } from "@/account";
import { useProfilePicture } from "@/account/profilePicture";
import type { AccountUser } from "@/account/types";
import { Decor, type DecorImage } from "@/components/common/Decor";
import { signOutQuestion } from "@/components/shell/waitingWords";
import { useLook } from "@/theme/useLook";
import { useWaitingCount } from "@/components/hooks/useSyncTriggers";
import { showAlert } from "@/platform/alerts";

import { AppearanceSettings } from "./AppearanceSettings";
import { CalendarExportCard } from "./CalendarExportCard";
import { GradeSettings } from "./GradeSettings";
import { EditUsernameModal } from "./EditUsernameModal";
import { ReminderSettings } from "./ReminderSettings";
import { TermSettings } from "./TermSettings";
import { ReminderTimingNotice } from "./ReminderTimingNotice";
import { avatarImageOf, displayNameOf, emailTextOf, initialOf } from "./profileView";
import { t, useTexts } from "@/texts";

const editIcon = require("../../assets/icons/edit.png");
const cameraIcon = require("../../assets/icons/camera.png");

/**
 * In points. The corner radius is half of it, so 96 gives 48 and the picture shows as a circle.
 */
const AVATAR_SIZE = 96;

/**
 * The four small icons are placed by percentages, 6, 30, 56 and 78 from the left, so they stay
 * spread out at different screen widths. The negative top and right of the large one move it
 * partly past the corner.
 */
const SETTINGS_DECOR: readonly DecorImage[] = [
  { icon: "idk", size: 320, opacity: "opacity-5", top: -60, right: -80 },
  // Kept above the floating tab bar, which covers roughly the bottom eighth.
  {
    icon: "atom",
    opacity: "opacity-10",
    left: "6%",
    bottom: "20%",
    size: 52,
    rotate: "-12deg",
  },
  {
    icon: "microscope",
    opacity: "opacity-10",
    left: "30%",
    bottom: "15%",
    size: 48,
    rotate: "10deg",
  },
  { icon: "world", opacity: "opacity-10", left: "56%", bottom: "21%", size: 50, rotate: "-8deg" },
  {
    icon: "music",
    opacity: "opacity-10",
    left: "78%",
    bottom: "16%",
    size: 46,
    rotate: "14deg",
  },
];

/**
 * The page renders this before its ScrollView, so the cards are drawn over it. It must take no
 * touches, or it could get in the way of the controls.
 */
function SettingsDecor() {
  return <Decor images={SETTINGS_DECOR} testID="settings-decor" />;
}

/** The dark line icons turn cream at night; by day they keep their own ink. */
function useIconTint(): string | undefined {
  const look = useLook();
  return look.scheme === "dark" ? look.foreground : undefined;
}

/**
 * The picture, or an initial when avatarImageOf gives nothing to show; the badge lies inside the
 * same button, so a tap anywhere on it starts the change. The initial comes from the name shown on
 * the card, so the two agree: "ada" gives "A", and an empty name gives an empty mark.
 */
function Avatar({ user, displayName }: { user: AccountUser; displayName: string }) {
  useTexts();
  const iconTint = useIconTint();
  const { updateProfilePicture } = useProfilePicture();
  const imageUrl = avatarImageOf(user);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t("settings.changePicture")}
      onPress={() => void updateProfilePicture()}
      className="items-center"
      testID="settings-avatar"
    >
      <View>
        {imageUrl ? (
          <Image
            source={{ uri: imageUrl }}
            style={{ width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 }}
            accessibilityIgnoresInvertColors
            testID="settings-avatar-image"
          />
        ) : (
          <View className="auth-logo-mark" testID="settings-avatar-initial">
            <Text className="auth-logo-mark-text">{initialOf(displayName)}</Text>
          </View>
        )}
        {/* Says that a tap changes the picture. */}
        <View
          className="absolute h-7 w-7 items-center justify-center rounded-full border border-border bg-background"
          style={{ right: -8, bottom: -6 }}
          testID="settings-avatar-badge"
        >
          <Image source={cameraIcon} style={{ width: 16, height: 16, tintColor: iconTint }} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Holds whether the rename dialog is open; the name itself stays with the account. The dialog is
 * mounted even while closed, and that is what lets its text outlive a Cancel. Rendering it only
 * while editing would start it afresh from displayName at each opening.
 */
function SignedInCard({ user, onSignOut }: { user: AccountUser; onSignOut: () => void }) {
  useTexts();
  const [editing, setEditing] = useState(false);
  const iconTint = useIconTint();
  // A null username gives way to the first name, and with neither the name is "Guest". An empty
  // username is kept as it is.
  const displayName = displayNameOf(user);
  return (
    <View className="auth-card" testID="settings-card">
      <Avatar user={user} displayName={displayName} />
      <View className="mt-5 flex-row items-center justify-between">
        <View className="min-w-0 flex-1 gap-1">
          <Text className="auth-label">{t("settings.name")}</Text>
          <Text className="auth-helper" testID="settings-name">
            {displayName}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("settings.editUsername")}
          onPress={() => setEditing(true)}
          className="p-2"
          testID="settings-edit-username"
        >
          <Image source={editIcon} style={{ width: 22, height: 22, tintColor: iconTint }} />
        </Pressable>
      </View>
      <View className="mt-4 gap-1">
        <Text className="auth-label">{t("settings.email")}</Text>
        <Text className="auth-helper" testID="settings-email">
          {emailTextOf(user)}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onSignOut}
        className="auth-button mt-5"
        testID="settings-sign-out"
      >
        <Text className="auth-button-text">{t("settings.signOut")}</Text>
      </Pressable>
      <EditUsernameModal
        visible={editing}
        onClose={() => setEditing(false)}
        currentName={displayName}
      />
    </View>
  );
}

/**
 * Leaves navigation to the page, which pushes the sign-in route here. Settings stays beneath it,
 * so going back returns to this card, unlike after a sign-out.
 */
function SignedOutCard({ onSignIn }: { onSignIn: () => void }) {
  useTexts();
  return (
    <View className="auth-card gap-3" testID="settings-signed-out">
      <Text className="auth-hztitle">{t("settings.noAccount")}</Text>
      <Text className="auth-helper">{t("settings.signInToView")}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onSignIn}
        className="auth-secondary-button mt-2"
        testID="settings-go-to-sign-in"
      >
        <Text className="auth-secondary-button-text">{t("settings.goToSignIn")}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The preference cards are mounted only while there is a user, so they can rely on user.id. When
 * the user goes, they unmount along with any unsaved text in them.
 */
export function SettingsPage() {
  useTexts();
  const { signOut } = useAuth();
  const { user } = useUser();
  const router = useRouter();

  // Runs only after the question is confirmed. The promise is awaited before the route changes, so
  // a slow sign-out keeps the user on settings until it is settled.
  const signOutNow = async () => {
    try {
      await signOut();
    } catch (error) {
      // Still signed in: stay here rather than show a sign-in screen the guards would undo.
      console.error("Failed to sign out:", error);
      showAlert(t("settings.signOutFailed"), t("settings.stillSignedIn"));
      // Without this return a failed sign-out would still go on to the sign-in route.
      return;
    }
    // Replace, not push: settings leaves the history, so going back from sign-in cannot bring it
    // up again.
    router.replace("/(auth)/sign-in");
  };

  // The number of changes still to be synced goes into the question, so the student learns of them
  // before signing out. With none waiting, the plain question is asked.
  const waiting = useWaitingCount();
  // Only asks. Cancel has no handler, so it leaves everything as it was; the destructive button is
  // the one way to signOutNow.
  const confirmSignOut = () =>
    showAlert(t("settings.signOut"), signOutQuestion(waiting), [
      { text: t("common.cancel"), style: "cancel" },
      { text: t("settings.signOut"), style: "destructive", onPress: () => void signOutNow() },
    ]);

  return (
    <View className="flex-1 bg-background" testID="settings-screen">
      <StatusBar style="auto" />
      <SettingsDecor />
      <ScrollView className="flex-1" contentContainerClassName="px-5 pb-30">
        {user ? (
          <>
            <SignedInCard user={user} onSignOut={confirmSignOut} />
            <AppearanceSettings userId={user.id} />
            <ReminderSettings userId={user.id} />
            <TermSettings userId={user.id} />
            <ReminderTimingNotice />
            <CalendarExportCard />
            <GradeSettings userId={user.id} />
          </>
        ) : (
          <SignedOutCard onSignIn={() => router.push("/(auth)/sign-in")} />
        )}
        <Pressable
          accessibilityRole="link"
          onPress={() => router.navigate("/")}
          className="mt-5 items-center"
          testID="settings-go-back"
        >
          <Text className="auth-link">{t("common.goHome")}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}
