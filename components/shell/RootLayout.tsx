import { useEffect, useState } from "react";

import { AuthProvider } from "@/account";
import { AlertHost } from "@/platform/alerts";
import { appUpdates } from "@/platform/app-updates";
import { browser } from "@/platform/browser";
import { hydration } from "@/platform/hydration";
import { scheduling } from "@/platform/scheduling";

import { AnalyticsProvider } from "./AnalyticsProvider";
import { giveDataItsWords } from "./dataWords";
import { RootLayoutContent } from "./RootLayoutContent";
import { UndoBar } from "./UndoBar";
import { UpdateBar } from "./UpdateBar";

giveDataItsWords();
scheduling.runDeferredWorkOnTimers();
// A sign-in popup lands back on whichever page of the app: hand its address to the window that
// opened it. Every page loads the shell, not every page the sign-in screens.
browser.maybeCompleteAuthSession();

export function RootLayout() {
  // Remounting the auth provider is how "Try again" restarts a stuck auth service.
  const [authAttempt, setAuthAttempt] = useState(0);
  // The page drawn ahead of time is now the app's: what the device decides may be drawn.
  useEffect(() => hydration.markHydrated(), []);
  // The app is kept on the device (the web's service worker) once the page is the app's.
  useEffect(() => hydration.whenHydrated(() => appUpdates.start()), []);
  return (
    <AnalyticsProvider>
      <AuthProvider key={authAttempt}>
        <RootLayoutContent onRetryAuth={() => setAuthAttempt((n) => n + 1)} />
        <UndoBar />
      </AuthProvider>
      <UpdateBar />
      <AlertHost />
    </AnalyticsProvider>
  );
}
