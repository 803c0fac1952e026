import { type ReactNode, useEffect, useState } from "react";

import { config } from "@/config";

import { clerkIfLoaded, loadClerk } from "./clerkModule";
import { LocalAuthProvider } from "./local/LocalAuthProvider";

/** Wraps the app in Clerk's provider when a publishable key is configured, else the local one. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const key = config.clerkPublishableKey;
  if (key) return <ClerkLoader publishableKey={key}>{children}</ClerkLoader>;
  return <LocalAuthProvider>{children}</LocalAuthProvider>;
}

type LoadState = { clerk: NonNullable<ReturnType<typeof clerkIfLoaded>> } | "loading" | "failed";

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
  const [state, setState] = useState<LoadState>(() => {
    const clerk = clerkIfLoaded();
    return clerk ? { clerk } : "loading";
  });
  useEffect(() => {
    if (state !== "loading") return;
    let live = true;
    loadClerk().then(
      (clerk) => live && setState({ clerk }),
      (error: unknown) => {
        console.error("Failed to load the sign-in service:", error);
        if (live) setState("failed");
      },
    );
    return () => {
      live = false;
    };
  }, [state]);
  if (state === "loading") return null;
  if (state === "failed") return <>{children}</>;
  const { ClerkAuthProvider } = state.clerk;
  return <ClerkAuthProvider publishableKey={publishableKey}>{children}</ClerkAuthProvider>;
}
