import {
  useFocusEffect,
  useNavigation,
  useNavigationContainerRef,
  useRoute,
  useRouter,
  type Href,
} from "expo-router";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

import { fetchScreenCode, screenCodeIn, type ScreenGroup } from "./screenCode";

/**
 * Replaces the route with `href`, like the router's own redirect, but before the browser paints
 * whenever the navigator is already up: the route being left draws nothing, so a redirect made
 * after the paint would show a blank page for a frame between two screens. At start-up, before
 * the navigator is ready, it redirects once the route is focused, as the router's own does.
 * Where the target's code is fetched on opening, it waits for that code (`code`), so the target
 * draws at once; the route being left stays on screen meanwhile.
 */
export function SeamlessRedirect({ href, code }: { href: Href; code: ScreenGroup }) {
  const router = useRouter();
  const container = useNavigationContainerRef();
  const navigation = useNavigation();
  const route = useRoute();
  // The target already asked for, so each target is replaced to once.
  const sent = useRef<Href | null>(null);
  const [codeIn, setCodeIn] = useState(() => screenCodeIn(code));

  useEffect(() => {
    if (codeIn) return;
    let live = true;
    fetchScreenCode(code).then(
      () => live && setCodeIn(true),
      (error: unknown) => {
        // The router fetches it again on opening, and shows its own page if that fails too.
        console.error("Failed to fetch screens ahead:", error);
        if (live) setCodeIn(true);
      },
    );
    return () => {
      live = false;
    };
  }, [code, codeIn]);

  useLayoutEffect(() => {
    if (!codeIn || sent.current === href || !container.isReady()) return;
    // A route the navigator is bringing in draws before its state lists it, and only becomes
    // focused after the paint: it is the one about to show, so it redirects now too.
    const arriving = !navigation.getState()?.routes.some((entry) => entry.key === route.key);
    if (!navigation.isFocused() && !arriving) return;
    sent.current = href;
    router.replace(href);
  }, [codeIn, href, router, container, navigation, route.key]);

  useFocusEffect(
    useCallback(() => {
      if (!codeIn || sent.current === href) return;
      sent.current = href;
      router.replace(href);
    }, [codeIn, href, router]),
  );
  return null;
}
