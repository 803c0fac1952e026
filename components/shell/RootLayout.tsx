import { PostHogProvider } from "posthog-react-native";
import { useState } from "react";

import { AuthProvider } from "@/account";
import { config } from "@/config";
import { AlertHost } from "@/platform/alerts";
import { analytics } from "@/platform/analytics";
import { notifications } from "@/platform/notifications";

import { ANALYTICS_AUTOCAPTURE, ANALYTICS_PRIVACY } from "./analyticsOptions";
import { RootLayoutContent } from "./RootLayoutContent";

const { ReminderHost } = notifications;

export function RootLayout() {
  // Remounting the auth provider is how "Try again" restarts a stuck auth service.
  const [authAttempt, setAuthAttempt] = useState(0);
  const { apiKey, host } = config.posthog;
  return (
    <PostHogProvider
      apiKey={apiKey}
      options={{ host, disabled: !apiKey, ...ANALYTICS_PRIVACY, ...analytics.storageOptions() }}
      autocapture={ANALYTICS_AUTOCAPTURE}
    >
      <AuthProvider key={authAttempt}>
        <RootLayoutContent onRetryAuth={() => setAuthAttempt((n) => n + 1)} />
      </AuthProvider>
      <AlertHost />
      <ReminderHost />
    </PostHogProvider>
  );
}
