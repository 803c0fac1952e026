export type ColorScheme = "light" | "dark";

/** What the student picked in Settings: the device's look, or one of the two. */
export type AppearanceChoice = "system" | ColorScheme;

export interface AppearancePlatform {
  /** The look in force under `choice` ("system" reads the device). */
  schemeFor(choice: AppearanceChoice): ColorScheme;
  /** Puts the look on screen: the styling root, the system bars and the window ground. */
  apply(choice: AppearanceChoice, scheme: ColorScheme, ground: string): void;
  /** Calls `listener` when the device's look changes; returns the way to stop. */
  onDeviceChange(listener: () => void): () => void;
  /** The choice shown last on this device, readable before anything is drawn. */
  lastShown(): AppearanceChoice | undefined;
}
