import { lazy, Suspense } from "react";
import { View } from "react-native";

import type { ColorWheel as Wheel } from "./ColorWheel";

// The wheel brings Reanimated and the gesture library, more script than the rest of the planner's
// first screen: it is fetched when the class form first opens, not with the app.
const ColorWheelLoaded = lazy(() =>
  import("./ColorWheel").then((module) => ({ default: module.ColorWheel })),
);

/** The class form's colour wheel; while its code arrives, the space it will take. */
export function LazyColorWheel(props: Parameters<typeof Wheel>[0]) {
  return (
    <Suspense fallback={<View testID="class-color-wheel-loading" style={{ height: 276 }} />}>
      <ColorWheelLoaded {...props} />
    </Suspense>
  );
}
