// Everything a signed-in student's screens draw with, as one piece of the web build. The planner's
// screens share most of their code; apart, each page would fetch it as many small pieces, a round
// trip each on a slow network. The colour wheel, the due-date calendar and the sign-in screens
// still come on their own.
export { AddClassPage } from "./classes/AddClassPage";
export { AllClasses } from "./classes/AllClasses";
export { ClassPage } from "./classes/ClassPage";
export { AddGradePage } from "./grades/AddGradePage";
export { App } from "./home/HomeScreen";
export { SchudulePage } from "./schedule/SchudulePage";
export { SettingsPage } from "./settings/SettingsPage";
export { Index } from "./shell/Index";
export { PlannerWork } from "./shell/PlannerWork";
export { TabLayout } from "./shell/TabLayout";
export { AddTaskPage } from "./tasks/AddTaskPage";
export { AllTasks } from "./tasks/AllTasks";
export { TasksPage } from "./tasks/TasksPage";
