import type { PostHogAutocaptureOptions, PostHogOptions } from "posthog-react-native";

/**
 * What the planner lets the analytics service learn: anonymous events only (the app never
 * identifies anyone, so no person profile is made), no recording of the screen, and no touch
 * capture, which would copy the texts of the pressed element and its parents (class names,
 * task names, what was typed).
 */
export const ANALYTICS_PRIVACY = {
  personProfiles: "identified_only",
  enableSessionReplay: false,
} as const satisfies PostHogOptions;

export const ANALYTICS_AUTOCAPTURE = {
  captureTouches: false,
  captureScreens: true,
} as const satisfies PostHogAutocaptureOptions;
