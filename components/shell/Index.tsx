import { useFocusEffect } from "expo-router";
import { useCallback } from "react";

import { useAuth } from "@/account";
import { pingAppwrite } from "@/data/appwrite";

import { SeamlessRedirect } from "./SeamlessRedirect";

/** "/": pings the backend each time it is shown, then sends the user where they belong. */
export function Index() {
  const { isLoaded, isSignedIn } = useAuth();
  useFocusEffect(
    useCallback(() => {
      void pingAppwrite();
    }, []),
  );
  if (!isLoaded) return null;
  return <SeamlessRedirect href={isSignedIn ? "/(taps)" : "/(auth)/sign-in"} />;
}
