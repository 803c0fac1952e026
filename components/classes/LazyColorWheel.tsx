import { lazyPart } from "@/components/common/lazyPart";

// The wheel brings Reanimated and the gesture library, more script than the rest of the planner's
// first screen: it is fetched when the class form first opens, not with the app.
export const LazyColorWheel = lazyPart(
  () => import("./ColorWheel").then((module) => module.ColorWheel),
  { testID: "class-color-wheel-loading", height: 276 },
);
