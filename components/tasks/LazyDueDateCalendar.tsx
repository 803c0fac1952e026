import { lazyPart } from "@/components/common/lazyPart";

// The month grid brings its calendar library, lodash functions and a date library: it is
// fetched when the task form first opens, not with the app.
export const LazyDueDateCalendar = lazyPart(
  () => import("./DueDateCalendar").then((module) => module.DueDateCalendar),
  { testID: "task-calendar-loading", height: 330 },
);
