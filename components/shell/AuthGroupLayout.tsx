import { Stack } from "expo-router";

import { useAuth } from "@/account";

import { SeamlessRedirect } from "./SeamlessRedirect";

/** Keeps signed-in users out of sign-in and sign-up. */
export function AuthGroupLayout() {
  const { isLoaded, isSignedIn } = useAuth();
  if (!isLoaded) return null;
  // A user who has just signed in still sees this screen until the redirect has landed.
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      {isSignedIn ? <SeamlessRedirect href="/" /> : null}
    </>
  );
}
