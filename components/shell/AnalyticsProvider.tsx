import type { ReactNode } from "react";

import { loadOnce } from "@/components/common/loadOnce";
import { useLoadedModule } from "@/components/hooks/useLoadedModule";
import { config } from "@/config";
import { analytics } from "@/platform/analytics";

import { ANALYTICS_AUTOCAPTURE, ANALYTICS_PRIVACY } from "./analyticsOptions";

type PostHogModule = typeof import("posthog-react-native");

/** The analytics client is fetched (its own bundle on the web) only when a key is configured. */
const postHog = loadOnce((): Promise<PostHogModule> => import("posthog-react-native"));

/**
 * PostHog's provider around the app when a project key is configured; without one no analytics
 * code is loaded or drawn. The app sends no events of its own.
 */
export function AnalyticsProvider({ children }: { children: ReactNode }) {
  const { apiKey, host } = config.posthog;
  if (!apiKey) return <>{children}</>;
  return (
    <PostHogLoader apiKey={apiKey} host={host}>
      {children}
    </PostHogLoader>
  );
}

function PostHogLoader({
  apiKey,
  host,
  children,
}: {
  apiKey: string;
  host: string | undefined;
  children: ReactNode;
}) {
  // Analytics must never keep the planner from starting: without it the app is drawn bare.
  const state = useLoadedModule(postHog.load, "Failed to load analytics:");
  if (state === "loading") return null;
  if (state === "failed") return <>{children}</>;
  const { PostHogProvider } = state.module;
  return (
    <PostHogProvider
      apiKey={apiKey}
      options={{ host, ...ANALYTICS_PRIVACY, ...analytics.storageOptions() }}
      autocapture={ANALYTICS_AUTOCAPTURE}
    >
      {children}
    </PostHogProvider>
  );
}
