/*
 * Starts the Google sign-in flow, activates the session it creates and logs any failure.
 */
import { useCallback, useMemo } from "react";

import { browser } from "@/platform/browser";

import { useSSO } from "./index";

export function useGoogleAuth(): { signInWithGoogle: () => Promise<void> } {
  const { startSSOFlow } = useSSO();

  const signInWithGoogle = useCallback(async () => {
    try {
      const { createdSessionId, setActive } = await startSSOFlow({
        strategy: "oauth_google",
        redirectUrl: browser.makeRedirectUri(),
      });
      // Without a session id nothing is activated and the call simply ends.
      if (createdSessionId) {
        if (!setActive) throw new Error("The sign-in service gave no way to activate the session.");
        await setActive({ session: createdSessionId });
      }
    } catch (error) {
      // The error stops here, so the returned promise resolves even when sign-in failed.
      console.error("Google sign-in error:", error);
    }
  }, [startSSOFlow]);

  return useMemo(() => ({ signInWithGoogle }), [signInWithGoogle]);
}
