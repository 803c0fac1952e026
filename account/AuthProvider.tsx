import type { ReactNode } from "react";

import { useLoadedModule } from "@/components/hooks/useLoadedModule";
import { config } from "@/config";

import { clerkIfLoaded, loadClerk } from "./clerkModule";
import { LocalAuthProvider } from "./local/LocalAuthProvider";

/** Wraps the app in Clerk's provider when a publishable key is configured, else the local one. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const key = config.clerkPublishableKey;
  if (key) return <ClerkLoader publishableKey={key}>{children}</ClerkLoader>;
  return <LocalAuthProvider>{children}</LocalAuthProvider>;
}

/**
 * Draws nothing until Clerk's client has loaded. If it cannot load, the app is drawn with the
 * service "not loaded", so the start-up screen offers its retry (which remounts this provider).
 */
function ClerkLoader({
  children,
  publishableKey,
}: {
  children: ReactNode;
  publishableKey: string;
}) {
  const state = useLoadedModule(loadClerk, "Failed to load the sign-in service:", clerkIfLoaded());
  if (state === "loading") return null;
  if (state === "failed") return <>{children}</>;
  const { ClerkAuthProvider } = state.module;
  return <ClerkAuthProvider publishableKey={publishableKey}>{children}</ClerkAuthProvider>;
}
