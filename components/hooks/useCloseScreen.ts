import { useNavigation, useRouter, type Href } from "expo-router";
import { useCallback, useEffect, useRef } from "react";

/**
 * Leaves a screen: back when there is somewhere to go back to, else to `parent`, where the screen
 * sits in the app. A screen opened by its address (a reload, a shared link) has no history.
 * Does nothing once the student has left the screen already (back pressed while a slow save
 * ran): the save's end must not move them a second time.
 */
export function useCloseScreen(parent: Href): () => void {
  const router = useRouter();
  const navigation = useNavigation();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    if (!mounted.current || !navigation.isFocused()) return;
    if (router.canGoBack()) router.back();
    else router.replace(parent);
  }, [router, navigation, parent]);
}
