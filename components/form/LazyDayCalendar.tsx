import { lazyPart } from "@/components/common/lazyPart";

// The month grid brings its calendar library, lodash functions and a date library: it is
// fetched when a day is first picked (a task's due day, a term's days), not with the app.
export const LazyDayCalendar = lazyPart(
  () => import("./DayCalendar").then((module) => module.DayCalendar),
  { testID: "day-calendar-loading", height: 330 },
);
