import { Stack } from "expo-router";
import { memo, useCallback, useState } from "react";
import { Platform, View } from "react-native";

import { useAuth } from "@/account";
import { sessionHint } from "@/platform/session-hint";
import { useLook } from "@/theme/useLook";

import { contentColumnStyle } from "./contentColumn";

import { DeviceCopyReady } from "./deviceCopyReady";
import { PlannerWorkLoader } from "./PlannerWorkLoader";
import { useScreenCodeAhead } from "./screenCode";
import { drawnScreenLayout } from "./splash";
import { StartupProblem } from "./StartupProblem";
import { useKeepSessionHint, useSignedIn } from "./useSignedIn";
import { useFontFamilies, useTookTooLong } from "./useStartup";
import { t } from "@/texts";

// Browsers swap a face in when it arrives, so text never waits for one; phones draw text in the
// face it had when drawn, so they keep the splash screen up until the faces are in.
const DRAW_BEFORE_FONTS = Platform.OS === "web";
// Phones keep the splash screen up until a screen is laid out; pages have none.
const SCREEN_LAYOUT = Platform.OS === "web" ? undefined : drawnScreenLayout;

// How long the auth service may take to load before the user is told.
const AUTH_PATIENCE_MS = 15_000;

interface RootLayoutContentProps {
  /** Starts the auth service again from scratch. */
  onRetryAuth: () => void;
}

export function RootLayoutContent({ onRetryAuth }: RootLayoutContentProps) {
  const { isLoaded, userId } = useAuth();
  const fontsState = useFontFamilies();
  const authLate = useTookTooLong(isLoaded, AUTH_PATIENCE_MS);
  const signedIn = useSignedIn();
  const [filled, setFilled] = useState(false);
  const markFilled = useCallback(() => setFilled(true), []);
  // With nobody signed in there is nothing to fill: ready at once.
  const ready = filled || (isLoaded && !userId);
  useKeepSessionHint();
  // What this student opens next: the planner's other screens, or signing in and where it
  // leads (on a device nobody has signed in on yet, once the student starts on the page).
  const [firstDevice] = useState(() => sessionHint.read() === null);
  useScreenCodeAhead(
    signedIn
      ? ["planner", "rest", "signedOut"]
      : firstDevice
        ? ["signedOut"]
        : ["signedOut", "planner"],
    signedIn || !firstDevice ? [] : ["planner"],
  );

  // Mounted in the same place whatever is drawn, so the gate never starts over.
  return (
    <>
      <Drawn
        fontsState={fontsState}
        authFailed={!isLoaded && authLate}
        ready={ready}
        onRetryAuth={onRetryAuth}
      />
      <PlannerWorkLoader
        isLoaded={isLoaded}
        userId={userId}
        signedIn={signedIn}
        onReady={markFilled}
      />
    </>
  );
}

interface DrawnProps {
  fontsState: ReturnType<typeof useFontFamilies>;
  authFailed: boolean;
  ready: boolean;
  onRetryAuth: () => void;
}

function Drawn({ fontsState, authFailed, ready, onRetryAuth }: DrawnProps) {
  if (fontsState.state === "failed") {
    return <StartupProblem message={t("startup.fontsFailed")} onRetry={fontsState.retry} />;
  }
  if (authFailed) {
    return <StartupProblem message={t("startup.offline")} onRetry={onRetryAuth} />;
  }
  // The stack draws before the sign-in state is known: the sign-in screens need none, the tabs
  // draw their frame and the device copy fills in behind it, and the guards decide.
  if (fontsState.state !== "loaded" && !DRAW_BEFORE_FONTS) return null;
  return (
    <DeviceCopyReady value={ready}>
      <Screens />
    </DeviceCopyReady>
  );
}

const SCREEN_OPTIONS = { headerShown: false };

/**
 * The root stack, drawn once: the faces or the sign-in state arriving redraw the shell, never
 * every screen in the stack (a screen that needs either reads it itself). Wide windows get the
 * screens in a centred column, the tab bar with them.
 */
const Screens = memo(function Screens() {
  // The ground beside the column too: a wide window is one look to its edges. A new look
  // paints the ground; the column and the stack inside it are the same elements.
  const look = useLook();
  return (
    <View style={{ flex: 1, backgroundColor: look.background }} testID="app-ground">
      {COLUMN}
    </View>
  );
});

const COLUMN = (
  <View style={contentColumnStyle} testID="app-column">
    <Stack screenOptions={SCREEN_OPTIONS} screenLayout={SCREEN_LAYOUT} />
  </View>
);
