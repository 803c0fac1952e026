import { type ComponentType, lazy, Suspense } from "react";
import { View } from "react-native";

/**
 * A part of a screen whose code is fetched when it is first drawn (its own bundle on the web),
 * for parts whose libraries outweigh the rest of the first screen. Until the code is in, the
 * space the part will take.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: { testID: string; height: number },
): ComponentType<P> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  return function LazyPart(props: P) {
    return (
      <Suspense
        fallback={<View testID={placeholder.testID} style={{ height: placeholder.height }} />}
      >
        <Loaded {...props} />
      </Suspense>
    );
  };
}
