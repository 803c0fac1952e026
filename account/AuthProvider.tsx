import type { ReactNode } from "react";

import { config } from "@/config";

import { ClerkAuthProvider } from "./clerk";
import { LocalAuthProvider } from "./local/LocalAuthProvider";

/** Wraps the app in Clerk's provider when a publishable key is configured, else the local one. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const key = config.clerkPublishableKey;
  if (key) return <ClerkAuthProvider publishableKey={key}>{children}</ClerkAuthProvider>;
  return <LocalAuthProvider>{children}</LocalAuthProvider>;
}
