import type { PostHogOptions } from "posthog-react-native";

/** What the analytics provider needs from the platform beside the project's key and host. */
export interface AnalyticsLayer {
  /** Where the analytics client keeps its own ids between launches. */
  storageOptions(): Pick<PostHogOptions, "persistence" | "customStorage">;
}
