import { useRouter } from "expo-router";
import { useEffect, useState } from "react";

import { useSignedIn } from "./useSignedIn";

/**
 * Closes a planner screen when its student is signed out while it is open (here, or in another
 * tab of the browser), back to the tabs, which send a signed-out student on to sign-in: nothing
 * of their planner stays on screen, nor in the history. A screen opened signed out stays, as
 * before: its save says that a sign-in is needed. Drawn by each screen outside the tabs.
 */
export function LeaveWhenSignedOut() {
  const signedIn = useSignedIn();
  const router = useRouter();
  const [wasSignedIn, setWasSignedIn] = useState(false);
  if (signedIn === true && !wasSignedIn) setWasSignedIn(true);
  const leave = wasSignedIn && signedIn === false;
  useEffect(() => {
    if (!leave) return;
    if (router.canDismiss()) router.dismissAll();
    else router.replace("/(auth)/sign-in");
  }, [leave, router]);
  return null;
}
