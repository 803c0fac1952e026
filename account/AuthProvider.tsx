import type { ReactNode } from "react";

import { config } from "@/config";

import { clerk } from "./clerkModule";
import { LocalAuthProvider } from "./local/LocalAuthProvider";

/** Wraps the app in Clerk's provider when a publishable key is configured, else the local one. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const key = config.clerkPublishableKey;
  if (clerk && key) {
    return <clerk.ClerkAuthProvider publishableKey={key}>{children}</clerk.ClerkAuthProvider>;
  }
  return <LocalAuthProvider>{children}</LocalAuthProvider>;
}
