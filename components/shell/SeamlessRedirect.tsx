import {
  useFocusEffect,
  useNavigation,
  useNavigationContainerRef,
  useRoute,
  useRouter,
  type Href,
} from "expo-router";
import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * Replaces the route with `href`, like the router's own redirect, but before the browser paints
 * whenever the navigator is already up: the route being left draws nothing, so a redirect made
 * after the paint would show a blank page for a frame between two screens. At start-up, before
 * the navigator is ready, it redirects once the route is focused, as the router's own does.
 */
export function SeamlessRedirect({ href }: { href: Href }) {
  const router = useRouter();
  const container = useNavigationContainerRef();
  const navigation = useNavigation();
  const route = useRoute();
  // The target already asked for, so each target is replaced to once.
  const sent = useRef<Href | null>(null);

  useLayoutEffect(() => {
    if (sent.current === href || !container.isReady()) return;
    // A route the navigator is bringing in draws before its state lists it, and only becomes
    // focused after the paint: it is the one about to show, so it redirects now too.
    const arriving = !navigation.getState()?.routes.some((entry) => entry.key === route.key);
    if (!navigation.isFocused() && !arriving) return;
    sent.current = href;
    router.replace(href);
  }, [href, router, container, navigation, route.key]);

  useFocusEffect(
    useCallback(() => {
      if (sent.current === href) return;
      sent.current = href;
      router.replace(href);
    }, [href, router]),
  );
  return null;
}
