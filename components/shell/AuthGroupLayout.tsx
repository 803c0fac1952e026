import { Stack } from "expo-router";

import { SeamlessRedirect } from "./SeamlessRedirect";
import { useSignedIn } from "./useSignedIn";

const SCREEN_OPTIONS = { headerShown: false };

/**
 * Keeps signed-in users out of sign-in and sign-up. The screens themselves need no sign-in
 * state, so they draw at once (and ahead of the script, from the pre-rendered page).
 */
export function AuthGroupLayout() {
  const signedIn = useSignedIn();
  // A user who has just signed in still sees this screen until the redirect has landed; it goes
  // straight to the tabs, as a stop at "/" would draw nothing for a frame.
  return (
    <>
      <Stack screenOptions={SCREEN_OPTIONS} />
      {signedIn ? <SeamlessRedirect href="/(taps)" code="planner" /> : null}
    </>
  );
}
