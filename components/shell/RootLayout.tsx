import Head from "expo-router/head";
import { useState } from "react";

import { AuthProvider } from "@/account";
import { AlertHost } from "@/platform/alerts";
import { notifications } from "@/platform/notifications";
import { scheduling } from "@/platform/scheduling";

import { AnalyticsProvider } from "./AnalyticsProvider";
import { RootLayoutContent } from "./RootLayoutContent";

const { ReminderHost } = notifications;

scheduling.runDeferredWorkOnTimers();

export function RootLayout() {
  // Remounting the auth provider is how "Try again" restarts a stuck auth service.
  const [authAttempt, setAuthAttempt] = useState(0);
  return (
    <AnalyticsProvider>
      {/* The pre-rendered pages' title, until the navigator names the screen. */}
      <Head>
        <title>Study Planner</title>
      </Head>
      <AuthProvider key={authAttempt}>
        <RootLayoutContent onRetryAuth={() => setAuthAttempt((n) => n + 1)} />
      </AuthProvider>
      <AlertHost />
      <ReminderHost />
    </AnalyticsProvider>
  );
}
