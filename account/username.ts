import { useCallback, useEffect, useRef, useState } from "react";

import { useUser } from "@/account";
import { showAlert } from "@/platform/alerts";

const FALLBACK_MESSAGE = "Failed to update username";

/** The service's first error message, when the failure carries a non-empty one. */
export function usernameErrorMessage(error: unknown): string {
  const list = (error as { errors?: unknown } | null | undefined)?.errors;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const message = (first as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" && message !== "" ? message : FALLBACK_MESSAGE;
}

export interface UsernameUpdater {
  /** Never rejects: every outcome ends in an alert. True once the name is changed. */
  updateUsername(name: string): Promise<boolean>;
  /** On while a request is in flight. */
  isLoading: boolean;
}

export function useUpdateUsername(): UsernameUpdater {
  const { user } = useUser();
  const userRef = useRef(user);
  useEffect(() => {
    userRef.current = user;
  }, [user]);
  const [isLoading, setIsLoading] = useState(false);

  const updateUsername = useCallback(async (name: string) => {
    const username = name.trim();
    if (!username) {
      showAlert("Error", "Username cannot be empty");
      return false;
    }
    setIsLoading(true);
    try {
      const user = userRef.current;
      if (!user) throw new Error("Nobody is signed in.");
      await user.update({ username });
      showAlert("Success", "Username updated!");
      return true;
    } catch (error) {
      console.error("Failed to update username:", error);
      showAlert("Error", usernameErrorMessage(error));
      return false;
    } finally {
      setIsLoading(false);
    }
  }, []);

  return { updateUsername, isLoading };
}
