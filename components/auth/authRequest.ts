import { useRouter } from "expo-router";
import { useCallback, useState } from "react";

import { NETWORK_ERROR, type AuthErrorLike, type AuthResult } from "@/account";
import { t } from "@/texts";

/** The line for a sign-in service that could not be reached. */
export const offlineMessage = () => t("startup.offline");

/** True for a call that never got an answer from the service (no network, service down). */
export function isNetworkFailure(error: AuthErrorLike | null | undefined): boolean {
  return error?.code === NETWORK_ERROR;
}

/** Refusals go to the error log as indented JSON, the form support staff read. */
export function logRefusal(error: AuthErrorLike): void {
  console.error(JSON.stringify(error, null, 2));
}

/**
 * Runs the screen's calls to the sign-in service. A call that breaks off outright (rejects, or
 * answers with the network error) turns the offline line on and resolves to null, so no press
 * ever leaves an unhandled rejection; any answer from the service turns the line off.
 */
export function useAuthRequest() {
  const [offline, setOffline] = useState(false);

  const run = useCallback(async (call: () => Promise<AuthResult>): Promise<AuthResult | null> => {
    let result: AuthResult;
    try {
      result = await call();
    } catch (error) {
      console.error("Could not reach the sign-in service:", error);
      setOffline(true);
      return null;
    }
    setOffline(isNetworkFailure(result?.error));
    return result;
  }, []);

  return { offline, run };
}

/**
 * Ends an attempt the service calls complete and goes home. Only a call that never got an answer
 * keeps the student here; the root index sorts out the rest.
 */
export function useFinishAttempt(run: ReturnType<typeof useAuthRequest>["run"]) {
  const router = useRouter();
  return useCallback(
    async (finalize: () => Promise<AuthResult>) => {
      const result = await run(finalize);
      if (result === null || isNetworkFailure(result.error)) return;
      router.replace("/");
    },
    [run, router],
  );
}
