import { Redirect, Stack } from "expo-router";

import { useAuth } from "@/account";

/** Keeps signed-in users out of sign-in and sign-up. */
export function AuthGroupLayout() {
  const { isLoaded, isSignedIn } = useAuth();
  if (!isLoaded) return null;
  if (isSignedIn) return <Redirect href="/" />;
  return <Stack screenOptions={{ headerShown: false }} />;
}
