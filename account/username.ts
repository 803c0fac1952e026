import { useCallback, useEffect, useRef, useState } from "react";

import { useUser } from "@/account";
import { showAlert } from "@/platform/alerts";
import type { ReasonValues } from "@/shared/identityErrors";
import { serviceText, t } from "@/texts";

/** The service's first error message, when the failure carries a non-empty one. */
export function usernameErrorMessage(error: unknown): string {
  const list = (error as { errors?: unknown } | null | undefined)?.errors;
  const first = (Array.isArray(list) ? list[0] : undefined) as
    { message?: unknown; meta?: { reason?: unknown; values?: ReasonValues } } | null | undefined;
  const message = first?.message;
  if (typeof message !== "string" || message === "") return t("settings.usernameFailed");
  const reason = first?.meta?.reason;
  return serviceText({
    message,
    ...(typeof reason === "string" ? { reason } : {}),
    ...(first?.meta?.values ? { values: first.meta.values } : {}),
  });
}

/** A changed name, or why it was not changed, in a sentence for the student. */
export type UsernameOutcome = { ok: true } | { ok: false; message: string };

export interface UsernameUpdater {
  /**
   * Never rejects. A change ends in the "Success" alert; a refusal is handed back, for the
   * dialog to show beside the name (an alert would sit behind the open dialog).
   */
  updateUsername(name: string): Promise<UsernameOutcome>;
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

  const updateUsername = useCallback(async (name: string): Promise<UsernameOutcome> => {
    const username = name.trim();
    if (!username) return { ok: false, message: t("settings.usernameEmpty") };
    setIsLoading(true);
    try {
      const user = userRef.current;
      if (!user) throw new Error("Nobody is signed in.");
      await user.update({ username });
      showAlert(t("common.success"), t("settings.usernameUpdated"));
      return { ok: true } as const;
    } catch (error) {
      console.error("Failed to update username:", error);
      return { ok: false, message: usernameErrorMessage(error) } as const;
    } finally {
      setIsLoading(false);
    }
  }, []);

  return { updateUsername, isLoading };
}
