import { Redirect, useFocusEffect } from "expo-router";
import { useCallback } from "react";

import { useAuth } from "@/account";
import { pingAppwrite } from "@/data/appwrite";

/** "/": pings the backend each time it is shown, then sends the user where they belong. */
export function Index() {
  const { isLoaded, isSignedIn } = useAuth();
  useFocusEffect(
    useCallback(() => {
      void pingAppwrite();
    }, []),
  );
  if (!isLoaded) return null;
  return <Redirect href={isSignedIn ? "/(taps)" : "/(auth)/sign-in"} />;
}
