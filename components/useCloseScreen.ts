import { useRouter, type Href } from "expo-router";
import { useCallback } from "react";

/**
 * Leaves a screen: back when there is somewhere to go back to, else to `parent`, where the screen
 * sits in the app. A screen opened by its address (a reload, a shared link) has no history.
 */
export function useCloseScreen(parent: Href): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(parent);
  }, [router, parent]);
}
