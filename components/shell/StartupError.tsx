import type { ErrorBoundaryProps } from "expo-router";
import { useEffect } from "react";

import { t } from "@/texts";

import { StartupProblem } from "./StartupProblem";

/**
 * What the app shows when drawing it failed, at start-up or later: the problem and a retry,
 * never a blank screen behind a splash screen that nothing lets go.
 */
export function StartupError({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    console.error("Failed to draw the app:", error);
  }, [error]);
  return <StartupProblem message={t("startup.failed")} onRetry={() => void retry()} />;
}
