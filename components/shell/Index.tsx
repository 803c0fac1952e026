import { useFocusEffect } from "expo-router";
import { useCallback } from "react";

import { pingAppwrite } from "@/data/backend/appwrite";

import { SeamlessRedirect } from "./SeamlessRedirect";
import { useSignedIn } from "./useSignedIn";

/** "/": pings the backend each time it is shown, then sends the user where they belong. */
export function Index() {
  const signedIn = useSignedIn();
  useFocusEffect(
    useCallback(() => {
      void pingAppwrite();
    }, []),
  );
  if (signedIn === undefined) return null;
  return signedIn ? (
    <SeamlessRedirect href="/(taps)" code="planner" />
  ) : (
    <SeamlessRedirect href="/(auth)/sign-in" code="signedOut" />
  );
}
