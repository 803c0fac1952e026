import type { ComponentType } from "react";

export type AlertButtonStyle = "default" | "cancel" | "destructive";

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/**
 * Alerts and confirmations. Same call shape as React Native's `Alert.alert`, so callers never
 * branch on the platform. Every alert of the app goes through this layer.
 */
export interface AlertLayer {
  /** Shows an alert; without buttons it has a single "OK". Returns at once, never waits. */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Draws the dialogs where the platform has none of its own; mount once in the root layout. */
  AlertHost: ComponentType;
}
