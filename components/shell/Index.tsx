import { useFocusEffect } from "expo-router";
import { useCallback } from "react";
import { View } from "react-native";

import { SignInPage } from "@/components/auth/SignInPage";
import { pingAppwrite } from "@/data/appwrite";

import { SIGN_IN_GUESS_ID } from "./prePaint";
import { SeamlessRedirect } from "./SeamlessRedirect";
import { useSignedIn } from "./useSignedIn";

/**
 * "/": pings the backend each time it is shown, then sends the user where they belong. Until
 * the sign-in state is known it shows the sign-in screen, so the pre-rendered page of "/" paints
 * the form at once; a device whose hint says someone is signed in never paints it (see
 * `prePaint`).
 */
export function Index() {
  const signedIn = useSignedIn();
  useFocusEffect(
    useCallback(() => {
      void pingAppwrite();
    }, []),
  );
  if (signedIn === undefined) {
    return (
      <View nativeID={SIGN_IN_GUESS_ID} className="flex-1">
        <SignInPage />
      </View>
    );
  }
  return <SeamlessRedirect href={signedIn ? "/(taps)" : "/(auth)/sign-in"} />;
}
