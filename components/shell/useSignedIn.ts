import { useEffect, useSyncExternalStore } from "react";

import { useAuth } from "@/account";
import { sessionHint } from "@/platform/session-hint";

const noSubscription = () => () => {};
const readHint = () => sessionHint.read();
// The pre-rendered page knew nothing, and hydration must draw what it painted.
const serverHint = () => null;

/**
 * Whether a student is signed in, as far as the shell can tell yet: the auth service's answer
 * once it has loaded, before that the device's hint (read right after hydration), or undefined
 * when neither knows.
 */
export function useSignedIn(): boolean | undefined {
  const { isLoaded, isSignedIn } = useAuth();
  const hint = useSyncExternalStore(noSubscription, readHint, serverHint);
  if (isLoaded) return isSignedIn === true;
  return hint ?? undefined;
}

/** Keeps the device's hint in step with the auth service; mounted once, in the root. */
export function useKeepSessionHint(): void {
  const { isLoaded, isSignedIn } = useAuth();
  useEffect(() => {
    if (isLoaded) sessionHint.write(isSignedIn === true);
  }, [isLoaded, isSignedIn]);
}
