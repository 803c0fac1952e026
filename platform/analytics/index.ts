import type { AnalyticsLayer } from "./types";

// On a phone the client picks the app's file storage itself.
export const analytics = {
  storageOptions: () => ({}),
} satisfies AnalyticsLayer;
